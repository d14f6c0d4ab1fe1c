/*
 * Runs writeAll against an in-memory handle whose answers are scripted, so the bytes stored and
 * the count reported can disagree. The cases cover progress over several writes, counts that must
 * be refused, the error name drawn from the answer, and the size check made after the last write.
 */
import { describe, expect, it } from "vitest";
import { ShortWriteError, type SyncWriteTarget, writeAll } from "./sync-write";

/** A file in memory whose write answers are scripted: each answer stores that many bytes (capped). */
function fakeHandle(answers: ((remaining: number) => { stored: number; answer: number })[]) {
  let bytes = new Uint8Array(0);
  const handle: SyncWriteTarget = {
    write(buffer, { at }) {
      // Each call uses up one scripted answer; once they run out, a write stores and reports the
      // whole buffer.
      const next = answers.shift() ?? ((remaining: number) => ({ stored: remaining, answer: remaining }));
      const { stored, answer } = next(buffer.length);
      // Taking the larger length keeps bytes that lie beyond a write inside the file; a gap before
      // `at` stays zero.
      const grown = new Uint8Array(Math.max(bytes.length, at + stored));
      grown.set(bytes);
      grown.set(buffer.subarray(0, stored), at);
      bytes = grown;
      return answer;
    },
    getSize: () => bytes.length,
  };
  return { handle, size: () => bytes.length };
}

const data = new Uint8Array(50).fill(7);

describe("writeAll", () => {
  it("writes in as many pieces as the handle takes", () => {
    const { handle, size } = fakeHandle([
      () => ({ stored: 20, answer: 20 }),
      () => ({ stored: 30, answer: 30 }),
    ]);
    writeAll(handle, data, 10);
    // The first write lands at 10, the second at 10 + 20 = 30, and its 30 bytes end at 60.
    expect(size()).toBe(60);
  });

  it.each([
    // Chromium at the quota limit: part of the bytes stored, −8 returned as unsigned.
    ["−8 read as unsigned after a partial write", { stored: 24, answer: 4294967288 }],
    ["a negative count", { stored: 0, answer: -8 }],
    ["no bytes", { stored: 0, answer: 0 }],
    ["more than was asked", { stored: 50, answer: 51 }],
    ["a fraction", { stored: 10, answer: 10.5 }],
  ])("refuses %s instead of counting it as written", (_, step) => {
    const { handle } = fakeHandle([() => step]);
    expect(() => writeAll(handle, data, 0)).toThrow(ShortWriteError);
  });

  // 4294967295 − 2 ** 32 is −1, which has no entry among the error names, so the constructor's
  // default name stands.
  it.each([
    ["−8 read as unsigned", 4294967288, "QuotaExceededError"],
    ["−4 read as unsigned", 4294967292, "VaultGoneError"],
    ["−1 read as unsigned", 4294967295, "ShortWriteError"],
  ])("names the cause of %s", (_, answer, name) => {
    const { handle } = fakeHandle([() => ({ stored: 0, answer })]);
    expect(() => writeAll(handle, data, 0)).toThrow(expect.objectContaining({ name }));
  });

  it("takes a size past the safe integers for a file that is gone", () => {
    const handle: SyncWriteTarget = { write: (buffer) => buffer.length, getSize: () => 2 ** 64 - 1 };
    expect(() => writeAll(handle, data, 0)).toThrow(expect.objectContaining({ name: "VaultGoneError" }));
  });

  it("refuses a write whose count looks whole but leaves the file short", () => {
    // The answer 50 ends the loop in one pass, so only the size check (20 < 50) can notice the
    // loss.
    const { handle } = fakeHandle([() => ({ stored: 20, answer: 50 })]);
    expect(() => writeAll(handle, data, 0)).toThrow(/file ends at 20 bytes/);
  });
});
