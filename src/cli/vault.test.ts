/**
 * The `vault` tool, run as a real process against temporary vault directories: what it prints on
 * stdout (JSON only), what goes to stderr, its exit status, and what it does to the files.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, stat, truncate, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  Account,
  AccountsBox,
  defaultRegistry,
  initVault,
  registerVaultAdapters,
  resetStoresForTests,
} from "../core/vault";
import { BoxWriter } from "../core/vault/writer";
import { createNodeBoxFiles } from "../platform/node/box-files";
import { exitsWith, ok, vault, vaultWithInput } from "./runTool";

/** Runs the tool and expects a refusal: exit 1, nothing on stdout. Returns stderr. */
async function refused(...args: string[]): Promise<string> {
  const run = await vault(...args);
  // The captured stdout doubles as the assertion message, so a command that succeeds when it
  // should be refused shows what it printed.
  expect(run.code, run.stdout).toBe(1);
  expect(run.stdout).toBe("");
  return run.stderr;
}

/** Every file of a directory with its bytes, to show that a command changed nothing. */
async function snapshot(dir: string): Promise<Record<string, string>> {
  // File names are the keys and contents are hex text, so a plain toEqual of two snapshots catches
  // a created or removed file as well as a changed byte. The directory must hold plain files,
  // because readFile fails on a subdirectory.
  const out: Record<string, string> = {};
  for (const name of (await readdir(dir)).sort())
    out[name] = (await readFile(join(dir, name))).toString("hex");
  return out;
}

/**
 * The shape of dumpVault's result: one array per box name, holding recordJson objects with the key
 * first and the fields by name. The cast in `dump` checks nothing at run time, so a wrong shape
 * surfaces in the assertions that read it.
 */
interface Dump {
  AccountBox: Array<Record<string, unknown>>;
  AccountTypeBox: Array<Record<string, unknown>>;
  BankAccountsBox: Array<Record<string, unknown>>;
  OperationRecordsBox: Array<Record<string, unknown>>;
}

const dump = async (dir: string) => (await ok("dump", dir)) as Dump;

let root: string;
let n = 0;
/**
 * Yields a path that does not exist yet (v0, v1, ...), so tests that need a directory must create
 * it or run a command that does. The counter is raised synchronously, which keeps paths distinct
 * for tests that run concurrently.
 */
const freshDir = () => join(root, `v${n++}`);

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "vault-cli-"));
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

// These cases share no files, so they may run at the same time. The placeholder directories are
// not meant to exist: `edit-account d one` must complain about the key and not about a missing
// directory, which pins that arguments are checked before the directory is looked at.
describe.concurrent("usage errors", () => {
  it.each([
    [[], "missing command"],
    [["frob", "x"], 'unknown command "frob"'],
    [["dump"], "missing DIR"],
    [["dump", "a", "b"], 'unexpected argument "b"'],
    [["edit-account", "d", "one"], 'bad number for KEY: "one"'],
    [["delete-account", "d"], "missing KEY"],
    [["add-account", "d", "--title", "t", "--account", "a", "--type", "1.5"], 'bad number for --type: "1.5"'],
    [["add-account", "d", "--title", "t", "--account", "a", "--colour", "red"], "unknown option --colour"],
  ])("%j → %s", async (args, message) => {
    const stderr = await refused(...args);
    expect(stderr.split("\n")[0]).toBe(message);
    expect(stderr).toContain("usage: vault");
  });
});

describe("a vault directory that does not exist", () => {
  // Rows differ in length: the first item is the command and the remainder lands in `rest`, with
  // the directory put between them, so the third row runs `edit-account DIR 0 --title x`.
  it.concurrent.each([["dump"], ["check"], ["edit-account", "0", "--title", "x"], ["delete-account", "0"]])(
    "%s refuses it and does not create it",
    async (command, ...rest) => {
      const dir = freshDir();
      expect(await refused(command, dir, ...rest)).toBe(`no vault directory at ${dir}\n`);
      await expect(stat(dir)).rejects.toThrow();
    },
  );

  it("init and add-account create it with its parents, as the app creates its home directory", async () => {
    // Three levels are missing here (the fresh directory, "deeper" and "vault"), so creating just
    // the last one would fail.
    const dir = join(freshDir(), "deeper", "vault");
    expect(await ok("add-account", dir, "--title", "t", "--account", "a")).toBe(0);
    const initDir = join(freshDir(), "x");
    await ok("init", initDir);
    expect((await readdir(initDir)).sort()).toEqual([
      "accountbox.kesto",
      "accounttypebox.kesto",
      "bankaccountsbox.kesto",
      "operationrecordsbox.kesto",
    ]);
  });

  it("a file where the directory should be is refused", async () => {
    const file = join(root, "plain-file");
    await writeFile(file, "x");
    expect(await refused("dump", file)).toBe(`not a directory: ${file}\n`);
    expect(await readFile(file, "utf8")).toBe("x");
  });
});

