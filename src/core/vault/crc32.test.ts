/*
 * Checks the table-driven checksum against fixed values and against Node's zlib as an independent
 * reference. Random inputs cover sub-ranges and sums continued from an earlier result, and one
 * large buffer is summed from eight successive start offsets.
 */
import { crc32 as zlibCrc32 } from "node:zlib";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { crc32 } from "./crc32";

const ascii = (text: string) => new TextEncoder().encode(text);

describe("crc32", () => {
  it.each([
    ["", 0],
    ["a", 0xe8b7be43],
    ["123456789", 0xcbf43926],
    ["The quick brown fox jumps over the lazy dog", 0x414fa339],
  ])("of %j is the standard value", (text, expected) => {
    expect(crc32(ascii(text))).toBe(expected);
  });

  it("agrees with zlib on random inputs, sub-ranges and continued sums", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), fc.nat(), fc.nat(), (bytes, a, b) => {
        // The modulo keeps 0 <= start <= end <= length, so empty ranges occur too. With 10 bytes,
        // a = 13 and b = 20, start is 13 % 11 = 2 and end is 2 + 20 % 9 = 4.
        const start = bytes.length === 0 ? 0 : a % (bytes.length + 1);
        const end = start + (b % (bytes.length - start + 1));
        const part = bytes.subarray(start, end);
        expect(crc32(bytes, start, end)).toBe(zlibCrc32(part));
        // Continuing from the sum of the first part gives the sum of the whole.
        expect(crc32(bytes, end, bytes.length, crc32(bytes, 0, end))).toBe(zlibCrc32(bytes));
      }),
      { numRuns: 500 },
    );
  });

  it("agrees with zlib on a large buffer (every alignment of the eight-byte steps)", () => {
    // The product stays below 2^53, so it is exact before the shift keeps the top byte of its low
    // 32 bits.
    const bytes = new Uint8Array(1 << 16).map((_, i) => (i * 2654435761) >>> 24);
    for (let skew = 0; skew < 8; skew++) expect(crc32(bytes, skew)).toBe(zlibCrc32(bytes.subarray(skew)));
  });
});
