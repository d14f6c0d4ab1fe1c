/*
 * Runs backup and restore end to end over in-memory box files: vaults are filled through the real
 * stores, packed, read back, and restored over another vault. Refusals are provoked by altering a
 * sound backup, and the file swap is cut off at each of its steps in turn to show that no mixed
 * vault remains. The stores and the lock session are shared module state, so tests reset them
 * before opening a second vault.
 */
import { strToU8, unzipSync, zipSync } from "fflate";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import type { BoxFile, BoxFiles } from "../../platform/ports";
import { encodeKeysFile, KEYS_FILE } from "../lock/keys-file";
import { lockSession } from "../lock/lock-session";
import { createVaultKey, freshKdfParams, WrongPasswordError } from "../lock/vault-key";
import { turnLockOn } from "../lock/vault-lock";
import {
  Account,
  AccountsBox,
  AccountsTypeBox,
  finishInterruptedRestore,
  initVault,
  replaceBoxFiles,
  resetStoresForTests,
  salvageOpenVault,
  VAULT_BOX_NAMES,
} from "../vault";
import { createMemoryBoxFiles, type MemoryBoxFiles } from "../vault/memory-box-files";
import {
  BackupError,
  BOX_FILES,
  backupFileName,
  backupVault,
  MANIFEST_NAME,
  packBackup,
  RestoreFailedError,
  readBackup,
  restoreOpenVault,
  unlockBackup,
} from "./index";
import { type RawEntry, rawZip, zeroBomb } from "./zip-test-kit";

// The result is returned so that vitest waits for the reset before the next test opens its own
// vault.
afterEach(() => resetStoresForTests());

/**
 * Built from local time, as the file name is, so the expected name 20261220-070509 holds in any
 * time zone. Month 11 is December.
 */
const NOW = new Date(2026, 11, 20, 7, 5, 9);

/**
 * Opens the shared stores over new in-memory files and leaves them open. A test that needs a
 * second vault must reset the stores first.
 */
async function vaultWithAccounts(titles: string[]): Promise<MemoryBoxFiles> {
  const files = createMemoryBoxFiles();
  await initVault(files);
  AccountsTypeBox.getAllTypeS();
  for (const title of titles) {
    AccountsBox.saveAccount(
      new Account({ title, account: `${title}@x`, pwd: "p", mark: "", type: 4, addTime: "1" }),
    );
  }
  return files;
}

function boxesOf(files: MemoryBoxFiles): Map<string, Uint8Array> {
  // A box without a file becomes zero bytes, because packBackup throws for a missing box but
  // accepts an empty one.
  return new Map(BOX_FILES.map((f) => [f, files.bytes(f) ?? new Uint8Array(0)]));
}

