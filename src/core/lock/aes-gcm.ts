/**
 * AES-256-GCM with the work that depends only on the key done once: the AES round keys and
 * GHASH's multiplication tables for H. Sealing or opening a value then costs CTR over its blocks
 * and GHASH over its associated data and ciphertext, nothing more. Every record in a locked box is
 * its own AEAD, so this per-message cost is what opening a locked box pays per record; a general
 * `gcm(key, nonce, aad)` call expands the key and builds the tables again each time (several times
 * the work of a short record).
 *
 * Plain GCM as NIST SP 800-38D defines it, for 12-byte nonces and 16-byte tags. AES works on
 * little-endian column words with the usual four round tables; GHASH works on big-endian words
 * (bit 0 of a block, the top bit of its first byte, is the coefficient of x^0).
 */

const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const ROUNDS = 14;
const ROUND_KEY_WORDS = 4 * (ROUNDS + 1);

// --- AES tables: the S-box and the four round tables, built from GF(2^8) arithmetic. ---

const SBOX = new Uint8Array(256);
const T0 = new Int32Array(256);
const T1 = new Int32Array(256);
const T2 = new Int32Array(256);
const T3 = new Int32Array(256);

/** Multiplication by x in GF(2^8) modulo x^8 + x^4 + x^3 + x + 1. */
const xtime = (b: number) => ((b << 1) ^ (b & 0x80 ? 0x11b : 0)) & 0xff;

(function buildAesTables() {
  // Powers of the generator 3 give every non-zero element and, read backwards, its inverse.
  const exp = new Uint8Array(256);
  const log = new Uint8Array(256);
  for (let i = 0, x = 1; i < 255; i++) {
    exp[i] = x;
    log[x] = i;
    x ^= xtime(x);
  }
  for (let b = 0; b < 256; b++) {
    const inv = b === 0 ? 0 : exp[(255 - log[b]) % 255];
    let s = inv;
    for (let r = 1; r <= 4; r++) s ^= ((inv << r) | (inv >>> (8 - r))) & 0xff;
    SBOX[b] = s ^ 0x63;
  }
  for (let b = 0; b < 256; b++) {
    const s = SBOX[b];
    const s2 = xtime(s);
    // MixColumns of a column holding s in row 0 only: (2s, s, s, 3s), row 0 in the low byte.
    const t = s2 | (s << 8) | (s << 16) | ((s2 ^ s) << 24);
    T0[b] = t;
    T1[b] = (t << 8) | (t >>> 24);
    T2[b] = (t << 16) | (t >>> 16);
    T3[b] = (t << 24) | (t >>> 8);
  }
})();

const subWord = (w: number) =>
  SBOX[w & 0xff] | (SBOX[(w >>> 8) & 0xff] << 8) | (SBOX[(w >>> 16) & 0xff] << 16) | (SBOX[w >>> 24] << 24);

const le32 = (b: Uint8Array, i: number) => b[i] | (b[i + 1] << 8) | (b[i + 2] << 16) | (b[i + 3] << 24);
const be32 = (b: Uint8Array, i: number) => (b[i] << 24) | (b[i + 1] << 16) | (b[i + 2] << 8) | b[i + 3];
const swap32 = (w: number) => (w >>> 24) | ((w >>> 8) & 0xff00) | ((w << 8) & 0xff0000) | (w << 24);

function expandKey(key: Uint8Array): Int32Array {
  const w = new Int32Array(ROUND_KEY_WORDS);
  for (let i = 0; i < 8; i++) w[i] = le32(key, 4 * i);
  let rcon = 1;
  for (let i = 8; i < ROUND_KEY_WORDS; i++) {
    let t = w[i - 1];
    if (i % 8 === 0) {
      t = subWord((t >>> 8) | (t << 24)) ^ rcon;
      rcon = xtime(rcon);
    } else if (i % 8 === 4) {
      t = subWord(t);
    }
    w[i] = w[i - 8] ^ t;
  }
  return w;
}

// --- GHASH tables ---

/**
 * Four tables of 256 entries, four words each: entry b of table k is b·x^(8k)·H, where the top
 * bit of b is the coefficient of x^0. A block times H is then one lookup per byte, with a shift
 * by x^32 (and its reduction) between its words.
 */
