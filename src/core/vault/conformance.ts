/**
 * Engine checks that every `BoxFiles` adapter must pass, written once and run on each platform
 * (Node in Vitest, OPFS in Chromium). Each case gets a fresh, empty home directory. The cases use
 * their own small assertions so they need no test framework.
 */
import { type BoxFile, type BoxFiles, BoxLockedError } from "../../platform/ports";
import { AccountsTypeBox } from "./account-type-box";
import { Box, checkBox } from "./box";
import { crc32 } from "./crc32";
import { SIDE_COPY_EXTENSION } from "./damage";
import { boxFileNames, Messages, RECORD_TYPE_BASE } from "./format";
import { initVault, resetStoresForTests, whenVaultIdle } from "./index";
import { OperationRecordsBox } from "./operation-records-box";
import { AccountType, AccountTypeAdapter, OperationRecords, OperationRecordsAdapter } from "./records";
import { TypeRegistry } from "./registry";

/**
 * One check, run against a home directory of its own. It passes by resolving and fails by
 * rejecting, so a runner needs nothing more than to await it and report the error.
 */
export interface ConformanceCase {
  name: string;
  run(files: BoxFiles): Promise<void>;
}

// ---- assertions ---------------------------------------------------------------------------------

export class ConformanceFailure extends Error {
  constructor(message: string) {
    super(message);
    // Lets a printed error show whether an expectation failed or the engine or adapter threw.
    this.name = "ConformanceFailure";
  }
}

/**
 * The `asserts` return type lets the compiler narrow the condition after the call.
 */
function assert(condition: unknown, message: string): asserts condition {
  if (!condition) throw new ConformanceFailure(message);
}

/**
 * Bytes are shown as hex, since JSON would turn a Uint8Array into an object with one property per
 * index.
 */
function show(value: unknown): string {
  if (value instanceof Uint8Array) return hex(value);
  return JSON.stringify(value);
}

/**
 * Compares the printed forms, not the values. Objects must therefore list their properties in the
 * same order as the expected literal, and a property holding undefined counts as absent.
 */
function assertEqual(actual: unknown, expected: unknown, what: string): void {
  const a = show(actual);
  const e = show(expected);
  if (a !== e) throw new ConformanceFailure(`${what}: expected ${e}, got ${a}`);
}

async function assertRejects(promise: Promise<unknown>, check: (error: unknown) => boolean, what: string) {
  try {
    await promise;
  } catch (error) {
    assert(check(error), `${what}: unexpected error ${String(error)}`);
    return;
  }
  // Stands outside the `try`: thrown inside it, this failure would be caught above and handed to
  // `check` as if the promise had rejected with it.
  throw new ConformanceFailure(`${what}: expected a failure, but it succeeded`);
}

/**
 * Builds a check for `assertRejects` that wants the exact message, not a part of it.
 */
const hasMessage = (message: string) => (error: unknown) =>
  error instanceof Error && error.message === message;

// ---- helpers ------------------------------------------------------------------------------------

