/*
 * Checks the UTF-8 decoder and encoder against the platform's TextDecoder and TextEncoder, with
 * chosen malformed sequences and with generated input. Both decoders are wrapped to return either
 * the text or "malformed", so that one comparison covers results and refusals alike.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { decodeUtf8, encodeUtf8Into, MalformedTextError } from "./utf8";

/**
 * With ignoreBOM set, a leading byte order mark stays in the text, as decodeUtf8 keeps it;
 * otherwise the two would differ on such input.
 */
const fatal = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

function reference(bytes: Uint8Array): string | "malformed" {
  try {
    return fatal.decode(bytes);
  } catch {
    return "malformed";
  }
}

function ours(bytes: Uint8Array): string | "malformed" {
  try {
    return decodeUtf8(bytes, 0, bytes.length);
  } catch (error) {
    // Any other error, such as a range error, fails the test instead of passing as a refusal.
    expect(error).toBeInstanceOf(MalformedTextError);
    return "malformed";
  }
}

const hex = (text: string) => Uint8Array.from(text.match(/../g) ?? [], (h) => Number.parseInt(h, 16));

describe("decodeUtf8", () => {
  it.each([
    ["overlong two-byte form", "c0af"],
    ["overlong three-byte form", "e08080"],
    ["overlong four-byte form", "f08f8080"],
    ["surrogate half", "eda080"],
    ["above U+10FFFF", "f4908080"],
    ["lead byte F5", "f5808080"],
    ["stray continuation byte", "61806162"],
    ["sequence cut at the end", "e4b8"],
    ["sequence cut by an ASCII byte", "e4b861"],
  ])("refuses a %s", (_what, bytes) => {
    expect(ours(hex(bytes))).toBe("malformed");
    // The same bytes in a long text take the decoder path and fail the same way.
    expect(ours(new Uint8Array([...new Uint8Array(70).fill(0x61), ...hex(bytes)]))).toBe("malformed");
  });

  it("keeps a leading byte order mark", () => {
    expect(decodeUtf8(hex("efbbbf61"), 0, 4)).toBe("\ufeffa");
  });

  it("decodes exactly like a fatal TextDecoder, for valid and random bytes, short and long", () => {
    // Random bytes are mostly malformed, so encoded strings are mixed in to reach the valid paths.
    fc.assert(
      fc.property(
        fc.oneof(
          fc.uint8Array({ maxLength: 90 }),
          fc.string({ unit: "grapheme", maxLength: 40 }).map((s) => new TextEncoder().encode(s)),
        ),
        (bytes) => {
          expect(ours(bytes)).toBe(reference(bytes));
        },
      ),
      { numRuns: 3000 },
    );
  });

  it.each([
    ["a lone high surrogate", "密\ud800码"],
    ["a lone low surrogate", "\udc00密"],
    ["swapped halves", "密\udc00\ud800"],
  ])("refuses to encode %s rather than store a changed text", (_what, text) => {
    // Three bytes per UTF-16 unit is the most UTF-8 needs, so lack of room cannot cause the throw.
    expect(() => encodeUtf8Into(text, new Uint8Array(3 * text.length), 0)).toThrow("lone surrogate");
  });

  it("round-trips every text through encodeUtf8Into", () => {
    fc.assert(
      fc.property(fc.string({ unit: "grapheme", maxLength: 50 }), (text) => {
        // The text starts at offset 3, which shows that both functions respect a start other than
        // zero.
        const buffer = new Uint8Array(3 * text.length + 3);
        const n = encodeUtf8Into(text, buffer, 3);
        expect(buffer.subarray(3, 3 + n)).toEqual(new TextEncoder().encode(text));
        expect(decodeUtf8(buffer, 3, 3 + n)).toBe(text);
      }),
    );
  });
});