describe("init", () => {
  it("gives a new vault its five categories once and lists them behind 全部", async () => {
    const dir = freshDir();
    const first = (await ok("init", dir)) as Array<Record<string, unknown>>;
    // 全部 has key null because it is not a stored record; recordJson prints null for a record
    // without a key. The stored categories have ids one above their keys, so 游戏 has key 0 and id
    // 1.
    expect(first.map((t) => [t.key, t.id, t.name, t.canRemove])).toEqual([
      [null, 0, "全部", true],
      [0, 1, "游戏", false],
      [1, 2, "App", false],
      [2, 3, "邮箱", false],
      [3, 4, "网站", false],
      [4, 5, "其他", false],
    ]);
    expect(await ok("init", dir)).toEqual(first);
    // Read after the second init on purpose: five entries still, so the repeated run neither added
    // categories nor logged anything.
    const log = (await dump(dir)).OperationRecordsBox;
    expect(log.map((e) => [e.key, e.kind, e.action, e.account])).toEqual([
      [0, 2, 1, "游戏"],
      [1, 2, 1, "App"],
      [2, 2, 1, "邮箱"],
      [3, 2, 1, "网站"],
      [4, 2, 1, "其他"],
    ]);
  });

  it("dump on a new vault creates no categories", async () => {
    const dir = freshDir();
    // No init comes first. The add is accepted without stored categories because categoryIds falls
    // back to the default ids, and the empty AccountTypeBox below shows that this fallback stores
    // nothing.
    await ok("add-account", dir, "--title", "t", "--account", "a");
    const d = await dump(dir);
    expect(d.AccountTypeBox).toEqual([]);
    expect(d.BankAccountsBox).toEqual([]);
    expect(d.OperationRecordsBox).toHaveLength(1);
  });
});