function hex(bytes: Uint8Array): string {
  // Padding keeps two digits per byte: 5 becomes "05", without which the digits after it would
  // shift.
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

function fromHex(text: string): Uint8Array {
  // The frame literals put spaces between their fields; without them, two digits make one byte.
  const clean = text.replace(/\s+/g, "");
  const out = new Uint8Array(clean.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = Number.parseInt(clean.slice(2 * i, 2 * i + 2), 16);
  return out;
}

export function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** A frame around raw key and value bytes, with a correct length and checksum. */
function rawFrame(keyBytes: Uint8Array, valueBytes: Uint8Array): Uint8Array {
  // The length counts the whole frame, its own 4 bytes and the 4 of the checksum included.
  // `keyBytes` starts with the key type, so a deletion of an integer key is 4 + 5 + 0 + 4 = 13
  // bytes.
  const length = 4 + keyBytes.length + valueBytes.length + 4;
  const frame = new Uint8Array(length);
  const view = new DataView(frame.buffer);
  view.setUint32(0, length, true);
  frame.set(keyBytes, 4);
  frame.set(valueBytes, 4 + keyBytes.length);
  // The checksum covers everything before it, the length field too, so it can be computed only
  // after the other parts are in place.
  view.setUint32(length - 4, crc32(frame, 0, length - 4), true);
  return frame;
}

export async function readFile(files: BoxFiles, fileName: string): Promise<Uint8Array> {
  const file = await files.open(fileName);
  try {
    // The `await` matters: without it `finally` would start closing the file while the read is
    // still under way.
    return await file.read(0, await file.size());
  } finally {
    await file.close();
  }
}

export async function writeFile(files: BoxFiles, fileName: string, bytes: Uint8Array): Promise<void> {
  // Truncating first drops the old content, so a shorter file written over a longer one keeps no
  // old tail. The cases that cut a file at each offset depend on that.
  const file = await files.open(fileName, { create: true, truncate: true });
  try {
    await file.write(0, bytes);
    await file.flush();
  } finally {
    await file.close();
  }
}

async function sideCopies(files: BoxFiles): Promise<string[]> {
  // Side copies are recognised by their extension alone, whichever box they belong to.
  return (await files.list()).filter((name) => name.endsWith(SIDE_COPY_EXTENSION));
}

/** Frame lengths of a well-formed box file. */
function frameLengths(bytes: Uint8Array): number[] {
  // `bytes` may be a part of a larger buffer; the view has to start at its offset, not at the
  // start of that buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const out: number[] = [];
  // Steps from frame to frame by the stored length and checks nothing, so it is meant for files a
  // box has just written: a length of 0 would keep it in place forever.
  for (let at = 0; at < bytes.length; ) {
    const length = view.getUint32(at, true);
    out.push(length);
    at += length;
  }
  return out;
}

/**
 * A new registry on every call, so that registrations made in one opening are not there in the
 * next.
 */
function registry(): TypeRegistry {
  const r = new TypeRegistry();
  r.register(new AccountTypeAdapter());
  r.register(new OperationRecordsAdapter());
  return r;
}

interface Opened {
  box: Box<AccountType>;
  lines: string[];
}

async function openTypes(files: BoxFiles, name = "TypeBox", types = registry()): Promise<Opened> {
  // The same array is returned and written to by the log callback, so it also gathers lines logged
  // after the opening. An empty one means the box found nothing to repair.
  const lines: string[] = [];
  const box = await Box.open<AccountType>(name, files, { registry: types, log: (line) => lines.push(line) });
  return { box, lines };
}

const category = (name: string, id: number) => new AccountType({ name, id, canRemove: false });

/**
 * Follows the order of `values()`, which is key order and not the order of adding.
 */
function names(box: Box<AccountType>): string[] {
  return box.values().map((t) => t.name);
}

/** Wraps `files` so that the next write to `fileName` stores only `partial` bytes and then fails. */
function failingOnce(files: BoxFiles, fileName: string, partial: number): BoxFiles & { armed: boolean } {
  const wrapper = {
    ...files,
    armed: false,
    // The methods are spelled out because a spread copies only an object's own properties: an
    // adapter that is a class instance keeps its methods on the prototype. Calling them on `files`
    // also keeps their `this`.
    async open(name: string, options?: { create?: boolean; truncate?: boolean }): Promise<BoxFile> {
      const file = await files.open(name, options);
      // Other files, such as the lock or a compaction copy, are handed out unwrapped and do not
      // use up the armed failure.
      if (name !== fileName) return file;
      return {
        ...file,
        size: () => file.size(),
        read: (o: number, l: number) => file.read(o, l),
        truncate: (l: number) => file.truncate(l),
        flush: () => file.flush(),
        close: () => file.close(),
        async write(offset: number, data: Uint8Array) {
          // Looked up at each write, not at opening, so a case can open its box and write normally
          // before it arms the failure.
          if (wrapper.armed) {
            // Disarmed before throwing, so the write after the failed one goes through.
            wrapper.armed = false;
            // Leaves the start of the data in the file, as a disk that fills up midway would; with
            // 5 bytes of a frame that is its length and key type.
            if (partial > 0) await file.write(offset, data.subarray(0, partial));
            throw new Error("disk full");
          }
          await file.write(offset, data);
        },
      };
    },
    ensureHome: () => files.ensureHome(),
    exists: (n: string) => files.exists(n),
    list: () => files.list(),
    remove: (n: string) => files.remove(n),
    rename: (a: string, b: string) => files.rename(a, b),
    lock: (n: string) => files.lock(n),
  };
  return wrapper;
}

// ---- the cases ----------------------------------------------------------------------------------

/** The frame of key 1 on a first start: the default category "App" (id 2), 49 bytes. */
const APP_CATEGORY_FRAME =
  "31000000 00 01000000 22 05 00 01 0000000000000040 01 04 03000000 417070 02 04 00000000" +
  " 03 04 00000000 04 03 00 3acf7ad4";

/** The first log entry of a new install: "游戏" added, key 0, at 1700000000000000 µs; 81 bytes. */
const FIRST_LOG_FRAME =
  "51000000 00 00000000 24 06 00 04 00000000 01 01 000000000000f03f 02 01 0000000000000040" +
  " 03 04 06000000 e6b8b8e6888f 08 04 10000000 31373030303030303030303030303030 0b 04 00000000 56c290bd";

/**
 * In microseconds. It is below 2^53, so the number is exact and its text is the 16 digits found in
 * the log frame.
 */
const FIXED_TIME = 1_700_000_000_000_000;

/**
 * Cases share no files and can run in any order; those that use the global stores reset them
 * before and after.
 */
export const conformanceCases: ConformanceCase[] = [
  {
    name: "a new box is an empty file; values come back in key order after reopening",
    async run(files) {
      const { box } = await openTypes(files, "OrderBox");
      const f = boxFileNames("OrderBox");
      assert(await files.exists(f.box), "the box file exists after opening");
      assertEqual(box.length, 0, "live keys of a new box");
      // Added without a key, these get 0 and 1. The text keys below are then put in reverse order,
      // so that insertion order cannot pass for key order.
      await box.add(category("a", 1));
      await box.add(category("b", 2));
      await box.put("zeta", category("z", 9));
      await box.put("alpha", category("y", 8));
      await box.put(7, category("c", 3));
      await box.close();
      const again = await openTypes(files, "OrderBox");
      // Integer keys come first in numeric order, then text keys in alphabetical order.
      assertEqual(again.box.keys(), [0, 1, 7, "alpha", "zeta"], "keys after reopening");
      assertEqual(names(again.box), ["a", "b", "c", "y", "z"], "values after reopening");
      assertEqual(again.lines, [], "console lines of a clean opening");
      // One above the highest integer key, 7; text keys have no part in it.
      assertEqual(await again.box.add(category("d", 4)), 8, "next key after reopening");
      await again.box.close();
    },
  },
  {
    name: "the default category of key 1 is the 49-byte frame of the format",
    async run(files) {
      const { box } = await openTypes(files, "AccountTypeBox");
      // Keys are given out from 0 in the order of adding, so App, the second, gets key 1. Its id 2
      // is a field of the record and has nothing to do with the key.
      for (const [name, id] of [
        ["游戏", 1],
        ["App", 2],
        ["邮箱", 3],
        ["网站", 4],
        ["其他", 5],
      ] as const) {
        // Not awaited: closing has to finish the queued writes, or fewer than five frames would be
        // found below.
        box.add(category(name, id));
      }
      await box.close();
      const bytes = await readFile(files, "accounttypebox.kesto");
      const lengths = frameLengths(bytes);
      assertEqual(lengths.length, 5, "frames of five categories");
      // The second frame starts where the first ends. Its 49 bytes are 9 for length and key, 2 for
      // record type and field count, 34 for the five fields and 4 for the checksum.
      assertEqual(
        bytes.subarray(lengths[0], lengths[0] + lengths[1]),
        fromHex(APP_CATEGORY_FRAME),
        "frame of key 1",
      );
    },
  },
  {
    name: "the first log entry is the 81-byte frame of the format",
    async run(files) {
      const box = await Box.open<OperationRecords>("OperationRecordsBox", files, { registry: registry() });
      // Kind 2 with action 1 is what the log holds for an added category, as the last case shows.
      await box.add(
        new OperationRecords({ account: "游戏", kind: 2, action: 1, addTime: String(FIXED_TIME) }),
      );
      await box.close();
      // The whole file is compared, which also shows that nothing stands before the first frame.
      assertEqual(
        await readFile(files, "operationrecordsbox.kesto"),
        fromHex(FIRST_LOG_FRAME),
        "log box file",
      );
    },
  },
  {
    name: "deleting writes a 13-byte deletion frame; deleting a key that is not live writes nothing",
    async run(files) {
      const { box } = await openTypes(files);
      await box.add(category("a", 1));
      await box.add(category("b", 2));
      // The length so far is also the offset at which the next frame will start.
      const before = box.fileLength;
      await box.delete(1);
      assertEqual(box.fileLength - before, 13, "size of the deletion frame");
      // Three ways for a key not to be live: just deleted, an integer that was never used, and a
      // text that was never used. Writing a frame for one of them would make the file grow by more
      // than 13.
      await box.delete(1);
      await box.delete(42);
      await box.delete("missing");
      assertEqual(box.fileLength - before, 13, "growth after deleting dead keys");
      await box.close();
      const bytes = await readFile(files, "typebox.kesto");
      const deletion = bytes.subarray(before);
      // Built by hand from length, key and checksum, so the comparison does not lean on the writer
      // being tested.
      assertEqual(deletion, rawFrame(fromHex("00 01000000"), new Uint8Array(0)), "deletion frame");
      const again = await openTypes(files);
      assertEqual(names(again.box), ["a"], "values after reopening");
      assertEqual(again.box.deletedEntries, 1, "deleted-entry counter");
      await again.box.close();
    },
  },
  {
    name: "an edit appends a second frame; after reopening the newer value wins and the counter is 1",
    async run(files) {
      const { box } = await openTypes(files);
      const t = category("old", 1);
      await box.add(t);
      // Edits the very object the box holds and puts it back under its own key, as an edit in the
      // app would.
      t.name = "new";
      await box.put(0, t);
      assertEqual(box.deletedEntries, 1, "counter after the edit");
      await box.close();
      // The old frame stays where it is. On opening, the later frame of a key replaces the earlier
      // one, which is then counted as deleted.
      assertEqual(frameLengths(await readFile(files, "typebox.kesto")).length, 2, "frames in the file");
      const again = await openTypes(files);
      assertEqual(names(again.box), ["new"], "value after reopening");
      assertEqual(again.box.deletedEntries, 1, "counter after reopening");
      await again.box.close();
    },
  },
  {
    name: "a torn last frame is cut off, at every offset inside it, keeping the frames before it",
    async run(files) {
      const { box } = await openTypes(files);
      for (const n of ["a", "b", "c"]) await box.add(category(n, 1));
      await box.close();
      const whole = await readFile(files, "typebox.kesto");
      const lengths = frameLengths(whole);
      // Where the intact part ends: the first two frames stay whole, and `cut` bytes of the third
      // follow them.
      const good = lengths[0] + lengths[1];
      // Runs from one byte of the last frame to all but one. Up to 3 bytes do not even hold its
      // length field; from 4 on, the length promises more than the file has. A cut of 0 would be a
      // clean end.
      for (let cut = 1; cut < lengths[2]; cut++) {
        await writeFile(files, "typebox.kesto", whole.subarray(0, good + cut));
        const torn = await openTypes(files);
        assertEqual(torn.lines, [Messages.recovering], `console lines, cut at ${cut}`);
        assertEqual(names(torn.box), ["a", "b"], `values, cut at ${cut}`);
        assertEqual(torn.box.fileLength, good, `write offset, cut at ${cut}`);
        // `bytes` is the size before the cut. No whole frame follows the break, so nothing
        // readable is lost and no side copy is made.
        assertEqual(
          torn.box.recovery,
          { validBytes: good, bytes: good + cut, framesAfterDamage: 0, sideCopy: null },
          `recovery, cut at ${cut}`,
        );
        // The frame that held key 2 is gone without trace, so the key is given out again, unlike
        // after a deletion.
        assertEqual(await torn.box.add(category("d", 1)), 2, `next key, cut at ${cut}`);
        await torn.box.close();
        // Shows that the first opening cut the file itself and not merely its own view of it;
        // otherwise the torn bytes would stand between the old frames and "d".
        const after = await openTypes(files);
        assertEqual(after.lines, [], `second opening is clean, cut at ${cut}`);
        assertEqual(await sideCopies(files), [], `a torn tail keeps no copy, cut at ${cut}`);
        assertEqual(after.box.recovery, null, `no recovery at the second opening, cut at ${cut}`);
        assertEqual(names(after.box), ["a", "b", "d"], `values after the next add, cut at ${cut}`);
        await after.box.close();
      }
    },
  },
  {
    name: "a flipped byte in the second of ten frames leaves only the first, and a new copy of the file as it was",
    async run(files) {
      const { box } = await openTypes(files);
      for (let i = 0; i < 10; i++) await box.add(category(`t${i}`, i));
      await box.close();
      const whole = await readFile(files, "typebox.kesto");
      const lengths = frameLengths(whole);
      // Side copies pile up over the rounds, since nothing removes them; the names seen so far
      // tell which one a round has added.
      const kept: string[] = [];
      // Takes every byte of the second frame in turn: length, key, value and checksum. With a
      // wrong length the next frame cannot be found by adding it up, yet the eight behind it must
      // still be counted.
      for (let i = 0; i < lengths[1]; i++) {
        // A fresh copy each round, so that exactly one byte is wrong. XOR with ff inverts its bits
        // and therefore changes it whatever it was.
        const damaged = whole.slice();
        damaged[lengths[0] + i] ^= 0xff;
        await writeFile(files, "typebox.kesto", damaged);
        const opened = await openTypes(files);
        assertEqual(names(opened.box), ["t0"], `values with byte ${i} of frame 2 flipped`);
        const copies = await sideCopies(files);
        const added = copies.filter((name) => !kept.includes(name));
        assertEqual(added.length, 1, `new side copies with byte ${i} flipped`);
        const [copy] = added;
        kept.push(copy);
        // The name holds date and time to the second. Many rounds fall into the same second, so a
        // number may follow to keep the names apart.
        assert(/^typebox\.kesto\.\d{8}T\d{6}(-\d+)?\.damaged$/.test(copy), `name of the side copy: ${copy}`);
        // Ten frames less the one kept and the damaged one leave 8. They are intact but dropped
        // from the box, and that is why the file is copied before it is cut.
        assertEqual(
          opened.box.recovery,
          { validBytes: lengths[0], bytes: whole.length, framesAfterDamage: 8, sideCopy: copy },
          `recovery with byte ${i} flipped`,
        );
        assertEqual(
          opened.lines,
          [Messages.recovering, Messages.keptSideCopy(copy, 8)],
          `console lines with byte ${i} flipped`,
        );
        await opened.box.close();
        // The copy must equal the damaged file byte for byte, the flipped byte included, while the
        // box file keeps just its first frame.
        assertEqual(await readFile(files, copy), damaged, `side copy, byte ${i}`);
        assertEqual((await readFile(files, "typebox.kesto")).length, lengths[0], `file cut, byte ${i}`);
      }
      assertEqual(kept.length, lengths[1], "one copy per damaged opening, none overwritten");
      // The file left by the last round is reopened without further damage, so neither a console
      // line nor another copy may appear.
      const again = await openTypes(files);
      assertEqual([again.lines, again.box.recovery], [[], null], "the cut file opens cleanly");
      await again.box.close();
      assertEqual((await sideCopies(files)).length, lengths[1], "a clean opening keeps no copy");
    },
  },
  {
    name: "a damaged file whose copy cannot be written fails the opening and is not cut",
    async run(real) {
      const { box } = await openTypes(real);
      for (const n of ["a", "b", "c"]) await box.add(category(n, 1));
      await box.close();
      const damaged = await readFile(real, "typebox.kesto");
      // Byte 9 follows 4 bytes of length, 1 of key type and 4 of key, so it is the first of the
      // value. The third frame stays whole behind it, which makes this damage and not a torn tail,
      // and so calls for a copy.
      damaged[frameLengths(damaged)[0] + 9] ^= 0x01;
      await writeFile(real, "typebox.kesto", damaged);
      const files = {
        ...real,
        list: () => real.list(),
        exists: (n: string) => real.exists(n),
        remove: (n: string) => real.remove(n),
        rename: (a: string, b: string) => real.rename(a, b),
        ensureHome: () => real.ensureHome(),
        lock: (n: string) => real.lock(n),
        async open(name: string, options?: { create?: boolean; truncate?: boolean }): Promise<BoxFile> {
          // Fails just the side copy; the box file and the lock still open, so the opening gets as
          // far as the recovery.
          if (name.endsWith(SIDE_COPY_EXTENSION)) throw new Error("disk full");
          return real.open(name, options);
        },
      };
      await assertRejects(openTypes(files), hasMessage("disk full"), "opening without room for the copy");
      // Cutting before the copy is written would lose the third frame for good, so a failed copy
      // has to stop the opening first.
      assertEqual(await readFile(real, "typebox.kesto"), damaged, "the damaged file is left as it was");
      assertEqual(await sideCopies(real), [], "no copy is left");
      // Also shows that the failed opening let go of the lock, for this one would otherwise be
      // refused.
      const opened = await openTypes(real);
      assertEqual(names(opened.box), ["a"], "values once the copy can be written");
      assertEqual(opened.box.recovery?.framesAfterDamage, 1, "frames after the damage");
      await opened.box.close();
    },
  },
  {
    name: "a compaction copy left next to the box file is discarded",
    async run(files) {
      const { box } = await openTypes(files);
      await box.add(category("kept", 1));
      await box.close();
      // Four bytes that form no frame: if the copy were taken for the box, "kept" would be missing
      // from the values.
      await writeFile(files, "typebox.kestoc", fromHex("deadbeef"));
      const again = await openTypes(files);
      assertEqual(names(again.box), ["kept"], "values");
      assertEqual(again.lines, [], "console lines");
      assert(!(await files.exists("typebox.kestoc")), "the copy is gone");
      await again.box.close();
    },
  },
  {
    name: "a lone compaction copy becomes the box file",
    async run(files) {
      const { box } = await openTypes(files);
      await box.add(category("kept", 1));
      await box.close();
      // Leaves the whole content under the copy's name and no box file at all, so the copy is the
      // one place the entry can come from.
      await files.rename("typebox.kesto", "typebox.kestoc");
      const again = await openTypes(files);
      assertEqual(again.lines, [Messages.restoring], "console lines");
      assertEqual(names(again.box), ["kept"], "values");
      assert(await files.exists("typebox.kesto"), "the box file is back");
      assert(!(await files.exists("typebox.kestoc")), "the copy is gone");
      await again.box.close();
    },
  },
  {
    name: "compaction: of 300 entries the 46th replacement does not compact, the 61st does",
    async run(files) {
      const { box } = await openTypes(files);
      // Names padded to three digits make frames of equal size, so the file length can be checked
      // as a number of frames.
      for (let i = 0; i < 300; i++) box.add(category(`n${String(i).padStart(3, "0")}`, i));
      await box.whenIdle();
      const frameSize = box.fileLength / 300;
      for (let i = 0; i < 61; i++) {
        // Awaited one at a time, so a compaction set off by a put is finished when the loop goes
        // on.
        await box.put(i, category(`m${String(i).padStart(3, "0")}`, i));
        // i counts from 0, so this is the 46th replacement: 300 first frames and 46 newer ones are
        // in the file, and 46 of 300 entries, about 15 %, are superseded.
        if (i === 45) {
          assertEqual(box.deletedEntries, 46, "counter after 46 replacements");
          assertEqual(box.fileLength, 346 * frameSize, "file after 46 replacements");
        }
      }
      // With 61 superseded, about 20 % of 300, both limits are passed and the file shrinks from
      // 361 frames to 300 within the last put.
      assertEqual(box.deletedEntries, 0, "counter after the 61st replacement");
      assertEqual(box.fileLength, 300 * frameSize, "file after the 61st replacement");
      await box.close();
      assertEqual(
        await checkBox("TypeBox", files, registry()),
        {
          frames: 300,
          live: 300,
          deleted: 0,
          bytes: 300 * frameSize,
          validBytes: 300 * frameSize,
          framesAfterDamage: 0,
          file: "box",
        },
        "check of the compacted box",
      );
      assert(!(await files.exists("typebox.kestoc")), "no copy is left");
      const again = await openTypes(files);
      const values = names(again.box);
      assertEqual(values.length, 300, "values after reopening");
      // Looks at both sides of the boundary: key 60 was the last one replaced, key 61 the first
      // left alone.
      assertEqual(
        [values[0], values[60], values[61], values[299]],
        ["m000", "m060", "n061", "n299"],
        "values",
      );
      assertEqual(await again.box.add(category("x", 1)), 300, "next key");
      await again.box.close();
    },
  },
  {
    name: "clear empties the file and the next add gets key 0",
    async run(files) {
      const { box } = await openTypes(files);
      // Neither the adds nor the delete are awaited, so the clear has to take its turn behind
      // writes that may still be queued.
      for (const n of ["a", "b", "c"]) box.add(category(n, 1));
      box.delete(1);
      await box.clear();
      assertEqual(box.length, 0, "live keys after clear");
      assertEqual(box.fileLength, 0, "file after clear");
      assertEqual(box.deletedEntries, 0, "counter after clear");
      // Clearing starts the keys over at 0, which deleting entries does not do.
      assertEqual(await box.add(category("d", 1)), 0, "key of the next add");
      await box.close();
      const again = await openTypes(files);
      assertEqual(again.box.keys(), [0], "keys after reopening");
      assertEqual(names(again.box), ["d"], "values after reopening");
      await again.box.close();
    },
  },
  {
    name: "after deleting the highest key and reopening, the next add takes that key plus one",
    async run(files) {
      const { box } = await openTypes(files);
      for (const n of ["a", "b", "c"]) box.add(category(n, 1));
      // The deletion frame still names key 2. That is how the reopened box knows the key was used,
      // although no live entry has it.
      await box.delete(2);
      await box.close();
      const again = await openTypes(files);
      assertEqual(again.box.keys(), [0, 1], "keys after reopening");
      // 3 and not 2: a deleted key is not given to another entry, even after reopening.
      assertEqual(await again.box.add(category("d", 1)), 3, "key of the next add");
      await again.box.close();
    },
  },
  {
    name: "the lock keeps a second opening out while the box is open",
    async run(files) {
      const { box } = await openTypes(files);
      await box.add(category("a", 1));
      // Refused with an error of its own class, which tells "already open" from a file that cannot
      // be read.
      await assertRejects(openTypes(files), (e) => e instanceof BoxLockedError, "second opening");
      assertEqual(names(box), ["a"], "the open box is untouched");
      await box.add(category("b", 1));
      // Closing gives up the lock; the opening below would fail without it.
      await box.close();
      const again = await openTypes(files);
      assertEqual(names(again.box), ["a", "b"], "values after the lock was released");
      await again.box.close();
    },
  },
  {
    name: "frames that pass the checksum but cannot be read fail the opening and change nothing",
    async run(files) {
      const good = rawFrame(fromHex("00 00000000"), fromHex("04 01000000 61")); // key 0: the text "a"
      // The checksums are right, so these frames are not damage. Key type 02 is neither integer
      // (00) nor text (01); the cut record announces five fields and ends after the first; c3 28
      // is no UTF-8.
      const cases: [string, Uint8Array, string][] = [
        [
          "unsupported key type",
          rawFrame(fromHex("02 01000000"), fromHex("00")),
          Messages.unsupportedKeyType,
        ],
        [
          "unregistered record type",
          rawFrame(fromHex("00 01000000"), Uint8Array.of(RECORD_TYPE_BASE + 9, 0)),
          Messages.unknownTypeId(RECORD_TYPE_BASE + 9),
        ],
        [
          "record body cut short",
          rawFrame(fromHex("00 01000000"), fromHex("22 05 00 01 0000000000000040")),
          Messages.notEnoughBytes,
        ],
        [
          "malformed UTF-8",
          rawFrame(fromHex("00 01000000"), fromHex("04 02000000 c328")),
          "The text is not valid UTF-8.",
        ],
      ];
      // The files are written here directly, before a box has been opened that could have made the
      // home directory.
      await files.ensureHome();
      for (const [what, bad, message] of cases) {
        // A good frame on either side: the opening must neither stop quietly after the first nor
        // skip the bad one and go on.
        const bytes = concat(good, bad, good);
        await writeFile(files, "badbox.kesto", bytes);
        await assertRejects(openTypes(files, "BadBox"), hasMessage(message), what);
        // Such a frame may hold data that another set of adapters could read, so the file is
        // neither cut nor rewritten.
        assertEqual(await readFile(files, "badbox.kesto"), bytes, `file after a failed opening (${what})`);
        assert(!(await files.exists("badbox.kestoc")), `no copy (${what})`);
      }
      // The lock of a failed opening is released again.
      await writeFile(files, "badbox.kesto", good);
      const { box } = await openTypes(files, "BadBox");
      assertEqual(box.values(), ["a"], "values of the repaired file");
      await box.close();
    },
  },
  {
    name: "a failed append is cut off the file and undone in memory",
    async run(real) {
      const files = failingOnce(real, "typebox.kesto", 5);
      const { box } = await openTypes(files);
      const t = category("before", 1);
      await box.add(t);
      const length = box.fileLength;

      // Armed only now, so that opening the box and adding the first record go through.
      files.armed = true;
      const lost = category("lost", 2);
      // Kept as a promise: the add shows in memory at once, before its write has settled, and is
      // taken back when that fails.
      const adding = box.add(lost);
      assertEqual(names(box), ["before", "lost"], "memory right after the add");
      await assertRejects(adding, hasMessage("disk full"), "failed add");
      assertEqual(names(box), ["before"], "memory after the failed add");
      assertEqual(lost.key, undefined, "key of the record that was not added");
      assertEqual(box.fileLength, length, "write offset after the failed add");

      files.armed = true;
      // The record in the box is this same object, so undoing the put means setting its old name
      // back, not merely keeping the old reference.
      t.name = "edited";
      await assertRejects(box.put(0, t), hasMessage("disk full"), "failed in-place edit");
      assertEqual(t.name, "before", "fields of the record after the failed edit");
      assertEqual(t.key, 0, "the record keeps its key");

      files.armed = true;
      await assertRejects(box.delete(0), hasMessage("disk full"), "failed delete");
      // The entry was taken out of memory by the delete and has to come back with its key.
      assertEqual(names(box), ["before"], "memory after the failed delete");
      assertEqual(t.key, 0, "the record keeps its key after the failed delete");

      await box.add(category("after", 3));
      await box.close();
      const again = await openTypes(real);
      assertEqual(again.lines, [], "the failed writes left no torn tail");
      // Key 1 went to the add that failed and is not given out again while the box stays open, so
      // "after" has key 2.
      assertEqual(again.box.keys(), [0, 2], "keys after reopening");
      assertEqual(names(again.box), ["before", "after"], "values after reopening");
      await again.box.close();
    },
  },
  {
    name: "checkBox reports a damaged box without changing any file",
    async run(files) {
      // A box that does not exist is reported as zeros with file "none", not as an error.
      assertEqual(
        await checkBox("TypeBox", files, registry()),
        { frames: 0, live: 0, deleted: 0, bytes: 0, validBytes: 0, framesAfterDamage: 0, file: "none" },
        "check of a missing box",
      );
      assert(!(await files.exists("typebox.kesto")), "a check creates no box file");
      assert(!(await files.exists("typebox.lock")), "a check creates no lock file");
      const { box } = await openTypes(files);
      for (const n of ["a", "b", "c"]) box.add(category(n, 1));
      // With the three adds, this put and the delete, the file has five frames: a, b, c, a2 and
      // the deletion of b.
      box.put(0, category("a2", 1));
      await box.delete(1);
      await box.close();
      const whole = await readFile(files, "typebox.kesto");
      // Takes 3 of the 13 bytes of the deletion frame. Without it b is live again, so 4 frames
      // give 3 live entries, and the 1 deleted is the first "a".
      const torn = whole.subarray(0, whole.length - 3);
      await writeFile(files, "typebox.kesto", torn);
      // Whether a lock file stays behind after closing is left to the adapter; the check just must
      // not change it.
      const lockBefore = await files.exists("typebox.lock");
      const lengths = frameLengths(whole);
      const result = await checkBox("TypeBox", files, registry());
      assertEqual(
        result,
        {
          frames: 4,
          live: 3,
          deleted: 1,
          bytes: torn.length,
          validBytes: whole.length - lengths[4],
          framesAfterDamage: 0,
          file: "box",
        },
        "check of a torn box",
      );
      assertEqual(await readFile(files, "typebox.kesto"), torn, "the file is untouched");
      const flipped = whole.slice();
      // Byte 4 is the key type. Flipping it breaks the checksum of the second frame; c, a2 and the
      // deletion behind it are still whole, hence 3 after the damage.
      flipped[lengths[0] + 4] ^= 0x01;
      await writeFile(files, "typebox.kesto", flipped);
      const damaged = await checkBox("TypeBox", files, registry());
      assertEqual(
        [damaged.frames, damaged.validBytes, damaged.framesAfterDamage],
        [1, lengths[0], 3],
        "check of a box with a flipped byte in frame 2",
      );
      assertEqual(await readFile(files, "typebox.kesto"), flipped, "the damaged file is untouched");
      assertEqual(await sideCopies(files), [], "a check keeps no copy");
      assertEqual(await files.exists("typebox.lock"), lockBefore, "the lock file is as it was");
    },
  },
  {
    name: "the stores on a new install: default categories and five logged adds",
    async run(files) {
      // The stores are global to the module, so what an earlier case or test opened has to be let
      // go first.
      await resetStoresForTests();
      try {
        await initVault(files);
        // Has to be set before the first log entry is made, because the time in that entry is
        // compared byte for byte below.
        OperationRecordsBox.clock = () => FIXED_TIME;
        const types = AccountsTypeBox.getAllTypeS();
        // "全部" heads the page, yet App has key 1 in the file below and the log holds five adds
        // without it.
        assertEqual(
          types.map((t) => [t.name, t.id]),
          [
            ["全部", 0],
            ["游戏", 1],
            ["App", 2],
            ["邮箱", 3],
            ["网站", 4],
            ["其他", 5],
          ],
          "home page categories",
        );
        // The categories and their log entries are written in the background; the files can be
        // compared only once those writes are done and the stores are reset.
        await whenVaultIdle();
        await resetStoresForTests();
        const typeBytes = await readFile(files, "accounttypebox.kesto");
        const lengths = frameLengths(typeBytes);
        assertEqual(
          typeBytes.subarray(lengths[0], lengths[0] + 49),
          fromHex(APP_CATEGORY_FRAME),
          "frame of key 1",
        );
        const logBytes = await readFile(files, "operationrecordsbox.kesto");
        assertEqual(logBytes.subarray(0, 81), fromHex(FIRST_LOG_FRAME), "first log frame");
        // A second start on the same files: creating the defaults again would show as more
        // categories here and more entries in the log.
        await initVault(files);
        assertEqual(AccountsTypeBox.getAllTypeS().length, 6, "a second start creates nothing");
        assertEqual(
          OperationRecordsBox.getAllAccount().map((r) => [r.kind, r.action, r.account]),
          [
            [2, 1, "游戏"],
            [2, 1, "App"],
            [2, 1, "邮箱"],
            [2, 1, "网站"],
            [2, 1, "其他"],
          ],
          "log entries",
        );
      } finally {
        // Runs after a failed check too, so that the next case does not meet boxes still open on
        // this one's files.
        await resetStoresForTests();
      }
    },
  },
];
