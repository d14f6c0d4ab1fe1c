/**
 * `vault salvage` and what `vault check` says about damage, run as real processes: a box damaged
 * in one frame gets every later frame back, and nothing that changed since the cut is overwritten.
 */
import { cp, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { initVault, resetStoresForTests } from "../core/vault";
import { createNodeBoxFiles } from "../platform/node/box-files";
import { exitsWith, ok, vault } from "./runTool";

/**
 * Parsed output of `vault dump`: the records of each box under the box's name.
 */
type Dump = Record<string, Array<Record<string, unknown>>>;
/**
 * The parts of the `vault salvage` output that the tests read, by box name. `damaged.key` is null
 * when the damage hit the key itself.
 */
type Salvaged = Record<
  string,
  {
    sideCopy: string;
    damaged: { key: number | null };
    recovered: { key: number; kind: string }[];
    skipped: { key: number; reason: string }[];
  }
>;

/**
 * Added in this order to an empty box, they get the keys 0 to 5, one frame each. Key, position in
 * this list and index in `starts` are therefore the same number.
 */
const ACCOUNTS = ["one", "two", "three", "four", "five", "six"];
/** The frame damaged in every case: the third account, key 2. */
const K = 2;

let root: string;
/**
 * Filled once in `beforeAll` and only read afterwards; each case damages a copy.
 */
let original: string;
let originalDump: Dump;
let boxBytes: Buffer;
/** Start offset of each frame of the original account box. */
let starts: number[];
/**
 * Numbers the case directories. The increment happens before the first await, so tests running at
 * the same time still get different directories.
 */
let n = 0;

/** A copy of the original vault whose account box holds `bytes`. */
async function vaultWith(bytes: Uint8Array): Promise<string> {
  const dir = join(root, `case${n++}`);
  await cp(original, dir, { recursive: true });
  await writeFile(join(dir, "accountbox.kesto"), bytes);
  return dir;
}

const sideCopies = async (dir: string) => (await readdir(dir)).filter((f) => f.endsWith(".damaged")).sort();

/** The original box with frame K changed by `damage` (given the frame's bytes, returns its replacement). */
function damagedBox(damage: (frame: Buffer) => Buffer): Buffer {
  // `subarray` shares memory with `boxBytes`, and `flip` changes the frame in place. Without this
  // copy, one case would damage the bytes that the others start from.
  const frame = Buffer.from(boxBytes.subarray(starts[K], starts[K + 1]));
  // The replacement may be longer or shorter than the frame; the frames after it then move, with
  // their bytes unchanged.
  return Buffer.concat([boxBytes.subarray(0, starts[K]), damage(frame), boxBytes.subarray(starts[K + 1])]);
}

/**
 * Builds a damage function that toggles one bit of one byte. The position is computed from the
 * frame, so a case can count from its end, as the checksum case does.
 */
function flip(at: (frame: Buffer) => number) {
  return (frame: Buffer) => {
    frame[at(frame)] ^= 0x10;
    return frame;
  };
}

// Runs the tool seven times, one process after another, hence the longer timeout.
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "vault-salvage-"));
  original = join(root, "original");
  // Awaited one at a time, so keys and frame order are fixed. The first call also creates the
  // vault directory.
  for (const title of ACCOUNTS) {
    await ok("add-account", original, "--title", title, "--account", `${title}@mail`, "--pwd", `pw-${title}`);
  }
  originalDump = (await ok("dump", original)) as Dump;
  boxBytes = await readFile(join(original, "accountbox.kesto"));
  // Each frame begins with its own total length as a little-endian 32-bit number, so adding it to
  // a start gives the next start. Frames of 90 and 92 bytes would give 0, 90, 182. The last entry
  // is the file's length, which makes `starts[i + 1]` the end of the last frame too.
  starts = [0];
  while (starts[starts.length - 1] < boxBytes.length) {
    const at = starts[starts.length - 1];
    starts.push(at + boxBytes.readUInt32LE(at));
  }
}, 30_000);

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