describe("accounts", () => {
  // One vault serves the whole block and the tests depend on their order: the first expects keys 0
  // and 1 and a log that starts with init's five entries, and the refusal table needs account 1
  // present and account 0 already deleted.
  let dir: string;
  beforeAll(async () => {
    dir = freshDir();
    await ok("init", dir);
  });

  it("add saves as the add page does and prints the key; edit and delete follow the edit page", async () => {
    expect(await ok("add-account", dir, "--title", "微信", "--account", "wx@qq.com")).toBe(0);
    expect(
      await ok(
        "add-account",
        dir,
        "--title",
        "邮箱",
        "--account",
        "me@163.com",
        "--pwd",
        "s3cret",
        "--mark",
        "主号",
        "--type",
        "3",
      ),
    ).toBe(1);

    let d = await dump(dir);
    const [first, second] = d.AccountBox;
    // The full record is compared to pin what omitted options become: empty texts and type 1.
    // modifyTime stays empty until the first edit, and then has 13 digits where addTime has 16.
    expect(first).toEqual({
      key: 0,
      saveKey: "",
      title: "微信",
      account: "wx@qq.com",
      icon: "",
      pwd: "",
      addTime: expect.stringMatching(/^\d{16}$/),
      modifyTime: "",
      type: 1,
      mark: "",
    });
    expect(second).toMatchObject({ key: 1, pwd: "s3cret", mark: "主号", type: 3 });

    const edited = (await ok("edit-account", dir, "1", "--account", "new@163.com", "--type", "4")) as Record<
      string,
      unknown
    >;
    // Spreading `second` proves that fields not named on the command line, such as pwd and mark,
    // survive an edit.
    expect(edited).toEqual({
      ...second,
      account: "new@163.com",
      type: 4,
      modifyTime: expect.stringMatching(/^\d{13}$/),
    });
    // Compares the stored state with what edit-account printed, and shows that the neighbouring
    // record was left alone.
    d = await dump(dir);
    expect(d.AccountBox).toEqual([first, edited]);

    expect(await ok("delete-account", dir, "0")).toEqual(first);
    d = await dump(dir);
    expect(d.AccountBox.map((a) => a.key)).toEqual([1]);
    // slice(5) skips the category entries written by init. What remains is two adds, one edit and
    // one delete, as actions 1, 1, 2 and 3; the edit is logged under the new account name, not the
    // old one.
    expect(d.OperationRecordsBox.slice(5).map((e) => [e.kind, e.action, e.account])).toEqual([
      [1, 1, "wx@qq.com"],
      [1, 1, "me@163.com"],
      [1, 2, "new@163.com"],
      [1, 3, "wx@qq.com"],
    ]);
    for (const entry of d.OperationRecordsBox) expect(entry.addTime).toMatch(/^\d{16}$/);
  });

  it("a title of blanks and texts longer than the form's 20 characters are stored whole, as import stores them", async () => {
    // 40 characters plus an emoji that takes two UTF-16 units, 42 in total, so both a cut at 20
    // and a split surrogate pair would show.
    const long = `${"密".repeat(40)}😀`;
    const note = "第一行\n网址: https://example.com/login\n第三行";
    const key = await ok(
      "add-account",
      dir,
      "--title",
      "  ",
      "--account",
      "a",
      "--pwd",
      long,
      "--mark",
      note,
    );
    // Looked up by key, because the shared vault also holds the account left by the previous test.
    expect((await dump(dir)).AccountBox.find((a) => a.key === key)).toMatchObject({
      title: "  ",
      pwd: long,
      mark: note,
    });
    const title = "t".repeat(64);
    const edited = await ok("edit-account", dir, String(key), "--title", title);
    expect(edited).toMatchObject({ title, pwd: long, mark: note });
  });

  it.each([
    [["add-account", "--account", "a"], "请输入标题"],
    [["add-account"], "请输入标题"],
    [["add-account", "--title", "t"], "请输入账号"],
    [["add-account", "--title", "", "--account", "a"], "请输入标题"],
    [
      ["add-account", "--title", "t", "--account", "a", "--type", "0"],
      "no category with id 0 (known: 1, 2, 3, 4, 5)",
    ],
    [["edit-account", "@1", "--title", ""], "请输入标题"],
    [["edit-account", "@1", "--account", ""], "请输入账号"],
    [["edit-account", "@1", "--type", "6"], "no category with id 6 (known: 1, 2, 3, 4, 5)"],
    [["edit-account", "@99", "--title", "x"], "no account with key 99"],
    [["delete-account", "@99"], "no account with key 99"],
    [["delete-account", "@0"], "no account with key 0"],
  ])("%j is refused with %s and changes no file", async ([command, ...rest], message) => {
    // "@" marks the KEY argument, which follows DIR.
    const keyAt = rest.findIndex((a) => a.startsWith("@"));
    const args = keyAt === 0 ? [dir, (rest[0] as string).slice(1), ...rest.slice(1)] : [dir, ...rest];
    // The snapshot covers the operation log too, so a refused command must not leave a log entry
    // either.
    const before = await snapshot(dir);
    expect(await refused(command as string, ...args)).toBe(`${message}\n`);
    expect(await snapshot(dir)).toEqual(before);
  });
});

