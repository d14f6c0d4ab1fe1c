/*
 * Tests that reading a run of frames in bulk hands on the same frames, values and errors as
 * reading them one by one, which serves as the reference. Frames are written with BoxWriter,
 * sometimes damaged, then read both ways; everything each reader passes to its sink, and how it
 * ends, becomes a trace, and the two traces must be equal. Damage is made either with the old
 * checksum left in place or behind a recomputed one, so that it gets as far as decoding. Because
 * two readers could agree on a wrong result, several tests also pin the expected trace. The
 * remaining tests go through Box.open and checkBox, and compare utf8ToUtf16 with TextDecoder.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { Box, checkBox } from "./box";
import { readFramesInBulk } from "./bulk-read";
import { crc32 } from "./crc32";
import { CHECKSUM_BYTES } from "./format";
import type { FrameSink } from "./frame-sink";
import { readFramesOneByOne } from "./frames";
import type { BoxKey } from "./keys";
import { createMemoryBoxFiles } from "./memory-box-files";
import type { BoxReader } from "./reader";
import {
  Account,
  AccountAdapter,
  AccountType,
  AccountTypeAdapter,
  BankAccount,
  BankAccountAdapter,
  OperationRecords,
  OperationRecordsAdapter,
  recordFields,
  recordKindName,
  VaultRecord,
} from "./records";
import { type TypeAdapter, TypeRegistry } from "./registry";
import { utf8ToUtf16 } from "./utf8";
import { BoxWriter } from "./writer";

/** A value kind of its own adapter, read field by field through the reader. */
class Point {
  constructor(readonly x: number) {}
}
/**
 * Stores a Point as its x, itself written as a nested value, so both readers have to hand a frame
 * over to an adapter that is not one of the record adapters.
 */
const pointAdapter: TypeAdapter<Point> = {
  typeId: 9,
  handles: (v): v is Point => v instanceof Point,
  write: (w, p) => w.writeValue(p.x),
  read: (r: BoxReader) => new Point(r.readValue() as number),
};

/**
 * Builds a new registry on each call. Frames may be written with one and read with another,
 * because each holds the same adapters and therefore the same type ids.
 */
function registry(): TypeRegistry {
  const r = new TypeRegistry();
  for (const a of [
    new AccountAdapter(),
    new AccountTypeAdapter(),
    new BankAccountAdapter(),
    new OperationRecordsAdapter(),
    pointAdapter,
  ]) {
    r.register(a);
  }
  return r;
}

/** What a reader hands on and how it ends, in comparable form. */
function trace(read: (sink: FrameSink) => { frames: number; end: number }): unknown[] {
  const out: unknown[] = [];
  // Turns instances into plain data, since toEqual does not compare classes. The member names are
  // listed in order as well, so a record that one reader builds with a missing or reordered
  // property differs even when its field values match.
  const shown = (v: unknown) =>
    v instanceof VaultRecord
      ? { kind: recordKindName(v), members: Object.keys(v), fields: recordFields(v).map((f) => f.value) }
      : v instanceof Point
        ? { point: v.x }
        : v;
  // An error joins the trace after the frames already handed on, so the readers must agree on how
  // far they got before failing as well as on the error's name and message.
  try {
    const result = read({
      value: (key, value, offset, length) => out.push(["value", key, shown(value), offset, length]),
      deletion: (key) => out.push(["deletion", key]),
    });
    out.push(["end", result.frames, result.end]);
  } catch (error) {
    out.push(["error", (error as Error).name, (error as Error).message]);
  }
  return out;
}

/**
 * Returns the reference trace so that a test can also check it against known values; equality
 * alone says nothing about whether the shared result is right.
 */
function expectSameReading(bytes: Uint8Array, reg = registry()): unknown[] {
  const oneByOne = trace((sink) => readFramesOneByOne(bytes, reg, sink));
  expect(trace((sink) => readFramesInBulk(bytes, reg, sink))).toEqual(oneByOne);
  return oneByOne;
}

/** The value of the first frame of a trace. */
const firstValue = (reading: unknown[]) => (reading[0] as unknown[])[2];

