import { gcm } from "@noble/ciphers/aes.js";
import { describe, expect, it } from "vitest";
import { AesGcmKey } from "./aes-gcm";

const hex = (s: string) => Uint8Array.from(Buffer.from(s, "hex"));
const toHex = (b: Uint8Array) => Buffer.from(b).toString("hex");

function seal(key: Uint8Array, nonce: Uint8Array, plain: Uint8Array, aad: Uint8Array): Uint8Array {
  // The tag follows the ciphertext, so a 60-byte plain text needs 76 bytes here.
  const out = new Uint8Array(plain.length + 16);
  new AesGcmKey(key).seal(plain, 0, plain.length, nonce, 0, aad, aad.length, out, 0);
  return out;
}

function open(key: Uint8Array, nonce: Uint8Array, sealed: Uint8Array, aad: Uint8Array): Uint8Array | null {
  // Clamped at zero because a negative length makes the Uint8Array constructor throw; a 15-byte
  // input then still reaches the class, which answers false.
  const out = new Uint8Array(Math.max(0, sealed.length - 16));
  const ok = new AesGcmKey(key).open(sealed, 0, sealed.length, nonce, 0, aad, aad.length, out, 0);
  // A refusal becomes null, so it cannot be confused with the empty array that a sealed empty
  // value opens to.
  return ok ? out : null;
}

const K = hex("feffe9928665731c6d6a8f9467308308feffe9928665731c6d6a8f9467308308");
const IV = hex("cafebabefacedbaddecaf888");
const P =
  "d9313225f88406e5a55909c5aff5269a86a7a9531534f7da2e4c303d8a318a721c3c0c95956809532fcf0e2449a6b525b16aedf5aa0de657ba637b391aafd255";
const C =
  "522dc1f099567d07f47f37a32a84427d643a8cdcbfe5c0c97598a2bd2555d1aa8cb08e48590dbb3da7b08b1056828838c5f61e6393ba7a0abcc9f662898015ad";