describe("--pwd - reads the password from standard input", () => {
  let dir: string;
  beforeAll(async () => {
    dir = freshDir();
    await ok("init", dir);
  });

  // The rows follow firstLine: in "s3cret\r\n" the line end is found at index 6 with length 2 and
  // nothing after it, leaving "s3cret"; a lone "\n" matches at index 0 and gives an empty
  // password; without a match the whole text is taken.
  it.each([
    ["a line", "s3cret\n", "s3cret"],
    ["a Windows line", "s3cret\r\n", "s3cret"],
    ["text without a line end", "密码 with spaces", "密码 with spaces"],
    ["an empty line", "\n", ""],
  ])("takes %s as the password", async (_, input, pwd) => {
    const added = await vaultWithInput(
      input,
      "add-account",
      dir,
      "--title",
      "t",
      "--account",
      "a",
      "--pwd",
      "-",
    );
    // An empty stderr also shows that no prompt was written, since promptHidden would put
    // "Password: " there.
    expect(added, added.stderr).toMatchObject({ code: 0, stderr: "" });
    const key = JSON.parse(added.stdout) as number;
    expect((await dump(dir)).AccountBox.find((a) => a.key === key)).toMatchObject({ pwd });
  });

  it("edit-account takes it too, of any length; more than one line is refused", async () => {
    const key = String(await ok("add-account", dir, "--title", "t", "--account", "a"));
    const edited = await vaultWithInput("new-pw\n", "edit-account", dir, key, "--pwd", "-");
    expect(JSON.parse(edited.stdout)).toMatchObject({ pwd: "new-pw" });
    const long = "p".repeat(64);
    const longer = await vaultWithInput(`${long}\n`, "edit-account", dir, key, "--pwd", "-");
    expect(JSON.parse(longer.stdout)).toMatchObject({ pwd: long });

    const before = await snapshot(dir);
    // The first line end is at index 3 and "two\n" follows it, so firstLine throws instead of
    // using "one".
    const run = await vaultWithInput("one\ntwo\n", "edit-account", dir, key, "--pwd", "-");
    expect([run.code, run.stdout, run.stderr]).toEqual([
      1,
      "",
      "--pwd -: standard input holds more than one line\n",
    ]);
    expect(await snapshot(dir)).toEqual(before);
  });
});

describe("dump of a box written by something else", () => {
  it("prints text keys as texts, after the integer keys, and a value that is no record as it is", async () => {
    const dir = freshDir();
    await ok("init", dir);
    // The frames are encoded in the test process, not in the tool's, so the adapters have to be
    // registered here before an Account can be written.
    registerVaultAdapters();
    const writer = new BoxWriter(defaultRegistry);
    const account = (title: string) =>
      new Account({ title, account: "a", pwd: "", mark: null, type: 1, addTime: null });
    // Written in the order "note", 7, 3, so the sorted result below comes from the box's key order
    // and not from the order in the file.
    writer.writeFrame("note", account("by text key"));
    writer.writeFrame(7, "just a text");
    writer.writeFrame(3, account("by integer key"));
    await writeFile(join(dir, "accountbox.kesto"), writer.take());

    const accounts = (await dump(dir)).AccountBox;
    // dumpBox puts a value that is not a VaultRecord under "value", hence the fallback when there
    // is no title.
    expect(accounts.map((a) => [a.key, a.title ?? a.value])).toEqual([
      [3, "by integer key"],
      [7, "just a text"],
      ["note", "by text key"],
    ]);
    expect(accounts[0]).toMatchObject({ mark: null, addTime: null, icon: "" });
  });
});