function ghashTables(h0: number, h1: number, h2: number, h3: number): Int32Array {
  const t = new Int32Array(4 * 256 * 4);
  for (let k = 0; k < 4; k++) {
    const table = k * 256 * 4;
    for (let bit = 0x80; bit >= 1; bit >>= 1) {
      const e = table + bit * 4;
      t[e] = h0;
      t[e + 1] = h1;
      t[e + 2] = h2;
      t[e + 3] = h3;
      // H·x: a right shift of the 128 bits; x^128 = x^7 + x^2 + x + 1 comes back as 0xe1 at the top.
      const carry = -(h3 & 1);
      h3 = (h3 >>> 1) | (h2 << 31);
      h2 = (h2 >>> 1) | (h1 << 31);
      h1 = (h1 >>> 1) | (h0 << 31);
      h0 = (h0 >>> 1) ^ (0xe1000000 & carry);
    }
    for (let high = 2; high < 256; high <<= 1) {
      for (let low = 1; low < high; low++) {
        const e = table + (high + low) * 4;
        const a = table + high * 4;
        const b = table + low * 4;
        t[e] = t[a] ^ t[b];
        t[e + 1] = t[a + 1] ^ t[b + 1];
        t[e + 2] = t[a + 2] ^ t[b + 2];
        t[e + 3] = t[a + 3] ^ t[b + 3];
      }
    }
  }
  return t;
}

export class AesGcmKey {
  private readonly rk: Int32Array;
  private readonly table: Int32Array;
  /** The AES output of the last `encryptBlock`, and the GHASH state (big-endian words). */
  private readonly out = new Int32Array(4);
  private readonly y = new Int32Array(4);
  private readonly tail = new Uint8Array(16);

  constructor(key: Uint8Array) {
    if (key.length !== 32) throw new RangeError("AES-256-GCM takes a 32-byte key.");
    this.rk = expandKey(key);
    this.encryptBlock(0, 0, 0, 0);
    const o = this.out;
    this.table = ghashTables(swap32(o[0]), swap32(o[1]), swap32(o[2]), swap32(o[3]));
    o.fill(0);
  }

  /**
   * Seals `plain[at, at + n)` under the 12-byte nonce at `nonce[nonceAt]` with `aad[0, aadLength)`
   * as associated data: the ciphertext and then the tag go to `out[outAt, outAt + n + 16)`.
   */
  seal(
    plain: Uint8Array,
    at: number,
    n: number,
    nonce: Uint8Array,
    nonceAt: number,
    aad: Uint8Array,
    aadLength: number,
    out: Uint8Array,
    outAt: number,
  ): void {
    this.ctr(nonce, nonceAt, plain, at, n, out, outAt);
    this.mac(nonce, nonceAt, aad, aadLength, out, outAt, n);
    const o = this.out;
    const e = outAt + n;
    for (let i = 0; i < 4; i++) {
      const w = o[i];
      out[e + 4 * i] = w >>> 24;
      out[e + 4 * i + 1] = w >>> 16;
      out[e + 4 * i + 2] = w >>> 8;
      out[e + 4 * i + 3] = w;
    }
  }

  /**
   * Opens `sealed[at, at + n)` (ciphertext, then the 16-byte tag) under the nonce at
   * `nonce[nonceAt]` and `aad[0, aadLength)`: the plain bytes go to `out[outAt, outAt + n − 16)`.
   * False, writing nothing, when the tag does not match (wrong key, nonce, data or any byte).
   */
  open(
    sealed: Uint8Array,
    at: number,
    n: number,
    nonce: Uint8Array,
    nonceAt: number,
    aad: Uint8Array,
    aadLength: number,
    out: Uint8Array,
    outAt: number,
  ): boolean {
    const length = n - TAG_BYTES;
    if (length < 0) return false;
    this.mac(nonce, nonceAt, aad, aadLength, sealed, at, length);
    const o = this.out;
    const t = at + length;
    // Every word compared, whatever the first one says: the time does not tell how much matched.
    const diff =
      (o[0] ^ be32(sealed, t)) |
      (o[1] ^ be32(sealed, t + 4)) |
      (o[2] ^ be32(sealed, t + 8)) |
      (o[3] ^ be32(sealed, t + 12));
    if (diff !== 0) return false;
    this.ctr(nonce, nonceAt, sealed, at, length, out, outAt);
    return true;
  }