describe("backup file", () => {
  it("holds the four box files byte for byte, queued writes included, and a manifest", async () => {
    const files = await vaultWithAccounts(["微信", "GitHub"]);
    // No wait: the snapshot queues behind the appends the saves asked for.
    const { fileName, bytes } = await backupVault({ appVersion: "1.2.3", now: NOW });
    await resetStoresForTests();
    expect(fileName).toBe("mixia-backup-20261220-070509.zip");
    const entries = unzipSync(bytes);
    // The exact list also shows that an unlocked, undamaged vault adds neither a keys file nor
    // `.damaged` copies.
    expect(Object.keys(entries).sort()).toEqual([...BOX_FILES, MANIFEST_NAME].sort());
    for (const f of BOX_FILES) expect(entries[f]).toEqual(files.bytes(f));
    const manifest = JSON.parse(new TextDecoder().decode(entries[MANIFEST_NAME]));
    expect(manifest).toMatchObject({ format: "mixia-backup", version: 1, appVersion: "1.2.3" });
    expect(manifest.files.map((f: { name: string }) => f.name)).toEqual(BOX_FILES);
    const read = await readBackup(bytes);
    for (const f of BOX_FILES) expect(read.boxes.get(f)).toEqual(files.bytes(f));
  });

  it("pads the name's date and time fields", () => {
    expect(backupFileName(new Date(2027, 0, 2, 3, 4, 5))).toBe("mixia-backup-20270102-030405.zip");
  });

  describe("is refused, with a message for the user, when", () => {
    let good = new Map<string, Uint8Array>();
    beforeAll(async () => {
      good = boxesOf(await vaultWithAccounts(["a", "b", "c"]));
      await resetStoresForTests();
    });
    const accounts = () => good.get("accountbox.kesto") as Uint8Array;
    // Changes one byte in a copy, so `good` stays intact for the other cases. The length is
    // unchanged, so the size check passes and only the checksum or the box check can notice.
    const flipped = () => {
      const bytes = accounts().slice();
      bytes[bytes.length - 10] ^= 0xff;
      return bytes;
    };
    // Computes the manifest from the bytes it is given, so a damaged box packed here has a
    // matching size and checksum and gets as far as the box check.
    const pack = (boxes: Map<string, Uint8Array>) => packBackup(boxes, { appVersion: "1", now: NOW });
    // Edits the entries after the manifest was written, so the manifest still describes the old
    // bytes.
    const changed = (change: (entries: Record<string, Uint8Array>) => void) => {
      const entries = unzipSync(pack(good));
      change(entries);
      return zipSync(entries);
    };
    const withManifest = (change: (m: Record<string, unknown>) => void) =>
      changed((entries) => {
        const m = JSON.parse(new TextDecoder().decode(entries[MANIFEST_NAME]));
        change(m);
        entries[MANIFEST_NAME] = strToU8(JSON.stringify(m));
      });
    // Each case holds a function rather than bytes because this table is built while tests are
    // collected, before beforeAll has filled `good`. On versions: 2 is an integer above 1 and
    // counts as newer, while 0, -3 and the text "1" fall through to the unrecognised-version
    // message.
    const cases: [string, () => Uint8Array, RegExp][] = [
      ["it is no zip at all", () => strToU8("name,url,username,password,note\n"), /不是密匣的备份文件/],
      ["the manifest is missing", () => zipSync({ "accountbox.kesto": accounts() }), /不是密匣的备份文件/],
      [
        "the manifest is another program's",
        () => withManifest((m) => (m.format = "other")),
        /不是密匣的备份文件/,
      ],
      [
        "a box file is missing",
        () => changed((e) => delete e["operationrecordsbox.kesto"]),
        /不是密匣的备份文件/,
      ],
      ["it comes from a newer format", () => withManifest((m) => (m.version = 2)), /更新版本/],
      ["its version is 0", () => withManifest((m) => (m.version = 0)), /版本无法识别/],
      ["its version is −3", () => withManifest((m) => (m.version = -3)), /版本无法识别/],
      ["its version is no number", () => withManifest((m) => (m.version = "1")), /版本无法识别/],
      ["it is cut short (a download that stopped)", () => pack(good).subarray(0, 700), /已损坏或不完整/],
      [
        "a box file inflates far beyond the size its manifest states",
        () => {
          const entries = unzipSync(pack(good));
          // Method 0 stores the data as it is, so the other entries stay valid and only the
          // replaced one can cause the refusal.
          const raw: RawEntry[] = Object.entries(entries).map(([name, data]) => ({
            name,
            method: 0,
            data,
            size: data.length,
          }));
          const bomb = zeroBomb(Math.floor(2 ** 30 / 258));
          const at = raw.findIndex((e) => e.name === "accountbox.kesto");
          // Method 8 is deflate. The entry still states the original size, and the manifest
          // agrees, so nothing looks wrong until it is inflated; the limit is the manifest's size,
          // and inflating past it is reported as damage to this box.
          raw[at] = { name: "accountbox.kesto", method: 8, data: bomb, size: raw[at].size };
          return rawZip(raw);
        },
        /已损坏（accountbox.kesto）/,
      ],
      [
        "a box file's bytes differ from the manifest",
        () => changed((e) => (e["accountbox.kesto"] = flipped())),
        /已损坏（accountbox.kesto）/,
      ],
      [
        "a box file is damaged though its manifest agrees",
        () => pack(new Map([...good, ["accountbox.kesto", flipped()]])),
        /已损坏（accountbox.kesto）/,
      ],
      [
        "a box file holds records of another box",
        () => pack(new Map([...good, ["accounttypebox.kesto", accounts()]])),
        /已损坏（accounttypebox.kesto）/,
      ],
    ];
    it.each(cases)("%s", async (_, zip, message) => {
      // Turns the rejection into a value so that one run can check both its class and its message.
      // If the backup were accepted, the class check would fail.
      const refusal = await readBackup(zip()).catch((e: unknown) => e);
      expect(refusal).toBeInstanceOf(BackupError);
      expect((refusal as Error).message).toMatch(message);
    });
  });
});

/**
 * A process that dies at its `at`-th file call: that call and every later one throw, so whatever
 * the swap had not done by then stays undone.
 */