describe("a damaged tail", () => {
  // The tests below share this damaged file, and the last step of the second one repairs it, so a
  // test that needs the damage must run before that step.
  let dir: string;
  let accountBox: string;
  beforeAll(async () => {
    dir = freshDir();
    for (const title of ["one", "two", "three"])
      await ok("add-account", dir, "--title", title, "--account", "a");
    accountBox = join(dir, "accountbox.kesto");
    // The last frame cut short, as a writer dying mid-frame leaves it.
    await truncate(accountBox, (await stat(accountBox)).size - 5);
  });

  it("check reports it, exits with 2 and changes no file", async () => {
    const before = await snapshot(dir);
    const report = (await exitsWith(2, "check", dir)) as Record<string, Record<string, number>>;
    const box = report.AccountBox as Record<string, number>;
    // `bytes` is the full file size with the broken frame included, while validBytes ends after
    // the second good frame; exit status 2 goes with that gap.
    expect(box).toMatchObject({ frames: 2, live: 2, deleted: 0, bytes: (await stat(accountBox)).size });
    expect(box.validBytes).toBeLessThan(box.bytes as number);
    expect(report.OperationRecordsBox).toMatchObject({ frames: 3, live: 3, deleted: 0 });
    expect(report.OperationRecordsBox?.validBytes).toBe(report.OperationRecordsBox?.bytes);
    expect(Object.keys(report)).toEqual([
      "AccountBox",
      "AccountTypeBox",
      "BankAccountsBox",
      "OperationRecordsBox",
    ]);
    expect(await snapshot(dir)).toEqual(before);
  });

  it("dump and export report it and leave it in place; a changing command cuts it as the app does", async () => {
    const before = await snapshot(dir);
    // The sizes come from `check` rather than being written out, so the expected note does not
    // depend on frame lengths. With 250 valid bytes of 300 it would read "damaged tail of 50 bytes
    // after byte 250 of 300".
    const { validBytes, bytes } = (
      (await exitsWith(2, "check", dir)) as Record<string, { validBytes: number; bytes: number }>
    ).AccountBox as { validBytes: number; bytes: number };
    const note = `AccountBox: damaged tail of ${bytes - validBytes} bytes after byte ${validBytes} of ${bytes}, left in place (read-only)\n`;

    const run = await vault("dump", dir);
    expect([run.code, run.stderr]).toEqual([0, note]);
    expect((JSON.parse(run.stdout) as Dump).AccountBox.map((a) => a.title)).toEqual(["one", "two"]);
    const exported = await vault("export", dir, "--type", "0");
    expect([exported.code, exported.stderr]).toEqual([0, note]);
    expect(JSON.parse(exported.stdout)).toHaveLength(2);
    expect(await snapshot(dir)).toEqual(before);

    // The next add cuts the tail and appends where the good frames end.
    const added = await vault("add-account", dir, "--title", "four", "--account", "a");
    // The new account gets key 2, the key the lost "three" had, because the intact frames hold
    // just 0 and 1. The engine's recovery line is on stderr because vault.ts replaces the console,
    // and no read-only note joins it once the tail is cut.
    expect([added.code, added.stdout, added.stderr]).toEqual([0, "2\n", "Recovering corrupted box.\n"]);
    expect((await dump(dir)).AccountBox.map((a) => a.title)).toEqual(["one", "two", "four"]);
  });
});

describe("reading commands", () => {
  it("dump, export and check of an empty folder read empty boxes and create no file", async () => {
    const dir = freshDir();
    // The directory itself must exist; without it these commands are refused, as tested above.
    await mkdir(dir);
    expect(await dump(dir)).toEqual({
      AccountBox: [],
      AccountTypeBox: [],
      BankAccountsBox: [],
      OperationRecordsBox: [],
    });
    const exported = await vault("export", dir, "--type", "0");
    expect([exported.code, exported.stdout, exported.stderr]).toEqual([0, "[]", ""]);
    await ok("check", dir);
    expect(await readdir(dir)).toEqual([]);
  });

  it("read a vault that another process holds open, without touching its files", async () => {
    const dir = freshDir();
    await ok("add-account", dir, "--title", "t", "--account", "a");
    await initVault(createNodeBoxFiles(dir));
    try {
      // Taken after initVault, so whatever opening the vault writes is not blamed on the dump.
      const before = await snapshot(dir);
      expect((await dump(dir)).AccountBox.map((a) => a.title)).toEqual(["t"]);
      expect(await snapshot(dir)).toEqual(before);
    } finally {
      // In a finally block because the stores are shared by this whole test process: a failed
      // assertion must not leave them open on this directory when the next test opens another.
      await resetStoresForTests();
    }
  });
});

describe("a vault open in another process", () => {
  it("is refused without touching its files", async () => {
    const dir = freshDir();
    await ok("add-account", dir, "--title", "t", "--account", "a");
    await initVault(createNodeBoxFiles(dir));
    try {
      const before = await snapshot(dir);
      const stderr = await refused("add-account", dir, "--title", "u", "--account", "b");
      // The prefix is added by openVault, which wraps a store's error with its box name.
      expect(stderr).toMatch(/^AccountBox: .*held by another process/);
      expect(await snapshot(dir)).toEqual(before);
      // The process that holds the vault still sees its own single account.
      expect(AccountsBox.getAllAccount().map((a) => a.title)).toEqual(["t"]);
    } finally {
      await resetStoresForTests();
    }
  });
});