  /** The tag of `aad` and `data[at, at + n)` under the nonce, left in `out` (big-endian words). */
  private mac(
    nonce: Uint8Array,
    nonceAt: number,
    aad: Uint8Array,
    aadLength: number,
    data: Uint8Array,
    at: number,
    n: number,
  ): void {
    const y = this.y;
    y.fill(0);
    this.ghash(aad, 0, aadLength);
    this.ghash(data, at, n);
    // The lengths in bits, each as 64 bits big-endian.
    const aadBits = aadLength * 8;
    const dataBits = n * 8;
    this.multiply(
      y[0] ^ Math.floor(aadBits / 0x100000000),
      y[1] ^ aadBits,
      y[2] ^ Math.floor(dataBits / 0x100000000),
      y[3] ^ dataBits,
    );
    const y0 = y[0];
    const y1 = y[1];
    const y2 = y[2];
    const y3 = y[3];
    this.encryptBlock(le32(nonce, nonceAt), le32(nonce, nonceAt + 4), le32(nonce, nonceAt + 8), 0x01000000);
    const o = this.out;
    o[0] = swap32(o[0]) ^ y0;
    o[1] = swap32(o[1]) ^ y1;
    o[2] = swap32(o[2]) ^ y2;
    o[3] = swap32(o[3]) ^ y3;
  }

  /** Absorbs `data[at, at + n)` into the GHASH state, the last partial block padded with zeros. */
  private ghash(data: Uint8Array, at: number, n: number): void {
    const y = this.y;
    const full = at + n - (n % 16);
    let p = at;
    for (; p < full; p += 16)
      this.multiply(
        y[0] ^ be32(data, p),
        y[1] ^ be32(data, p + 4),
        y[2] ^ be32(data, p + 8),
        y[3] ^ be32(data, p + 12),
      );
    if (p < at + n) {
      const tail = this.tail;
      tail.fill(0);
      for (let i = 0; p + i < at + n; i++) tail[i] = data[p + i];
      this.multiply(y[0] ^ be32(tail, 0), y[1] ^ be32(tail, 4), y[2] ^ be32(tail, 8), y[3] ^ be32(tail, 12));
      tail.fill(0);
    }
  }

  /** y = (x0, x1, x2, x3)·H. */
  private multiply(x0: number, x1: number, x2: number, x3: number): void {
    const t = this.table;
    // Word 3 first: each word is its four bytes' table entries, then the sum so far times x^32.
    let i0 = (x3 >>> 24) << 2;
    let i1 = (256 + ((x3 >>> 16) & 0xff)) << 2;
    let i2 = (512 + ((x3 >>> 8) & 0xff)) << 2;
    let i3 = (768 + (x3 & 0xff)) << 2;
    let z0 = t[i0] ^ t[i1] ^ t[i2] ^ t[i3];
    let z1 = t[i0 + 1] ^ t[i1 + 1] ^ t[i2 + 1] ^ t[i3 + 1];
    let z2 = t[i0 + 2] ^ t[i1 + 2] ^ t[i2 + 2] ^ t[i3 + 2];
    let z3 = t[i0 + 3] ^ t[i1 + 3] ^ t[i2 + 3] ^ t[i3 + 3];
    for (let w = 2; w >= 0; w--) {
      const x = w === 2 ? x2 : w === 1 ? x1 : x0;
      // Times x^32: one word to the right; the word pushed out is x^128·a = (x^7 + x^2 + x + 1)·a.
      const a = z3;
      z3 = z2;
      z2 = z1;
      z1 = z0 ^ (a << 31) ^ (a << 30) ^ (a << 25);
      z0 = a ^ (a >>> 1) ^ (a >>> 2) ^ (a >>> 7);
      i0 = (x >>> 24) << 2;
      i1 = (256 + ((x >>> 16) & 0xff)) << 2;
      i2 = (512 + ((x >>> 8) & 0xff)) << 2;
      i3 = (768 + (x & 0xff)) << 2;
      z0 ^= t[i0] ^ t[i1] ^ t[i2] ^ t[i3];
      z1 ^= t[i0 + 1] ^ t[i1 + 1] ^ t[i2 + 1] ^ t[i3 + 1];
      z2 ^= t[i0 + 2] ^ t[i1 + 2] ^ t[i2 + 2] ^ t[i3 + 2];
      z3 ^= t[i0 + 3] ^ t[i1 + 3] ^ t[i2 + 3] ^ t[i3 + 3];
    }
    const y = this.y;
    y[0] = z0;
    y[1] = z1;
    y[2] = z2;
    y[3] = z3;
  }