describe("AES-256-GCM with the key's work done once", () => {
  // The AES-256 cases of McGrew and Viega's GCM test vectors (13 to 16).
  it.each([
    ["no data", "00".repeat(32), "00".repeat(12), "", "", "", "530f8afbc74536b9a963b4f1c4cb738b"],
    [
      "one zero block",
      "00".repeat(32),
      "00".repeat(12),
      "00".repeat(16),
      "",
      "cea7403d4d606b6e074ec5d3baf39d18",
      "d0d1c8a799996bf0265b98b5d48ab919",
    ],
    ["four blocks", toHex(K), toHex(IV), P, "", C, "b094dac5d93471bdec1a502270e3cc6c"],
    [
      "a partial block and associated data",
      toHex(K),
      toHex(IV),
      P.slice(0, 120),
      "feedfacedeadbeeffeedfacedeadbeefabaddad2",
      C.slice(0, 120),
      "76fc6ece0f4e1768cddf8853bb2d551b",
    ],
  ])("gives the published ciphertext and tag: %s", (_what, key, nonce, plain, aad, cipher, tag) => {
    // Comparing against cipher + tag checks the layout as well as the bytes: the tag must sit
    // directly after the ciphertext, including when the ciphertext is empty.
    const sealed = seal(hex(key), hex(nonce), hex(plain), hex(aad));
    expect(toHex(sealed)).toBe(cipher + tag);
    expect(toHex(open(hex(key), hex(nonce), sealed, hex(aad)) as Uint8Array)).toBe(plain);
  });

  it("agrees with @noble/ciphers both ways on every length, at any offset in larger buffers", () => {
    const key = crypto.getRandomValues(new Uint8Array(32));
    // One context serves all the lengths, so GHASH state or tail bytes left over from one message
    // would spoil the next one.
    const context = new AesGcmKey(key);
    // 0 to 69 covers empty, partial and whole blocks. 4099 bytes take 257 blocks, counters 2 to
    // 258, so the counter carries into its second byte.
    for (const length of [...Array(70).keys(), 127, 128, 129, 255, 256, 257, 1000, 4099]) {
      const plain = crypto.getRandomValues(new Uint8Array(length));
      // The associated data varies apart from the data, from 0 to 44 bytes: length 3 gives 21, a
      // full block and five bytes, and length 45 gives none.
      const aad = crypto.getRandomValues(new Uint8Array((length * 7) % 45));
      const nonce = crypto.getRandomValues(new Uint8Array(12));
      const expected = gcm(key, nonce, aad).encrypt(plain);
      // Inputs and outputs inside bigger buffers, at odd offsets, with the nonce beside the data.
      const src = new Uint8Array(length + 30);
      src.set(plain, 5);
      src.set(nonce, length + 9);
      // The filler marks the bytes around the output. Sealing at offset 3 may write up to length +
      // 18, so index 2 and index length + 19 must keep 0xee.
      const out = new Uint8Array(length + 40).fill(0xee);
      context.seal(src, 5, length, src, length + 9, aad, aad.length, out, 3);
      expect(toHex(out.subarray(3, 3 + length + 16))).toBe(toHex(expected));
      expect([out[2], out[3 + length + 16]]).toEqual([0xee, 0xee]);
      const back = new Uint8Array(length + 2);
      expect(context.open(out, 3, length + 16, src, length + 9, aad, aad.length, back, 1)).toBe(true);
      expect(toHex(back.subarray(1, 1 + length))).toBe(toHex(plain));
      expect(toHex(gcm(key, nonce, aad).decrypt(out.subarray(3, 3 + length + 16)))).toBe(toHex(plain));
    }
  });

  it("refuses any change to the ciphertext, tag, nonce, associated data or key, writing nothing", () => {
    const key = crypto.getRandomValues(new Uint8Array(32));
    const nonce = crypto.getRandomValues(new Uint8Array(12));
    const aad = crypto.getRandomValues(new Uint8Array(21));
    const plain = crypto.getRandomValues(new Uint8Array(150));
    const sealed = seal(key, nonce, plain, aad);
    // Works on a copy, because the same sealed bytes, nonce and associated data serve all the
    // tries. The flipped bit moves with the position: at 10 it is bit 2, mask 4.
    const flipped = (bytes: Uint8Array, at: number) => {
      const copy = bytes.slice();
      copy[at] ^= 1 << (at % 8);
      return copy;
    };
    // Each try carries its name, and the name is part of the compared pair, so a failure tells
    // which change was accepted.
    const tries: [string, () => Uint8Array | null][] = [];
    for (let at = 0; at < sealed.length; at++)
      tries.push([`byte ${at}`, () => open(key, nonce, flipped(sealed, at), aad)]);
    for (let at = 0; at < 12; at++)
      tries.push([`nonce ${at}`, () => open(key, flipped(nonce, at), sealed, aad)]);
    for (let at = 0; at < aad.length; at++)
      tries.push([`aad ${at}`, () => open(key, nonce, sealed, flipped(aad, at))]);
    tries.push(["key", () => open(flipped(key, 31), nonce, sealed, aad)]);
    tries.push(["aad cut", () => open(key, nonce, sealed, aad.subarray(0, 20))]);
    // Drops the first ciphertext byte and keeps the tag whole, so only the shifted and shortened
    // data can give it away.
    tries.push(["data cut", () => open(key, nonce, sealed.subarray(1), aad)]);
    tries.push(["shorter than a tag", () => open(key, nonce, sealed.subarray(0, 15), aad)]);
    for (const [what, run] of tries) expect([what, run()]).toEqual([what, null]);

    // The open helper returns null on refusal and drops its buffer, so the class is called
    // directly here. Byte 149 is the last ciphertext byte; the tag starts at 150.
    const out = new Uint8Array(150).fill(0x55);
    const ok = new AesGcmKey(key).open(
      flipped(sealed, 149),
      0,
      sealed.length,
      nonce,
      0,
      aad,
      aad.length,
      out,
      0,
    );
    expect(ok).toBe(false);
    expect(out.every((b) => b === 0x55)).toBe(true);
  });

  it("takes 32-byte keys only", () => {
    // 16 bytes is a valid AES-128 key, but the key schedule here reads eight words and runs 14
    // rounds.
    expect(() => new AesGcmKey(new Uint8Array(16))).toThrow(RangeError);
  });
});