function dyingAt(files: BoxFiles, at: number): BoxFiles & { calls: number } {
  let calls = 0;
  const step = <T>(call: () => T): T => {
    // The count goes up even when the call throws, so with `at` = 2 the calls numbered 0 and 1 run
    // and everything from the third on fails, any clean-up included.
    if (calls++ >= at) throw new Error("crash");
    return call();
  };
  // An opened file counts against the same total as the directory calls, so a crash can also fall
  // between a write and its flush. size and read throw directly; the async members reject.
  const wrapFile = (file: BoxFile): BoxFile => ({
    size: () => step(() => file.size()),
    read: (o, l) => step(() => file.read(o, l)),
    write: async (o, d) => step(() => file.write(o, d)),
    truncate: async (l) => step(() => file.truncate(l)),
    flush: async () => step(() => file.flush()),
    close: async () => step(() => file.close()),
  });
  return {
    // A getter, because a plain property would keep the 0 it had when the object was built.
    get calls() {
      return calls;
    },
    ensureHome: async () => step(() => files.ensureHome()),
    exists: async (n) => step(() => files.exists(n)),
    list: async () => step(() => files.list()),
    remove: async (n) => step(() => files.remove(n)),
    rename: async (a, b) => step(() => files.rename(a, b)),
    open: async (n, o) => wrapFile(await step(() => files.open(n, o))),
    lock: async (n) => step(() => files.lock(n)),
  };
}

/** What a fresh process finds on the device: the bytes, no locks. */
function afterCrash(files: MemoryBoxFiles): MemoryBoxFiles {
  const next = createMemoryBoxFiles();
  for (const name of files.fileNames()) next.setBytes(name, files.bytes(name) as Uint8Array);
  return next;
}

describe("swapping restored box files in", () => {
  // The swap works on bytes alone, so plain texts serve as boxes. Their first three letters tell
  // which vault a file came from.
  const oldBoxes = new Map(BOX_FILES.map((f) => [f, strToU8(`old ${f}`)]));
  const newBoxes = new Map(BOX_FILES.map((f) => [f, strToU8(`new vault's ${f}`)]));
  const device = () => {
    const files = createMemoryBoxFiles();
    for (const [f, b] of oldBoxes) files.setBytes(f, b);
    return files;
  };
  // A missing file decodes to an empty text, which starts with neither "old" nor "new" and so
  // fails the wholeness check.
  const vaultIn = (files: MemoryBoxFiles) => BOX_FILES.map((f) => new TextDecoder().decode(files.bytes(f)));

  it("leaves the old or the new vault, whole, whatever step the process dies at", async () => {
    // With no limit nothing throws, and the run just counts the file calls of a complete swap.
    const full = dyingAt(device(), Number.POSITIVE_INFINITY);
    await replaceBoxFiles(full, VAULT_BOX_NAMES, newBoxes);
    const steps = full.calls;
    const seen = new Set<string>();
    // The upper bound is included on purpose: calls are numbered from 0, so at `steps` none fails
    // and the swap completes, while at 0 the very first call fails.
    for (let at = 0; at <= steps; at++) {
      const files = device();
      // The error itself does not matter here, only the bytes left behind.
      await replaceBoxFiles(dyingAt(files, at), VAULT_BOX_NAMES, newBoxes).catch(() => undefined);
      const next = afterCrash(files);
      // Recovery runs before the files are looked at, since a crash may leave a swap half done
      // that only this call completes or drops.
      await finishInterruptedRestore(next, VAULT_BOX_NAMES);
      const vault = vaultIn(next);
      const whole = vault.every((t) => t.startsWith("old")) || vault.every((t) => t.startsWith("new"));
      expect(whole, `died at step ${at} of ${steps}: ${vault.join(" | ")}`).toBe(true);
      // Recovery must also clear up after itself: a leftover staged file or commit marker could
      // affect a later start.
      expect(next.fileNames().filter((n) => n.endsWith(".kestor") || n === "restore.commit")).toEqual([]);
      seen.add(vault[0].slice(0, 3));
    }
    // Both outcomes must occur, or the loop could pass without ever crossing the point where the
    // new vault takes over.
    expect(seen).toEqual(new Set(["old", "new"]));
  });

  it("is refused while another process holds a box, changing nothing", async () => {
    const files = device();
    // Holds the third box in start-up order, so a swap that began staging after locking only the
    // first boxes would leave a `.kestor` file and fail below.
    const held = await files.lock("bankaccountsbox.lock");
    await expect(replaceBoxFiles(files, VAULT_BOX_NAMES, newBoxes)).rejects.toThrow(/held/);
    await held.release();
    expect(vaultIn(files).every((t) => t.startsWith("old"))).toBe(true);
    expect(files.fileNames().some((n) => n.endsWith(".kestor"))).toBe(false);
  });
});

