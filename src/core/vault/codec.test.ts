/*
 * Pins the bytes of vault values, keys and frames against hex literals, along with the limits of
 * keys and type ids. Most values go through a BoxWriter to hex and from hex through a BoxReader,
 * so a change that breaks writer and reader in the same way still fails here. The expected hex
 * follows the file's byte order, little-endian, with spaces between fields that are stripped
 * before use. Tests build their own registry or take a new empty one, so no registration carries
 * over from one case to the next.
 */
import { describe, expect, it } from "vitest";
import { Messages, VaultFormatError } from "./format";
import { checkKey } from "./keys";
import { BoxReader } from "./reader";
import { AccountTypeAdapter } from "./records";
import { TypeRegistry } from "./registry";
import { BoxWriter } from "./writer";

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString("hex");
/**
 * Spaces have to go first: Buffer stops at the first pair that is not hex and would quietly return
 * a shorter array.
 */
const fromHex = (text: string) => new Uint8Array(Buffer.from(text.replace(/\s+/g, ""), "hex"));

function encode(value: unknown): string {
  const w = new BoxWriter(new TypeRegistry(), 4);
  w.writeValue(value);
  return hex(w.take());
}

/**
 * Reads the first value and ignores whatever follows it; a test that cares about the rest has to
 * hold the reader itself and look at `remaining`.
 */
function decode(bytes: string, registry = new TypeRegistry()): unknown {
  return new BoxReader(fromHex(bytes), registry).readValue();
}

