/*
 * Checks sealing first on single values, then on whole frames read and written by FrameCodec. A
 * value is encoded to bytes, sealed under a context made of box name and key, and must open only
 * with the same context and vault key; anything else has to end in a SealedValueError with a fixed
 * set of reasons. The tests share one registry and one random vault key, except for the stored
 * file, which needs the key it was sealed with.
 */
import { describe, expect, it } from "vitest";
import { randomBytes } from "../lock/aead";
import { FrameCodec } from "./frame-codec";
import { registerVaultAdapters } from "./index";
import { BoxReader } from "./reader";
import { Account, AccountType, BankAccount, OperationRecords } from "./records";
import { TypeRegistry } from "./registry";
import { openSealedValue, SEALED_VALUE_TYPE, SealedValueError, sealContext, sealValue } from "./sealed-value";
import { BoxWriter } from "./writer";

const registry = new TypeRegistry();
// The adapters are registered at module level because a describe body below encodes an account
// while tests are still being collected, before a beforeAll hook would run.
registerVaultAdapters(registry);

const vaultKey = randomBytes(32);
const encode = (value: unknown) => {
  const w = new BoxWriter(registry);
  w.writeValue(value);
  return w.take();
};
const decode = (plain: Uint8Array) => new BoxReader(plain, registry).readValue();

/**
 * The default key applies only when withKey is left out; an explicit null is passed on and stands
 * for a box without its key.
 */
function reopen(
  sealed: Uint8Array,
  box: string,
  key: number | string,
  withKey: Uint8Array | null = vaultKey,
) {
  return openSealedValue(withKey, sealContext(box, key), sealed, 0, sealed.length);
}

/**
 * Only a SealedValueError is turned into its reason. Any other error is thrown again, so a stray
 * RangeError fails the test instead of passing as a refusal.
 */
function failure(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    if (error instanceof SealedValueError) return error.reason;
    throw error;
  }
  return "opened";
}

const account = new Account({
  title: "邮箱",
  account: "me@example.com",
  pwd: "s3cret!",
  type: 2,
  mark: "备注",
  addTime: "1766000000000",
});

describe("sealed values", () => {
  it.each([
    ["an account", account],
    ["a category", new AccountType({ id: 7, name: "工作", canRemove: true })],
    [
      "a bank card",
      new BankAccount({ bankName: "招商银行", bankId: "6225 8800 1234", bankIcon: "", mark: "", type: 1 }),
    ],
    ["a log entry", new OperationRecords({ action: 1, kind: 2, account: "游戏", addTime: "1766000000000" })],
    ["a text", "plain"],
    ["null", null],
  ])("round-trip %s, and hold none of its bytes in the clear", (_what, value) => {
    const plain = encode(value);
    // Sealed under "AccountBox" but opened below under "accountbox": this passes only if the
    // context ignores the case of the box name.
    const sealed = sealValue(vaultKey, sealContext("AccountBox", 3), plain);
    expect(sealed[0]).toBe(SEALED_VALUE_TYPE);
    const { plain: opened, length } = reopen(sealed, "accountbox", 3);
    expect(length).toBe(sealed.length);
    expect(decode(opened)).toEqual(value);
    if (value instanceof Account) {
      // In latin1 each byte becomes one character, so an ASCII secret left in the clear would show
      // up as the same substring.
      const text = Buffer.from(sealed).toString("latin1");
      for (const secret of ["me@example.com", "s3cret!"]) expect(text).not.toContain(secret);
    }
  });

  it("seals the same value differently each time (a fresh nonce)", () => {
    const plain = encode(account);
    const aad = sealContext("accountbox", 1);
    expect(Buffer.from(sealValue(vaultKey, aad, plain))).not.toEqual(
      Buffer.from(sealValue(vaultKey, aad, plain)),
    );
  });

  const sealed = sealValue(vaultKey, sealContext("accountbox", 5), encode(account));

  // Each row holds a function, so the error is thrown inside failure and not while the table is
  // built. The integer key 5 and the text key "5" must give different contexts, or a value could
  // move between them unnoticed.
  it.each([
    ["moved to another key", () => reopen(sealed, "accountbox", 6), "broken"],
    ["moved to a text key", () => reopen(sealed, "accountbox", "5"), "broken"],
    ["moved to another box", () => reopen(sealed, "bankaccountsbox", 5), "broken"],
    ["opened with a wrong key", () => reopen(sealed, "accountbox", 5, randomBytes(32)), "broken"],
    ["opened without a key", () => reopen(sealed, "accountbox", 5, null), "locked"],
    ["cut short in its header", () => reopen(sealed.subarray(0, 10), "accountbox", 5), "short"],
    [
      "cut short in its ciphertext",
      () => reopen(sealed.subarray(0, sealed.length - 1), "accountbox", 5),
      "short",
    ],
    [
      "of an unknown version",
      () => {
        // The sealed value is shared with the tests below, so it is copied before a byte is
        // changed.
        const copy = sealed.slice();
        copy[1] = 2;
        return reopen(copy, "accountbox", 5);
      },
      "version",
    ],
  ])("fail as a defined error when %s", (_what, run, reason) => {
    expect(failure(run)).toBe(reason);
  });

  it("fail as a defined error when any byte after the type byte is flipped", () => {
    // Byte 0 is left out because it is what marks a value as sealed at all.
    for (let at = 1; at < sealed.length; at++) {
      const copy = sealed.slice();
      copy[at] ^= 0x01;
      // The reason depends on which byte was hit, so any defined one will do; pairing it with the
      // index makes a failed run name the byte.
      expect([at, failure(() => reopen(copy, "accountbox", 5))]).not.toEqual([at, "opened"]);
    }
  });

  it("open only within the bounds given, leaving bytes after them", () => {
    // One byte stands before the sealed value and two after it, so the end passed in is a limit,
    // not the value's exact end; the returned length must come from the value itself.
    const framed = new Uint8Array(sealed.length + 3);
    framed.set(sealed, 1);
    const { plain, length } = openSealedValue(
      vaultKey,
      sealContext("accountbox", 5),
      framed,
      1,
      framed.length,
    );
    expect(length).toBe(sealed.length);
    expect(decode(plain)).toEqual(account);
  });
});