describe("restoring over the open vault", () => {
  it.each([
    ["before its point of no return, the old vault", "open", "bankaccountsbox.kestor", false, ["old"]],
    ["after it, the new vault", "rename", "accounttypebox.kestor", true, ["new"]],
  ] as const)("a failure %s is open again", async (_, call, fileName, replaced, titles) => {
    await vaultWithAccounts(["new"]);
    const backup = await readBackup((await backupVault({ appVersion: "1", now: NOW })).bytes);
    await resetStoresForTests();
    const files = await vaultWithAccounts(["old"]);
    // Failing to open a staged file comes before the commit, so the old vault must return; failing
    // to rename one comes after it, so the restore has to be carried through to the new vault.
    // `replaced` tells the caller which of the two happened.
    files.failNext(call, { fileName });
    const failure = await restoreOpenVault(files, backup).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RestoreFailedError);
    expect((failure as RestoreFailedError).replaced).toBe(replaced);
    // Reading through the store, not the files, shows that it is open again after the failure.
    expect(AccountsBox.getAllAccount().map((a) => a.title)).toEqual(titles);
  });

  it("puts the backup's box files in place and opens the stores over them", async () => {
    const source = await vaultWithAccounts(["new"]);
    const backup = await readBackup((await backupVault({ appVersion: "1", now: NOW })).bytes);
    await resetStoresForTests();
    const files = await vaultWithAccounts(["old", "older"]);
    await restoreOpenVault(files, backup);
    expect(AccountsBox.getAllAccount().map((a) => a.title)).toEqual(["new"]);
    // Equal bytes after the stores have opened also show that opening added nothing to the
    // restored files.
    for (const f of BOX_FILES) expect(files.bytes(f), f).toEqual(source.bytes(f));
  });
});

describe("the .damaged copies", () => {
  it("are backed up, restored beside the boxes (never read as boxes), and salvage then works there", async () => {
    const files = await vaultWithAccounts(["a", "b", "c", "d"]);
    await resetStoresForTests();
    // The copy has a buffer of its own starting at offset 0, which the DataView below relies on,
    // and the vault's bytes stay untouched until setBytes.
    const box = (files.bytes("accountbox.kesto") as Uint8Array).slice();
    // The first four bytes, read as a little-endian number, serve as an offset, and one bit is
    // flipped 12 bytes beyond it. The results below show the effect: "a" still opens, "b" is lost,
    // and "c" and "d" sit behind the damage.
    box[new DataView(box.buffer).getUint32(0, true) + 12] ^= 0x10;
    files.setBytes("accountbox.kesto", box);
    // Opening the damaged box is what makes the vault set aside the `.damaged` copy looked up
    // next.
    await initVault(files);
    const copy = files.fileNames().find((n) => n.endsWith(".damaged")) as string;
    expect(copy).toBeDefined();
    const { bytes } = await backupVault({ appVersion: "1", now: NOW }, files);
    await resetStoresForTests();

    const backup = await readBackup(bytes);
    // The copy holds the whole damaged file, including the records behind the damage that the
    // opened box no longer shows.
    expect([...backup.sideCopies]).toEqual([[copy, box]]);
    expect(backup.manifest.files.map((f) => f.name)).toContain(copy);
    const fresh = await vaultWithAccounts(["旧账号"]);
    await restoreOpenVault(fresh, backup);
    expect(fresh.bytes(copy)).toEqual(box);
    // The restored box holds only "a"; had the copy been read as a box, more would show or the
    // restore would fail.
    expect(AccountsBox.getAllAccount().map((a) => a.title)).toEqual(["a"]);
    const [salvaged] = await salvageOpenVault(fresh);
    // Keys count from 0 in saving order, so 2 and 3 are "c" and "d"; key 1, the damaged "b", is
    // not recovered.
    expect(salvaged?.result.recovered.map((r) => r.key)).toEqual([2, 3]);
    expect(AccountsBox.getAllAccount().map((a) => a.title)).toEqual(["a", "c", "d"]);
  });

  it("are checked like every file of the backup", async () => {
    const entries = unzipSync(
      packBackup(
        new Map(BOX_FILES.map((f) => [f, new Uint8Array(0)])),
        { appVersion: "1", now: NOW },
        undefined,
        new Map([["accountbox.kesto.20261220T010203.damaged", Uint8Array.of(1, 2, 3)]]),
      ),
    );
    // Three bytes as before, only the last differs, so the size check passes and the checksum has
    // to catch it.
    entries["accountbox.kesto.20261220T010203.damaged"] = Uint8Array.of(1, 2, 4);
    await expect(readBackup(zipSync(entries))).rejects.toThrow(
      "已损坏（accountbox.kesto.20261220T010203.damaged）",
    );
  });
});