/** Sets `bytes[at]` in the frame starting at `frame` and gives the frame a matching checksum again. */
function changeBehindChecksum(bytes: Uint8Array, frame: number, at: number, value: number): void {
  // The byte offset is passed along because the array may be a view into a larger buffer; without
  // it, positions would count from the start of that buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // The length at the head of a frame covers the whole frame, checksum included. It is read before
  // the byte is changed, so the checksum is still found if the change hits the length itself.
  const checksumAt = frame + view.getUint32(frame, true) - CHECKSUM_BYTES;
  bytes[at] = value;
  view.setUint32(checksumAt, crc32(bytes, frame, checksumAt), true);
}

/**
 * The constants sit on encoding edges: U+007F is the last character of one UTF-8 byte and U+0080
 * the first of two, U+FEFF is the byte order mark a decoder may swallow, and the emoji needs four
 * bytes and a surrogate pair.
 */
const text = fc.oneof(
  fc.string({ unit: "grapheme-ascii", maxLength: 24 }),
  fc.string({ unit: "grapheme", maxLength: 12 }),
  fc.constantFrom("", "\u007f", "\u0080", "\ufeff", "密", "😀", "a😀b"),
);
const absentText = fc.option(text, { nil: null });
const int = fc.oneof(fc.integer({ min: -5, max: 5 }), fc.maxSafeInteger());

const record: fc.Arbitrary<unknown> = fc.oneof(
  fc
    .record({
      saveKey: absentText,
      title: text,
      account: text,
      icon: absentText,
      pwd: text,
      addTime: absentText,
      modifyTime: absentText,
      type: int,
      mark: absentText,
    })
    .map((init) => new Account(init)),
  fc
    .record({
      id: int,
      name: text,
      icon: absentText,
      addTime: absentText,
      canRemove: fc.option(fc.boolean(), { nil: null }),
    })
    .map((init) => new AccountType(init)),
  fc
    .record({ bankName: absentText, bankId: absentText, bankIcon: absentText, mark: absentText, type: int })
    .map((init) => new BankAccount(init)),
  fc
    .record({
      action: fc.option(int, { nil: null }),
      kind: fc.option(int, { nil: null }),
      account: absentText,
    })
    .map((init) => new OperationRecords(init)),
);
const plainValue = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  int,
  fc.double(),
  text,
  fc.integer().map((x) => new Point(x)),
);
/**
 * Integer keys mostly come from 0 to 20, so a file of up to 12 frames often repeats a key.
 * 0xffffffff is the largest number that fits in four bytes.
 */
const key: fc.Arbitrary<BoxKey> = fc.oneof(
  fc.nat(20),
  fc.constant(0xffff_ffff),
  fc.string({ unit: "grapheme", maxLength: 6 }),
);
/**
 * Records are drawn four times as often as other values, which still appear among them and make
 * the bulk reader switch between kinds within one file.
 */
const frame = fc.record({
  key,
  deletion: fc.boolean(),
  value: fc.oneof({ weight: 4, arbitrary: record }, { weight: 1, arbitrary: plainValue }),
});

/** Writes the frames; returns the file and where each frame starts. */
function boxFile(frames: { key: BoxKey; deletion: boolean; value: unknown }[], reg = registry()) {
  const w = new BoxWriter(reg);
  const starts: number[] = [];
  for (const f of frames) {
    starts.push(w.pos);
    w.writeFrame(f.key, f.value, f.deletion);
  }
  return { bytes: w.take(), starts };
}