describe("a box file sealed by the earlier sealing code (one AES-GCM call per value)", () => {
  // Sealed with the key 00 01 … 1f and fixed nonces: an account under 7, a deletion of 3, a text under "最近".
  const file = Buffer.from(
    "990000000007000000ff01a0a1a2a3a4a5a6a7a8a9aaab7a000000c7117c2945cb02bf636181d3077a295cde4bf7a190b34c" +
      "6c9c0e4be33fce0d60bf062b9a81413c505c9804c8097a87fd401b464811e3790c242a2a5ba07d85b0b48db2590695d4d0c4" +
      "d2cf28bffecabecd0baba4c2c0997aee753e9ab1da459089842babe60a087d2d73c3887a7532d4878a71f3fd0cc9baf19127" +
      "39553b0d0000000003000000175cf3053d0000000106e69c80e8bf91ff01a1a2a3a4a5a6a7a8a9aaabac1b00000022e9876f" +
      "f4b089ca6ac32e428e54eadc6cfc007034e6acd92fb61617f977d0",
    "hex",
  );

  it("opens to the same records, frames and offsets", () => {
    const codec = new FrameCodec("accountbox", registry, {
      vaultKey: Uint8Array.from({ length: 32 }, (_, i) => i),
    });
    const seen: unknown[] = [];
    // A small Node Buffer may sit at an offset inside a shared pool; the copy is a plain
    // Uint8Array with a buffer of its own.
    const { frames, end } = codec.readFrames(new Uint8Array(file), {
      value: (key, value, at, length) => seen.push([key, value, at, length]),
      deletion: (key) => seen.push(["deleted", key]),
    });
    expect([frames, end]).toEqual([3, file.length]);
    // The deletion accounts for the gap in offsets: 4 bytes each for length, key and checksum plus
    // 1 for the key type make 13, and 153 + 13 = 166.
    expect(seen).toEqual([
      [7, account, 0, 153],
      ["deleted", 3],
      ["最近", "工作", 166, file.length - 166],
    ]);
  });
});

describe("sealed frames through the codec", () => {
  it("write and read back values of every size, short and long, under integer and text keys", () => {
    const codec = new FrameCodec("accountbox", registry, { vaultKey });
    // A text key's length is held in one byte, so 255 is the longest it can state. The null under
    // key 3 is a stored value and must not come back as a deletion.
    const values: [number | string, unknown][] = [
      [1, account],
      ["k", ""],
      [2, "长".repeat(5000)],
      [3, null],
      ["x".repeat(255), "a".repeat(300)],
      [4, account],
    ];
    const frames = values.map(([key, value]) => codec.valueFrame(key, value));
    const file = new Uint8Array(frames.reduce((n, f) => n + f.length, 0));
    let offset = 0;
    for (const f of frames) {
      file.set(f, offset);
      offset += f.length;
    }
    const seen: unknown[] = [];
    const { end } = codec.readFrames(file, {
      value: (key, value, at, length) => seen.push([key, value, at, length]),
      deletion: () => seen.push("deletion"),
    });
    // Frames lie back to back, so each expected offset is the sum of the frame lengths before it.
    let at = 0;
    const expected = values.map(([key, value], i) => {
      const entry = [key, value, at, frames[i]?.length];
      at += frames[i]?.length ?? 0;
      return entry;
    });
    expect([seen, end]).toEqual([expected, file.length]);
    // Keys stay readable in a sealed file, so the search is for the run of "a" from a value, not
    // the "x" of a key.
    expect(Buffer.from(file).toString("latin1")).not.toContain("aaaa");
  });
});