describe("backup of a locked vault", () => {
  // Low-cost settings, 8 MiB and one pass, keep deriving the key from the password quick.
  const quick = () => freshKdfParams({ memoryKiB: 8 * 1024, passes: 1, parallelism: 1 });
  // The lock session is cleared separately from the stores, so a vault key cannot carry over into
  // the next test.
  afterEach(() => lockSession.set(null));

  it("holds the sealed files and the keys file, opens only with its password, and brings the lock along when restored", async () => {
    const files = await vaultWithAccounts(["微信", "GitHub"]);
    await turnLockOn(files, "first-pass", quick());
    const { bytes } = await backupVault({ appVersion: "1", now: NOW });
    const titles = AccountsBox.getAllAccount().map((a) => a.title);
    await resetStoresForTests();
    // Forgets the key, so from here on the backup can be opened only through its password.
    lockSession.set(null);

    const backup = await readBackup(bytes);
    // readBackup has checked the sealed files without any password; the key is needed only to
    // unlock the backup.
    expect(backup.keys?.bytes).toEqual(files.bytes(KEYS_FILE));
    // A wrong password is a different error from BackupError, because the file itself is sound.
    await expect(unlockBackup(backup, "wrong-pass")).rejects.toBeInstanceOf(WrongPasswordError);
    const vaultKey = await unlockBackup(backup, "first-pass");

    // Into a fresh, unlocked vault: it is locked afterwards, with the backup's files and key.
    const fresh = await vaultWithAccounts(["旧账号"]);
    await restoreOpenVault(fresh, backup, vaultKey);
    expect(fresh.bytes(KEYS_FILE)).toEqual(backup.keys?.bytes);
    // The sealed bytes go in as they are, not sealed anew, which is why the keys file has to come
    // with them.
    for (const f of BOX_FILES) expect(fresh.bytes(f)).toEqual(backup.boxes.get(f));
    expect(AccountsBox.getAllAccount().map((a) => a.title)).toEqual(titles);
    expect(lockSession.get()?.vaultKey).toEqual(vaultKey);

    // An unlocked backup restored over it takes the lock away again.
    await resetStoresForTests();
    const plain = await readBackup(
      packBackup(boxesOf(await vaultWithAccounts(["明文"])), { appVersion: "1", now: NOW }),
    );
    await resetStoresForTests();
    // `fresh` is locked by now, so reopening it takes the vault key.
    await initVault(fresh, { vaultKey });
    // No key is passed because this backup has no keys file; the restore must then remove the one
    // on the device, or plain boxes would lie beside a lock.
    await restoreOpenVault(fresh, plain);
    expect(fresh.bytes(KEYS_FILE)).toBeUndefined();
    expect(lockSession.isOn()).toBe(false);
    expect(AccountsBox.getAllAccount().map((a) => a.title)).toEqual(["明文"]);
  });

  it("is refused when its keys file is damaged or missing from the zip", async () => {
    await vaultWithAccounts(["微信"]);
    const { keys } = await createVaultKey("first-pass", quick());
    const good = encodeKeysFile(keys);
    const boxes = new Map(BOX_FILES.map((f) => [f, new Uint8Array(0)]));
    const entries = unzipSync(packBackup(boxes, { appVersion: "1", now: NOW }, good));
    const damaged = good.slice();
    damaged[10] ^= 0xff;
    // The first variant keeps the length but no longer matches the listed checksum. The second
    // lists a keys file that the zip lacks, and readKeys accepts only both or neither, so the
    // sealed boxes are not mistaken for an unlocked vault.
    for (const variant of [
      { ...entries, [KEYS_FILE]: damaged },
      Object.fromEntries(Object.entries(entries).filter(([name]) => name !== KEYS_FILE)),
    ]) {
      await expect(readBackup(zipSync(variant))).rejects.toBeInstanceOf(BackupError);
    }
  });
});
