/** The `vault` tool on a locked vault: `--lock-password -`, and what works without it. */
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { lockSession } from "../core/lock/lock-session";
import { freshKdfParams } from "../core/lock/vault-key";
import { turnLockOn } from "../core/lock/vault-lock";
import {
  Account,
  AccountsBox,
  AccountsTypeBox,
  initVault,
  resetStoresForTests,
  whenVaultIdle,
} from "../core/vault";
import { createNodeBoxFiles } from "../platform/node/box-files";
import { vault, vaultWithInput } from "./runTool";

const PASSWORD = "lock-pass-1";
let root: string;
let dir: string;

/** A vault in `at`, locked with PASSWORD, holding an account per title. */
async function lockedVault(at: string, titles: string[]): Promise<void> {
  // The same file access serves both the stores and `turnLockOn`, so the lock goes onto the vault
  // that was just filled.
  const files = createNodeBoxFiles(at);
  await initVault(files);
  AccountsTypeBox.getAllTypeS();
  for (const title of titles) {
    AccountsBox.saveAccount(
      new Account({ title, account: `${title}@example.com`, pwd: "s3cret", mark: "", type: 1, addTime: "1" }),
    );
  }
  // The saves above are not awaited one by one, so pending writes have to finish here before the
  // files are locked.
  await whenVaultIdle();
  // A deliberately low derivation cost: 8 * 1024 KiB is 8 MiB, with one pass and one lane.
  await turnLockOn(files, PASSWORD, freshKdfParams({ memoryKiB: 8 * 1024, passes: 1, parallelism: 1 }));
  // Both steps clear state of this process. The stores must be closed before a child process opens
  // the directory, and the session must be empty because this helper runs a second time for the
  // damaged vault.
  await resetStoresForTests();
  lockSession.set(null);
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "mixia-cli-lock-"));
  dir = join(root, "vault");
  await lockedVault(dir, ["微信"]);
});

afterAll(() => rm(root, { recursive: true, force: true }));

/**
 * Titles in the order of the dump, so the comparisons below also check the order of the records.
 */
const titles = (stdout: string) => (JSON.parse(stdout).AccountBox as { title: string }[]).map((a) => a.title);

// The first four tests share `dir` and build on each other: the second adds "GitHub", the third
// counts two live records, and the fourth expects both titles in the restored copy. Run alone or
// in another order, the later ones fail.
describe("a locked vault", () => {
  it("is refused without its lock password, and with a wrong one, exit 1", async () => {
    const without = await vault("dump", dir);
    expect([without.code, without.stdout, without.stderr]).toEqual([
      1,
      "",
      "the vault is locked: give its lock password with --lock-password -\n",
    ]);
    // The password goes in as a line on standard input; the "-" only tells the tool to read it
    // there.
    const wrong = await vaultWithInput("not-it\n", "dump", dir, "--lock-password", "-");
    expect([wrong.code, wrong.stderr]).toEqual([1, "wrong lock password\n"]);
  });

  it("opens with --lock-password - for reading and changing, and stays sealed", async () => {
    // PASSWORD was set without a line end, so this opens only if the tool drops the "\n". The
    // option is given as one argument with "=" here and as two arguments below; both forms must
    // work.
    const dumped = await vaultWithInput(`${PASSWORD}\n`, "dump", dir, "--lock-password=-");
    expect(dumped.code, dumped.stderr).toBe(0);
    expect(titles(dumped.stdout)).toEqual(["微信"]);

    const added = await vaultWithInput(
      `${PASSWORD}\n`,
      "add-account",
      dir,
      "--title",
      "GitHub",
      "--account",
      "bob@example.com",
      "--lock-password",
      "-",
    );
    expect(added.code, added.stderr).toBe(0);
    const again = await vaultWithInput(`${PASSWORD}\n`, "dump", dir, "--lock-password", "-");
    expect(titles(again.stdout)).toEqual(["微信", "GitHub"]);
    const bytes = (await readFile(join(dir, "accountbox.kesto"))).toString("latin1");
    for (const text of ["@example.com", "GitHub"]) expect(bytes).not.toContain(text);
  });

  it("is checked without a password", async () => {
    const checked = await vault("check", dir);
    expect(checked.code, checked.stderr).toBe(0);
    // The two live records are "微信" and the "GitHub" account added by the test before.
    expect(JSON.parse(checked.stdout).AccountBox).toMatchObject({ live: 2, damage: null });
  });

  it("backs up with its keys file, and restores into a new directory only with the backup's password", async () => {
    const zip = join(root, "locked.zip");
    const made = await vaultWithInput(`${PASSWORD}\n`, "backup", dir, zip, "--lock-password", "-");
    expect(made.code, made.stderr).toBe(0);
    // Both refused attempts and the good one name the same directory, so a refusal must not leave
    // anything there that blocks a later restore.
    const other = join(root, "restored");
    const without = await vault("restore", other, zip);
    expect([without.code, without.stderr]).toEqual([
      1,
      "the backup is locked: give its lock password with --lock-password -\n",
    ]);
    const wrong = await vaultWithInput("nope\n", "restore", other, zip, "--lock-password", "-");
    expect([wrong.code, wrong.stderr]).toEqual([1, "wrong lock password for the backup\n"]);
    const restored = await vaultWithInput(`${PASSWORD}\n`, "restore", other, zip, "--lock-password", "-");
    expect(restored.code, restored.stderr).toBe(0);
    // The restored vault opens with the old password, because the keys file travelled inside the
    // zip.
    const dumped = await vaultWithInput(`${PASSWORD}\n`, "dump", other, "--lock-password", "-");
    expect(titles(dumped.stdout)).toEqual(["微信", "GitHub"]);
  });

  it("salvages without a password: a flipped byte mid-file, cut by the next opening, comes back sealed", async () => {
    // A vault of its own, since the damage would spoil the shared one. "first" gets key 0 and
    // "second" key 1.
    const damagedDir = join(root, "damaged");
    await lockedVault(damagedDir, ["first", "second"]);
    const file = join(damagedDir, "accountbox.kesto");
    const bytes = await readFile(file);
    // Inverts all eight bits of a byte inside the first record's frame; the second frame stays
    // whole.
    bytes[30] ^= 0xff;
    await writeFile(file, bytes);
    // Opening for a change is what cuts the box and leaves the side copy, and it needs the
    // password. The salvage after it works on that copy without one.
    const cut = await vaultWithInput(`${PASSWORD}\n`, "init", damagedDir, "--lock-password", "-");
    expect(cut.code, cut.stderr).toBe(0);
    const salvaged = await vault("salvage", damagedDir);
    expect(salvaged.code, salvaged.stderr).toBe(0);
    // Without the password the record's content cannot be read, so its kind is given as "sealed",
    // while its key is still known.
    expect(JSON.parse(salvaged.stdout).AccountBox.recovered).toEqual([{ key: 1, kind: "sealed" }]);
    const dumped = await vaultWithInput(`${PASSWORD}\n`, "dump", damagedDir, "--lock-password", "-");
    expect(titles(dumped.stdout)).toEqual(["second"]);
  });

  it("refuses a lock password on the command line", async () => {
    // Even the right password is refused when it stands as the option's value.
    const run = await vault("dump", dir, "--lock-password", PASSWORD);
    expect(run.code).toBe(1);
    expect(run.stderr).toContain('--lock-password takes "-"');
  });
});