// The cases run at the same time; they share only data that `beforeAll` set, and each works in its
// own directory.
describe.concurrent("salvage after damage in one frame", () => {
  // The damaged frame's key is reported unless the damage hit the key itself.
  it.each([
    ["a flipped key", flip(() => 5), null],
    ["a flipped length", flip(() => 0), K],
    ["a flipped checksum", flip((f) => f.length - 1), K],
    [
      "inserted garbage",
      (f: Buffer) => Buffer.concat([f.subarray(0, 20), Buffer.alloc(7, 0xab), f.subarray(20)]),
      K,
    ],
    ["a deleted span", (f: Buffer) => Buffer.concat([f.subarray(0, 15), f.subarray(24)]), K],
  ])(
    "%s: every later frame comes back, the damaged key is named, and the dump is the original's without that record",
    async (_, damage, damagedKey) => {
      const damaged = damagedBox(damage);
      const dir = await vaultWith(damaged);

      // Exit status 2 stands for damage found. `check` only reads, so there is no side copy yet.
      const check = (await exitsWith(2, "check", dir)) as Record<
        string,
        { damage: string | null; sideCopies: unknown[] }
      >;
      expect(check.AccountBox).toMatchObject({
        damage: "frames after the damage: 3, recoverable",
        damagedKey,
        sideCopies: [],
      });

      // No other command has to cut the box first: salvage opens the vault for a change, which
      // makes the cut and the copy, and then reads that copy.
      const run = await vault("salvage", dir);
      expect(run.code, run.stderr).toBe(0);
      const salvaged = JSON.parse(run.stdout) as Salvaged;
      const [copy] = await sideCopies(dir);
      expect(copy).toMatch(/^accountbox\.kesto\.\d{8}T\d{6}\.damaged$/);
      // `until` is where frame 3 starts in the damaged file. That is its old start moved by the
      // change in length: 7 bytes on for the inserted garbage, 9 back for the deleted span (15 up
      // to 24), and none for a flipped bit.
      expect(salvaged).toEqual({
        AccountBox: {
          sideCopy: copy,
          damageAt: starts[K],
          damaged: {
            at: starts[K],
            until: starts[K + 1] + damaged.length - boxBytes.length,
            key: damagedKey,
          },
          recovered: [3, 4, 5].map((key) => ({ key, kind: "Account" })),
          skipped: [],
        },
      });
      // The output may name keys and kinds, but no text from a record.
      for (const title of ACCOUNTS) expect(run.stdout).not.toContain(title);

      expect(await ok("dump", dir)).toEqual({
        ...originalDump,
        AccountBox: originalDump.AccountBox.filter((a) => a.key !== K),
      });
      // The frames came back byte for byte; the side copy is the damaged file, left in place.
      expect(await readFile(join(dir, "accountbox.kesto"))).toEqual(
        Buffer.concat([boxBytes.subarray(0, starts[K]), boxBytes.subarray(starts[K + 1])]),
      );
      expect(await readFile(join(dir, copy))).toEqual(damaged);

      // Exit status 0 now, although the copy is still damaged: its three intact frames are all
      // back in the box, so nothing is left to recover.
      const after = (await ok("check", dir)) as Record<
        string,
        { damage: string | null; sideCopies: unknown[] }
      >;
      expect(after.AccountBox).toMatchObject({
        damage: null,
        sideCopies: [{ file: copy, damage: "frames after the damage: 3, recoverable", damagedKey }],
      });
    },
  );
});

