/** `vault export`, run as a real process: stdout must be the export file's bytes and nothing else. */
import { execFile } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { encodeCsv, encodeTxt } from "../core/export";
import { Account, AccountsBox, AccountsTypeBox, initVault, resetStoresForTests } from "../core/vault";
import { createNodeBoxFiles } from "../platform/node/box-files";

/**
 * Resolved against this module's URL, so the path holds whatever the working directory is.
 */
const TOOL = fileURLToPath(new URL("./vault.ts", import.meta.url));

/**
 * Resolves even when the tool fails, so a test can look at the exit code and stderr itself. The
 * "buffer" encoding hands stdout over undecoded, which the byte comparison below needs.
 */
function vault(...args: string[]): Promise<{ code: number; stdout: Buffer; stderr: string }> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ["--import", "tsx", TOOL, ...args],
      { encoding: "buffer" },
      (error, stdout, stderr) => {
        // `error.code` is a number only when the process ended with a nonzero status. A failed
        // start gives a string and a kill by signal gives null; both become -1, which no test
        // takes for success.
        const code = error === null ? 0 : typeof error.code === "number" ? error.code : -1;
        resolve({ code, stdout, stderr: stderr.toString("utf8") });
      },
    );
  });
}

const accounts = [
  { title: "游戏", account: "player1", pwd: 'a,b"c\nd', mark: "", type: 1 },
  { title: "邮箱", account: "me@mail.cn", pwd: "p\\w\r", mark: "", type: 3 },
  { title: "网银", account: "张三", pwd: "", mark: "", type: 1 },
];

let root: string;
let dir: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "vault-export-"));
  dir = join(root, "vault");
  await initVault(createNodeBoxFiles(dir));
  AccountsTypeBox.getAllTypeS();
  // `addTime` is added only here. The expected texts are encoded from the plain fixtures, so they
  // match only while the export leaves that field out.
  for (const a of accounts) void AccountsBox.saveAccount(new Account({ ...a, addTime: "1704153600000000" }));
  // The stores opened in this process must be let go before a child process opens the same
  // directory.
  await resetStoresForTests();
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

// One process at a time: a running tool holds the vault's lock.
describe("vault export", () => {
  // Mirrors the tool's category rule: 0 keeps all three fixtures, 1 keeps "player1" and "张三" in
  // that order, 2 keeps none.
  const ofType = (type: number) => accounts.filter((a) => type === 0 || a.type === type);
  it.each([
    [["--type", "0", "--format", "txt"], encodeTxt(ofType(0))],
    [["--type", "1", "--format", "cvs"], encodeCsv(ofType(1))],
    [["--type", "0", "--format", "csv"], encodeCsv(ofType(0))],
    // the page's start: category 1 as text
    [[], encodeTxt(ofType(1))],
    // a category without accounts: "[]" and an empty CSV file
    [["--type", "2"], "[]"],
    [["--type", "2", "--format", "cvs"], ""],
  ])("%j prints the file's bytes", async (options, expected) => {
    const run = await vault("export", dir, ...options);
    expect(run.code, run.stderr).toBe(0);
    expect(run.stdout.equals(Buffer.from(expected, "utf8"))).toBe(true);
  });

  it("keeps a password with comma, quote and line break in one quoted CSV field", async () => {
    const run = await vault("export", dir, "--type", "1", "--format", "cvs");
    // Each account is a JSON object put into one quoted field with its inner quotes doubled. The
    // password's quote becomes `\"` in JSON and then `\""` in the field, and its line break is the
    // two characters `\n`, so the field holds no real line break.
    expect(run.stdout.toString("utf8")).toBe(
      '"{""title"":""游戏"",""account"":""player1"",""pwd"":""a,b\\""c\\nd""}",' +
        '"{""title"":""网银"",""account"":""张三"",""pwd"":""""}"',
    );
  });

  it.each([
    [["--type", "9"], "no category with id 9 (known: 0, 1, 2, 3, 4, 5)"],
    [["--format", "xls"], 'bad format "xls" (txt or cvs)'],
  ])("%j is refused with nothing on stdout", async (options, message) => {
    const run = await vault("export", dir, ...options);
    expect(run.code).toBe(1);
    expect(run.stdout.length).toBe(0);
    expect(run.stderr.split("\n")[0]).toBe(message);
  });
});