  /** Counter mode from counter 2 (counter 1 masks the tag): `dst[dstAt + i] = src[at + i] ^ keystream[i]`. */
  private ctr(
    nonce: Uint8Array,
    nonceAt: number,
    src: Uint8Array,
    at: number,
    n: number,
    dst: Uint8Array,
    dstAt: number,
  ): void {
    const n0 = le32(nonce, nonceAt);
    const n1 = le32(nonce, nonceAt + 4);
    const n2 = le32(nonce, nonceAt + 8);
    const o = this.out;
    const full = n - (n % 16);
    let counter = 2;
    let done = 0;
    for (; done < full; done += 16, counter++) {
      this.encryptBlock(n0, n1, n2, swap32(counter));
      for (let w = 0; w < 4; w++) {
        const k = o[w];
        const s = at + done + 4 * w;
        const d = dstAt + done + 4 * w;
        dst[d] = src[s] ^ k;
        dst[d + 1] = src[s + 1] ^ (k >>> 8);
        dst[d + 2] = src[s + 2] ^ (k >>> 16);
        dst[d + 3] = src[s + 3] ^ (k >>> 24);
      }
    }
    if (done < n) {
      this.encryptBlock(n0, n1, n2, swap32(counter));
      for (let i = 0; i < n - done; i++)
        dst[dstAt + done + i] = src[at + done + i] ^ (o[i >> 2] >>> ((i & 3) << 3));
    }
    o.fill(0);
  }

  /** One AES-256 block of little-endian column words, into `out`. */
  private encryptBlock(s0: number, s1: number, s2: number, s3: number): void {
    const rk = this.rk;
    s0 ^= rk[0];
    s1 ^= rk[1];
    s2 ^= rk[2];
    s3 ^= rk[3];
    let k = 4;
    for (let round = 1; round < ROUNDS; round++, k += 4) {
      const t0 = T0[s0 & 0xff] ^ T1[(s1 >>> 8) & 0xff] ^ T2[(s2 >>> 16) & 0xff] ^ T3[s3 >>> 24] ^ rk[k];
      const t1 = T0[s1 & 0xff] ^ T1[(s2 >>> 8) & 0xff] ^ T2[(s3 >>> 16) & 0xff] ^ T3[s0 >>> 24] ^ rk[k + 1];
      const t2 = T0[s2 & 0xff] ^ T1[(s3 >>> 8) & 0xff] ^ T2[(s0 >>> 16) & 0xff] ^ T3[s1 >>> 24] ^ rk[k + 2];
      const t3 = T0[s3 & 0xff] ^ T1[(s0 >>> 8) & 0xff] ^ T2[(s1 >>> 16) & 0xff] ^ T3[s2 >>> 24] ^ rk[k + 3];
      s0 = t0;
      s1 = t1;
      s2 = t2;
      s3 = t3;
    }
    const o = this.out;
    o[0] = lastRound(s0, s1, s2, s3) ^ rk[k];
    o[1] = lastRound(s1, s2, s3, s0) ^ rk[k + 1];
    o[2] = lastRound(s2, s3, s0, s1) ^ rk[k + 2];
    o[3] = lastRound(s3, s0, s1, s2) ^ rk[k + 3];
  }
}

/** A column of the last round (no MixColumns): the rows' bytes taken from the shifted columns. */
const lastRound = (a: number, b: number, c: number, d: number) =>
  SBOX[a & 0xff] | (SBOX[(b >>> 8) & 0xff] << 8) | (SBOX[(c >>> 16) & 0xff] << 16) | (SBOX[d >>> 24] << 24);

export const AES_GCM_NONCE_BYTES = NONCE_BYTES;
export const AES_GCM_TAG_BYTES = TAG_BYTES;

const made = new WeakMap<Uint8Array, AesGcmKey>();

/** The context of `key`, made on first use; the key's bytes must not change afterwards. */
export function aesGcmKey(key: Uint8Array): AesGcmKey {
  let context = made.get(key);
  if (context === undefined) {
    context = new AesGcmKey(key);
    made.set(key, context);
  }
  return context;
}