describe("salvage", () => {
  it("dump of a box damaged in the middle says what salvage can recover, and changes nothing", async () => {
    // Byte 9 lies behind the key, so the damaged frame can still be named by its key.
    const dir = await vaultWith(damagedBox(flip(() => 9)));
    const before = await readdir(dir);
    const run = await vault("dump", dir);
    // A dump of a damaged box still succeeds: the warning goes to stderr, and stdout stays
    // parseable JSON.
    expect([run.code, run.stderr]).toEqual([
      0,
      `AccountBox: damaged at byte ${starts[K]} of ${boxBytes.length}, frames after the damage: 3, recoverable; left in place (read-only)\n`,
    ]);
    // Only the records before the damage are shown; keys 3 to 5 are intact but wait for a salvage.
    expect((JSON.parse(run.stdout) as Dump).AccountBox?.map((a) => a.title)).toEqual(["one", "two"]);
    expect(await readdir(dir)).toEqual(before);
  });

  it("new accounts after the cut take keys above the copy's, so salvage brings every intact frame back", async () => {
    const dir = await vaultWith(damagedBox(flip(() => 9)));
    // The first add opens the box, cuts it at frame K and keeps the copy.
    for (const title of ["new1", "new2", "new3"])
      await ok("add-account", dir, "--title", title, "--account", "x");
    // The box file is whole now, but the copy still holds records: check says so, and exits with 2.
    const pending = (await exitsWith(2, "check", dir)) as Record<
      string,
      { damage: null; salvageable: number }
    >;
    expect(pending.AccountBox).toMatchObject({ damage: null, salvageable: 3 });
    const salvaged = (await ok("salvage", dir, "accountbox")) as Salvaged;
    expect(salvaged.AccountBox?.recovered.map((r) => r.key)).toEqual([3, 4, 5]);
    expect(salvaged.AccountBox?.skipped).toEqual([]);
    expect(salvaged.AccountBox?.damaged.key).toBe(K);
    const titles = ((await ok("dump", dir)) as Dump).AccountBox?.map((a) => [a.key, a.title]);
    // After the cut the box ends at key 1. Counting on from there would give the new accounts 2, 3
    // and 4, which clash with frames in the copy. They get 6, 7 and 8 instead, and only key 2, the
    // damaged record, stays missing.
    expect(titles).toEqual([
      [0, "one"],
      [1, "two"],
      [3, "four"],
      [4, "five"],
      [5, "six"],
      [6, "new1"],
      [7, "new2"],
      [8, "new3"],
    ]);
    // A second run adds nothing, and the next account still goes above every key.
    const bytes = await readFile(join(dir, "accountbox.kesto"));
    const again = (await ok("salvage", dir)) as Salvaged;
    expect(again.AccountBox?.recovered).toEqual([]);
    // The copy is still there, so the same three frames are found again and skipped one by one.
    expect(again.AccountBox?.skipped.map((s) => [s.key, s.reason])).toEqual([
      [3, "already in the box"],
      [4, "already in the box"],
      [5, "already in the box"],
    ]);
    expect(await readFile(join(dir, "accountbox.kesto"))).toEqual(bytes);
    expect(
      ((await ok("check", dir)) as Record<string, { salvageable: number }>).AccountBox?.salvageable,
    ).toBe(0);
    expect((await vault("add-account", dir, "--title", "new4", "--account", "x")).stdout).toBe("9\n");
  });

  it("leaves a record changed in the app since the cut alone, and says so by key", async () => {
    // An edit of key 0 after the damaged frame; after the cut, key 0 is edited again.
    const dir = join(root, `case${n++}`);
    // The frames are a (0), b (1), c (2), and the edit below appends a second frame for key 0
    // rather than changing the first.
    for (const title of ["a", "b", "c"]) await ok("add-account", dir, "--title", title, "--account", "x");
    await ok("edit-account", dir, "0", "--title", "a-edited");
    const box = await readFile(join(dir, "accountbox.kesto"));
    // The first frame's length is also the offset of the second, so the flipped byte falls in the
    // frame of key 1, behind its key.
    const second = box.readUInt32LE(0);
    box[second + 9] ^= 0x10;
    await writeFile(join(dir, "accountbox.kesto"), box);
    // This opening cuts the box down to the first frame, "a", and then writes the newer title. The
    // frame "a-edited" is left only in the side copy.
    await ok("edit-account", dir, "0", "--title", "a-newer");
    const salvaged = (await ok("salvage", dir)) as Salvaged;
    expect(salvaged.AccountBox?.recovered).toEqual([{ key: 2, kind: "Account" }]);
    // Putting "a-edited" back would undo the newer edit, so key 0 is skipped while key 2, absent
    // from the cut box, returns.
    expect(salvaged.AccountBox?.skipped).toEqual([
      { key: 0, kind: "Account", reason: "changed since the damage" },
    ]);
    expect(salvaged.AccountBox?.damaged.key).toBe(1);
    const titles = ((await ok("dump", dir)) as Dump).AccountBox?.map((a) => [a.key, a.title]);
    expect(titles).toEqual([
      [0, "a-newer"],
      [2, "c"],
    ]);
  });

  it("a torn tail keeps no copy, and then there is nothing to salvage", async () => {
    // Four bytes short, the last frame is incomplete, and no frame follows it that could be
    // recovered.
    const dir = await vaultWith(boxBytes.subarray(0, boxBytes.length - 4));
    const check = (await exitsWith(2, "check", dir)) as Record<string, { damage: string | null }>;
    expect(check.AccountBox?.damage).toBe("frames after the damage: 0");
    const run = await vault("salvage", dir);
    expect([run.code, run.stdout]).toEqual([1, ""]);
    expect(run.stderr).toContain(`nothing to salvage: no .damaged copy of any box in ${dir}`);
    // Salvage did open the vault for a change, yet a cut with nothing intact behind it leaves no
    // copy.
    expect(await sideCopies(dir)).toEqual([]);
    expect(((await ok("dump", dir)) as Dump).AccountBox).toHaveLength(ACCOUNTS.length - 1);
  });

  it("is refused while the vault is open elsewhere, and changes nothing", async () => {
    const damaged = damagedBox(flip(() => 9));
    const dir = await vaultWith(damaged);
    // Opens the vault in this process, which then holds the locks. If that fails, the stores are
    // reset right here, because the `finally` below has not been entered yet.
    await initVault(createNodeBoxFiles(dir)).catch(async (error) => {
      await resetStoresForTests();
      throw error;
    });
    try {
      // Listed after the opening above, so whatever that opening changed is already included and
      // only the refused command could make a difference.
      const files = await readdir(dir);
      const run = await vault("salvage", dir);
      expect([run.code, run.stdout]).toEqual([1, ""]);
      expect(run.stderr).toContain("the vault is open elsewhere");
      expect((await readdir(dir)).sort()).toEqual(files.sort());
    } finally {
      // Runs even if an expectation fails; otherwise the locks would stay held by the test
      // process.
      await resetStoresForTests();
    }
  });

  it("names the box it is given, and refuses one it does not know", async () => {
    const dir = await vaultWith(damagedBox(flip(() => 9)));
    // An unknown name is refused before the vault is opened, so the box is not cut by this call.
    const unknown = await vault("salvage", dir, "cards");
    expect([unknown.code, unknown.stderr]).toEqual([
      1,
      "no box named cards (boxes: AccountBox, AccountTypeBox, BankAccountsBox, OperationRecordsBox)\n",
    ]);
    const none = await vault("salvage", dir, "BankAccountsBox");
    expect(none.stderr).toContain("nothing to salvage: no .damaged copy of bankaccountsbox.kesto");
    // The box's name and its file name are both accepted in any case, and the result has an entry
    // only for the box asked for.
    expect(Object.keys((await ok("salvage", dir, "AccountBox")) as Salvaged)).toEqual(["AccountBox"]);
  });
});