describe("reading a whole box file in bulk", () => {
  it("hands on the same frames, values and errors as reading frame by frame", () => {
    fc.assert(
      fc.property(
        fc.array(frame, { maxLength: 12 }),
        fc.oneof(
          fc.constant({ change: "none" as const }),
          fc.record({ change: fc.constant("cut" as const), at: fc.nat() }),
          fc.record({ change: fc.constant("flip" as const), at: fc.nat(), value: fc.nat(255) }),
          fc.record({
            change: fc.constant("behind checksum" as const),
            frame: fc.nat(),
            at: fc.nat(),
            value: fc.nat(255),
          }),
        ),
        (frames, change) => {
          let { bytes, starts } = boxFile(frames);
          // The remainder is below the length, so at least one byte goes and possibly all of them:
          // with 50 bytes, 120 keeps the first 20. An empty file is skipped, as a remainder by
          // zero is NaN.
          if (bytes.length > 0 && change.change === "cut")
            bytes = bytes.subarray(0, change.at % bytes.length);
          // XOR with 0 would change nothing, so 0 is replaced by 1. The checksum is left as it
          // was.
          if (bytes.length > 0 && change.change === "flip")
            bytes[change.at % bytes.length] ^= change.value || 1;
          if (starts.length > 0 && change.change === "behind checksum") {
            // Anything after the length field and before the checksum: key type, key, type bytes,
            // field counts and numbers, lengths, text bytes.
            const i = change.frame % starts.length;
            // The last frame has no successor, so the end of the file bounds it.
            const end = (starts[i + 1] ?? bytes.length) - CHECKSUM_BYTES;
            // Keeps the position clear of the length field and the checksum. For a frame at 100
            // with its checksum at 116, the 12 positions 104 to 115 are open, and 25 picks 104 +
            // 25 % 12 = 105.
            const at = starts[i] + 4 + (change.at % (end - starts[i] - 4));
            changeBehindChecksum(bytes, starts[i], at, change.value);
          }
          expectSameReading(bytes);
        },
      ),
      { numRuns: 2000 },
    );
  });

  it("reads texts of every length around the four-byte steps, ASCII or not, and fails on a malformed byte in any place", () => {
    const reg = registry();
    const category = (name: string) => {
      const w = new BoxWriter(reg);
      w.writeFrame(0, new AccountType({ id: 1, name }));
      return w.take();
    };
    // The name's bytes follow the frame head (4 + 5 + 1), the field count, field 0 (2 + 8 bytes)
    // and field 1's header (2 + 4 bytes).
    const nameAt = 4 + 5 + 1 + 1 + 10 + 6;
    // Lengths 1 to 13 give zero to three whole four-byte steps, with each possible remainder of 0
    // to 3 bytes.
    for (let n = 1; n <= 13; n++) {
      const ascii = "abcdefghijklm".slice(0, n);
      expect(firstValue(expectSameReading(category(ascii), reg))).toMatchObject({
        fields: [1, ascii, "", "", true],
      });
      // Moving the odd character through each position places it at the start, middle and end of a
      // step and in the remainder. The inserts take one, two, three and four bytes, so they also
      // shift the text behind them.
      for (let p = 0; p < n; p++) {
        for (const insert of ["\u007f", "é", "密", "😀"]) {
          const name = ascii.slice(0, p) + insert + ascii.slice(p + 1);
          expect(firstValue(expectSameReading(category(name), reg))).toMatchObject({
            fields: [1, name, "", "", true],
          });
        }
        // One byte that cannot stand where it is: a continuation byte, a lead byte with no
        // continuation after it, bytes that never occur in UTF-8.
        for (const bad of [0x80, 0xbf, 0xc0, 0xc3, 0xe4, 0xf0, 0xff]) {
          // Encoded anew for each bad byte, because the change is made in place.
          const bytes = category(ascii);
          changeBehindChecksum(bytes, 0, nameAt + p, bad);
          expect(expectSameReading(bytes, reg)).toEqual([
            ["error", "MalformedTextError", "The text is not valid UTF-8."],
          ]);
        }
      }
    }
  });

  it.each([
    ["Infinity", Number.POSITIVE_INFINITY],
    ["-Infinity", Number.NEGATIVE_INFINITY],
    ["NaN", Number.NaN],
  ])("fails on an integer field holding %s, as frame by frame does", (shown, value) => {
    const reg = registry();
    const w = new BoxWriter(reg);
    w.writeFrame(0, new AccountType({ id: 1, name: "n" }));
    const bytes = w.take();
    // Field 0's double follows the frame head (4 + 5 + 1), the field count and its header.
    const idAt = 4 + 5 + 1 + 1 + 2;
    // The bytes come out in the machine's own order, which matches the file's little-endian order
    // on a little-endian machine.
    const double = new Uint8Array(Float64Array.of(value).buffer);
    // The checksum is renewed after each byte; the half-changed doubles in between are never read.
    for (let i = 0; i < 8; i++) changeBehindChecksum(bytes, 0, idAt + i, double[i]);
    expect(expectSameReading(bytes, reg)).toEqual([
      ["error", "VaultFormatError", `An integer value holds ${shown}.`],
    ]);
  });

  it("reads across chunks: many frames, texts larger than a chunk's batches, replacements and deletions", () => {
    const reg = registry();
    const w = new BoxWriter(reg, 1 << 20);
    // 190,000 bytes of UTF-8 but 110,000 UTF-16 code units, so byte and character counts differ
    // widely.
    const long = "长".repeat(40_000) + "x".repeat(70_000);
    for (let i = 0; i < 3000; i++) {
      const mark = i % 997 === 0 ? long : i % 3 === 0 ? `备注 ${i}` : "";
      w.writeFrame(
        i % 1200,
        new Account({
          title: `site ${i}`,
          account: `u${i}@example.com`,
          pwd: "p".repeat(i % 40),
          addTime: String(i),
          type: i % 5,
          mark,
        }),
      );
      // Deletes the key just written, so the deletion frame directly follows the value it removes.
      if (i % 7 === 0) w.writeFrame(i % 1200, null, true);
    }
    w.writeFrame("text key", new Point(5));
    const reading = expectSameReading(w.take(), reg);
    // Replaced and deleted frames count too: 3000 values, a deletion for each of the 429 multiples
    // of 7 from 0 to 2996, and the one frame with a text key.
    expect(reading.at(-1)).toEqual(["end", 3000 + 429 + 1, expect.any(Number)]);
  });
});

