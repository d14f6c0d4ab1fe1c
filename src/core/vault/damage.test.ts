/*
 * Pins down how damaged box files are named and how much of their content can still be found.
 * Frames are built with a real writer, then joined with garbage, cut short or altered in one byte.
 * The resulting bytes go to the scan for intact frames or to the count of records lost from a
 * given offset.
 */
import { describe, expect, it } from "vitest";
import { concat } from "./conformance";
import { findIntactFrames, recordsAfterDamage, sideCopiesOf, sideCopyName } from "./damage";
import { TypeRegistry } from "./registry";
import { BoxWriter } from "./writer";

describe("side copy names", () => {
  it("carry the UTC time, and a same-second repeat a number, so the newest sorts last", () => {
    // Months count from zero in Date.UTC, so 0 gives the 01 in the expected name.
    const at = new Date(Date.UTC(2026, 0, 2, 3, 4, 5));
    expect(sideCopyName("accountbox.kesto", at)).toBe("accountbox.kesto.20260102T030405.damaged");
    expect(sideCopyName("accountbox.kesto", at, 12)).toBe("accountbox.kesto.20260102T030405-12.damaged");
    const names = [
      "accountbox.kesto.20260102T030405-10.damaged",
      "accountbox.kesto",
      "accountbox.kesto.20260102T030405-2.damaged",
      "accountbox.kesto.20251231T235959.damaged",
      "accountbox.kesto.20260102T030405.damaged",
      "accounttypebox.kesto.20270101T000000.damaged",
      "accountbox.kesto.notatime.damaged",
      "accountbox.kesto.20260102T030405.damaged.bak",
    ];
    // Repeat numbers must compare as numbers: plain string order would put -10 before -2, and both
    // before the unnumbered copy, since "-" sorts below ".". The box itself, another box's copy, a
    // malformed time and a trailing .bak are left out.
    expect(sideCopiesOf("accountbox.kesto", names)).toEqual([
      "accountbox.kesto.20251231T235959.damaged",
      "accountbox.kesto.20260102T030405.damaged",
      "accountbox.kesto.20260102T030405-2.damaged",
      "accountbox.kesto.20260102T030405-10.damaged",
    ]);
  });
});

describe("findIntactFrames", () => {
  const writer = new BoxWriter(new TypeRegistry());
  // The writer is shared, so the slice gives each frame its own bytes that later writes cannot
  // change.
  const frame = (key: number | string, value: unknown) => {
    writer.writeFrame(key, value);
    return writer.take().slice();
  };

  it("resyncs past garbage byte by byte and finds text-key frames too", () => {
    const a = frame(1, "first");
    const b = frame("name", "second");
    const garbage = Uint8Array.from([0x30, 0, 0, 0, 7, 1, 2, 3, 0xff, 0xff, 0xff]);
    // The gap before b reuses the first five garbage bytes, so b is expected at 11 + a.length + 5.
    const bytes = concat(garbage, a, garbage.subarray(0, 5), b);
    expect(findIntactFrames(bytes, 0)).toEqual([
      { offset: garbage.length, length: a.length },
      { offset: garbage.length + a.length + 5, length: b.length },
    ]);
  });

  it("finds nothing in a torn frame or a run of zeros", () => {
    const a = frame(1, "first");
    expect(findIntactFrames(a.subarray(0, a.length - 1), 0)).toEqual([]);
    expect(findIntactFrames(new Uint8Array(4096), 0)).toEqual([]);
  });
});

describe("recordsAfterDamage", () => {
  const writer = new BoxWriter(new TypeRegistry());
  const frame = (key: number, value: unknown) => {
    writer.writeFrame(key, value);
    return writer.take().slice();
  };
  // Flipping every bit of the last byte guarantees a change whatever its value, while the frame
  // keeps its length.
  const broken = (f: Uint8Array) => {
    const out = f.slice();
    out[out.length - 1] ^= 0xff;
    return out;
  };

  it.each([
    // [frames after the first one (the second is damaged), records the damage takes]
    ["a damaged frame and two later keys", [broken(frame(1, "b")), frame(2, "c"), frame(3, "d")], 3],
    [
      "a key edited twice after the damage counts once",
      [broken(frame(1, "b")), frame(2, "c"), frame(2, "c2")],
      2,
    ],
    ["the damaged key written again later counts once", [broken(frame(1, "b")), frame(1, "b2")], 1],
    ["a torn last frame is one record", [frame(1, "b").subarray(0, 9)], 1],
  ])("%s", (_, rest, records) => {
    const first = frame(0, "a");
    // Counting starts at the damaged frame, so key 0 is never included. In the second case the
    // damaged frame counts one and both writes of key 2 count one, giving 2.
    expect(recordsAfterDamage(concat(first, ...rest), first.length)).toBe(records);
  });
});