describe("value encoding", () => {
  // 2 and 2.5 have the same 8-byte float payload format and differ in the type byte, 01 against
  // 02. The length before a text counts UTF-8 bytes, not characters: 游戏 is two characters of three
  // bytes, hence 06.
  it.each([
    ["null", null, "00"],
    ["integer", 2, "01 0000000000000040"],
    ["negative integer", -1, "01 000000000000f0bf"],
    ["double", 2.5, "02 0000000000000440"],
    ["true", true, "03 01"],
    ["false", false, "03 00"],
    ["empty text", "", "04 00000000"],
    ["text", "游戏", "04 06000000 e6b8b8e6888f"],
  ])("writes %s as its type byte and payload, and reads it back", (_what, value, bytes) => {
    expect(encode(value)).toBe(bytes.replace(/\s+/g, ""));
    expect(decode(bytes)).toEqual(value);
  });

  // The two integer payloads are the floats 2.55 and −2.55. The second tells truncation from
  // rounding down, which would give −3.
  it.each([
    ["truncates a fractional integer payload", "01 6666666666660440", 2.55 | 0],
    ["truncates towards zero", "01 666666666666 04c0", -2],
    ["reads any non-zero boolean byte as true", "03 07", true],
  ])("%s", (_what, bytes, expected) => {
    expect(decode(bytes)).toBe(expected);
  });

  // Each row breaks one rule: the text claims 5 bytes and has 2, and c3 opens a two-byte sequence
  // that 28 cannot continue. 0d and 29 are the type bytes 13 and 41 that the messages name.
  it.each([
    ["an integer payload that is not a number", "01 000000000000f87f", "An integer value holds NaN."],
    ["a text longer than its value", "04 05000000 6162", Messages.notEnoughBytes],
    ["a cut double", "02 0000", Messages.notEnoughBytes],
    ["malformed UTF-8", "04 02000000 c328", "The text is not valid UTF-8."],
    ["a list", "0b 00000000", "Values of type 11 (lists, maps, dates, big integers) are not vault values."],
    [
      "a date",
      "10 0000000000000000",
      "Values of type 16 (lists, maps, dates, big integers) are not vault values.",
    ],
    ["an unused type byte", "0d", Messages.unknownTypeId(13)],
    ["an unregistered record", "29 00", Messages.unknownTypeId(41)],
  ])("refuses %s", (_what, bytes, message) => {
    let error: unknown;
    // Caught by hand so that both class and message can be checked; if nothing is thrown, `error`
    // stays undefined and the class check fails.
    try {
      decode(bytes);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(VaultFormatError);
    expect((error as Error).message).toBe(message);
  });

  // Integers are stored as 64-bit floats; from 2^53 on, neighbouring integers share a float, so
  // 2^53 + 1 would read back as 2^53.
  it("refuses to write integers that would not come back unchanged", () => {
    const w = new BoxWriter(new TypeRegistry());
    expect(() => w.writeInt(2 ** 53)).toThrow(VaultFormatError);
    expect(() => w.writeInt(1.5)).toThrow(VaultFormatError);
  });

  it("grows its buffer across many values and keeps every byte", () => {
    const w = new BoxWriter(new TypeRegistry(), 1);
    // 5000 characters of three bytes make 15000 bytes of text; the 7 behind them reads correctly
    // only if the text ends exactly where its length says.
    const long = "密".repeat(5000);
    w.writeText(long);
    w.writeInt(7);
    const r = new BoxReader(w.take(), new TypeRegistry());
    expect(r.readValue()).toBe(long);
    expect(r.readValue()).toBe(7);
    expect(r.remaining).toBe(0);
  });
});

describe("keys", () => {
  // Integer keys fill an unsigned 32-bit number. Text keys are measured in UTF-8 bytes: 85 × 3 =
  // 255 still fits, 86 × 3 = 258 does not.
  it.each([
    ["0", 0, true],
    ["2^32 − 1", 0xffffffff, true],
    ["−1", -1, false],
    ["2^32", 2 ** 32, false],
    ["1.5", 1.5, false],
    ["255 ASCII bytes", "a".repeat(255), true],
    ["256 ASCII bytes", "a".repeat(256), false],
    ["255 bytes of Chinese", "密".repeat(85), true],
    ["258 bytes of Chinese", "密".repeat(86), false],
  ])("key %s is valid: %s", (_what, key, valid) => {
    if (valid) expect(() => checkKey(key)).not.toThrow();
    else expect(() => checkKey(key)).toThrow(RangeError);
  });

  it("writes integer and text key frames as the format lays them out", () => {
    const w = new BoxWriter(new TypeRegistry());
    w.writeFrame(1, true);
    w.writeFrame("ab", null, true);
    // The first frame is 4 length + 1 key type + 4 key + 2 value + 4 checksum = 15 bytes, or 30
    // hex digits. The second has no value: 4 + 1 + 1 + 2 + 4 = 12. The slices stop before the
    // checksums.
    const bytes = hex(w.take());
    expect(bytes.slice(0, 22)).toBe("0f000000" + "00" + "01000000" + "0301");
    expect(bytes.slice(30, 30 + 16)).toBe("0c000000" + "01" + "02" + "6162");
    expect(bytes.length).toBe(2 * (15 + 12));
  });
});

describe("type registry", () => {
  // A record's type byte is its type id plus 32, so 223 gives 255, the last value a byte can hold,
  // and 224 would need 256.
  it.each([-1, 224, 1.5])("refuses type id %s", (typeId) => {
    const registry = new TypeRegistry();
    expect(() => registry.register({ ...new AccountTypeAdapter(), typeId } as AccountTypeAdapter)).toThrow(
      RangeError,
    );
  });

  it("refuses a second adapter for a type id, but ensure() accepts an equal one", () => {
    const registry = new TypeRegistry();
    registry.register(new AccountTypeAdapter());
    expect(() => registry.register(new AccountTypeAdapter())).toThrow(
      "There is already a type adapter for type id 2.",
    );
    expect(() => registry.ensure(new AccountTypeAdapter())).not.toThrow();
    expect(registry.isRegistered(2)).toBe(true);
  });

  it("accepts the extreme type ids 0 and 223", () => {
    const registry = new TypeRegistry();
    for (const typeId of [0, 223]) {
      registry.register({ typeId, handles: (_v): _v is never => false, write: () => {}, read: () => null });
    }
    // ff is 32 + 223, and the null comes from that adapter's `read`, which shows that the highest
    // id is looked up correctly.
    expect(decode("ff", registry)).toBeNull();
  });
});
