/** `vault backup` and `vault restore`, run as real processes against temporary vault directories. */
import { cp, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { unzipSync, zipSync } from "fflate";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { APP_VERSION } from "../core/appVersion";
import { createNodeBoxFiles } from "../platform/node/box-files";
import { vault } from "./runTool";

/**
 * Maps each .kesto file name to its bytes as hex, so that toEqual compares contents byte for byte.
 * Other files, such as .damaged copies, are left out.
 */
async function boxFiles(dir: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const name of (await readdir(dir)).filter((n) => n.endsWith(".kesto")).sort()) {
    out[name] = (await readFile(join(dir, name))).toString("hex");
  }
  return out;
}

let root: string;
let source: string;
let backupFile: string;

// The tests share this vault and backup, so those that damage a box work on a copy. Two accounts
// are needed: damage in the first frame then has an intact record after it.
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "vault-backup-"));
  source = join(root, "source");
  for (const title of ["微信", "GitHub"]) {
    const run = await vault("add-account", source, "--title", title, "--account", "me", "--pwd", 'p,"w');
    expect(run.code, run.stderr).toBe(0);
  }
  backupFile = join(root, "b.zip");
  const run = await vault("backup", source, backupFile);
  expect(run.code, run.stderr).toBe(0);
}, 60_000);
afterAll(() => rm(root, { recursive: true, force: true }));

describe("vault backup and restore", () => {
  it("restores into another directory the four box files byte for byte", async () => {
    const target = join(root, "target");
    // The target does not exist yet; restore has createsDir set, so runCli skips its directory
    // check.
    const run = await vault("restore", target, backupFile);
    expect(run.code, run.stderr).toBe(0);
    expect(JSON.parse(run.stdout).appVersion).toBe(APP_VERSION);
    expect(await boxFiles(target)).toEqual(await boxFiles(source));
    // Two equally incomplete vaults would pass the comparison above, so the count is checked too.
    expect(Object.keys(await boxFiles(target))).toHaveLength(4);
    // Nothing of the swap is left behind.
    expect((await readdir(target)).filter((n) => !n.endsWith(".kesto"))).toEqual([]);
  });

  it("refuses to overwrite an existing file with a backup", async () => {
    // The backup from beforeAll already stands at this path, and the "wx" flag makes the write
    // fail instead of replacing it.
    const run = await vault("backup", source, backupFile);
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(/EEXIST/);
  });

  it("refuses a damaged backup and a vault open elsewhere, changing nothing", async () => {
    const entries = unzipSync(await readFile(backupFile));
    // One flipped bit is enough. Zipping again computes the entry's checksum over the changed
    // bytes, so the archive itself is well formed and the damage has to be found by the backup's
    // own check.
    entries["accountbox.kesto"][12] ^= 0x01;
    const damaged = join(root, "damaged.zip");
    await writeFile(damaged, zipSync(entries));
    const before = await boxFiles(source);
    const bad = await vault("restore", source, damaged);
    expect(bad.code).toBe(1);
    expect(bad.stderr).toContain("备份文件已损坏（accountbox.kesto）");

    // This process holds the lock of a single box while the command runs in another process; one
    // busy box must be enough to refuse the whole restore.
    const lock = await createNodeBoxFiles(source).lock("bankaccountsbox.lock");
    try {
      const busy = await vault("restore", source, backupFile);
      expect(busy.code).toBe(1);
      expect(busy.stderr).toMatch(/open elsewhere/);
    } finally {
      await lock.release();
    }
    // One snapshot covers both refusals: neither the damaged file nor the busy vault may have
    // changed a box.
    expect(await boxFiles(source)).toEqual(before);
  });

  it("refuses to back up a vault whose damage would cut records off, pointing to check and salvage", async () => {
    const dir = join(root, "damaged-vault");
    await cp(source, dir, { recursive: true });
    const box = await readFile(join(dir, "accountbox.kesto"));
    // A bad byte in the first of the two account frames: the second one follows the damage.
    box[12] ^= 0x01;
    await writeFile(join(dir, "accountbox.kesto"), box);
    const before = await readdir(dir);
    const target = join(root, "never.zip");
    const run = await vault("backup", dir, target);
    // The refusal is a CliError, which runCli turns into exit status 1 with nothing on stdout.
    expect([run.code, run.stdout]).toEqual([1, ""]);
    expect(run.stderr).toContain("AccountBox: damaged, with records after the damage; no backup written");
    expect(run.stderr).toContain(`vault check ${dir}`);
    expect(run.stderr).toContain(`vault salvage ${dir}`);
    expect(await readdir(root)).not.toContain("never.zip");
    // The names must match as well, so the refused command may leave no new file in the vault
    // directory.
    expect(await readdir(dir)).toEqual(before);
    // Opening for change would cut the box at the damage, so the refusal has to come before
    // openVault. The bytes must still be the damaged ones written above.
    expect(await readFile(join(dir, "accountbox.kesto"))).toEqual(box);
  });

  it("after a salvage, backs up the .damaged copy too, and restore puts it back beside the boxes", async () => {
    const dir = join(root, "salvaged-vault");
    await cp(source, dir, { recursive: true });
    const box = await readFile(join(dir, "accountbox.kesto"));
    box[12] ^= 0x01;
    await writeFile(join(dir, "accountbox.kesto"), box);
    expect((await vault("salvage", dir)).code).toBe(0);
    // The copy's name is taken from the directory listing, since salvage chooses it.
    const [copy] = (await readdir(dir)).filter((n) => n.endsWith(".damaged"));
    const zip = join(root, "with-copy.zip");
    const made = await vault("backup", dir, zip);
    expect(made.code, made.stderr).toBe(0);
    expect(Object.keys(unzipSync(await readFile(zip)))).toContain(copy);
    const target = join(root, "with-copy-target");
    const restored = await vault("restore", target, zip);
    expect(restored.code, restored.stderr).toBe(0);
    expect(JSON.parse(restored.stdout).sideCopies).toEqual([copy]);
    // Here box still holds the bytes from before the salvage, so the side copy must have kept the
    // damaged file whole through backup and restore.
    expect(await readFile(join(target, copy as string))).toEqual(box);
    expect(await boxFiles(target)).toEqual(await boxFiles(dir));
  });

  it("names the app version package.json gives", async () => {
    // The path is resolved from this module's URL, so the result does not depend on the working
    // directory.
    const pkg = JSON.parse(await readFile(new URL("../../package.json", import.meta.url), "utf8"));
    expect(APP_VERSION).toBe(pkg.version);
  });
});