describe("opening a box whose frame cannot be read", () => {
  it("fails on malformed UTF-8 far into the file, after many good frames, as frame by frame does", async () => {
    const reg = registry();
    const w = new BoxWriter(reg, 1 << 16);
    const starts: number[] = [];
    for (let i = 0; i < 1500; i++) {
      starts.push(w.pos);
      w.writeFrame(i, new AccountType({ id: i, name: i === 1400 ? "名字" : `name ${i}` }));
    }
    const bytes = w.take();
    // The lead byte of 名 in the frame of key 1400 becomes a continuation byte.
    changeBehindChecksum(bytes, starts[1400], bytes.indexOf(0xe5, starts[1400]), 0x85);
    const reading = expectSameReading(bytes, reg);
    // Keys 0 to 1399 are handed on as values before the error, which takes the place of the
    // closing "end" entry.
    expect(reading).toHaveLength(1401);
    expect(reading.at(-1)).toEqual(["error", "MalformedTextError", "The text is not valid UTF-8."]);

    const files = createMemoryBoxFiles();
    files.setBytes("typebox.kesto", bytes);
    await expect(Box.open("TypeBox", files, { registry: reg, log: () => {} })).rejects.toThrow(
      "The text is not valid UTF-8.",
    );
    await expect(checkBox("TypeBox", files, reg)).rejects.toThrow("The text is not valid UTF-8.");
    // A frame that passes its checksum but cannot be decoded makes opening throw before any tail
    // is cut, so the file must keep every byte.
    expect(files.bytes("typebox.kesto")).toEqual(bytes);
  });
});

describe("utf8ToUtf16", () => {
  // ignoreBOM keeps a leading U+FEFF in the result; by default the decoder would drop it and the
  // code units would differ. fatal makes malformed input throw instead of yielding replacement
  // characters.
  const fatal = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
  it("accepts exactly what a fatal TextDecoder accepts, and gives the same code units, at any length", () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.uint8Array({ maxLength: 300 }),
          fc.string({ unit: "grapheme", maxLength: 200 }).map((s) => new TextEncoder().encode(s)),
        ),
        (bytes) => {
          // UTF-8 never turns into more code units than it has bytes, so the input length is
          // enough room. The two extra places let writing start at index 2, which checks that the
          // output offset is respected.
          const out = new Uint16Array(bytes.length + 2);
          const end = utf8ToUtf16(bytes, 0, bytes.length, out, 2);
          let expected: string | null = null;
          try {
            expected = fatal.decode(bytes);
          } catch {
            // malformed
          }
          // Compared with null because empty input decodes to an empty string, which is a valid
          // result; its end is then 2, the starting index.
          if (expected === null) expect(end).toBe(-1);
          else expect(String.fromCharCode(...out.subarray(2, end))).toBe(expected);
        },
      ),
      { numRuns: 3000 },
    );
  });
});
