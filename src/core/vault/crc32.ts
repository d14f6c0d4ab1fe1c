/**
 * CRC-32 as in IEEE 802.3 and zlib (reflected, initial value all ones, final complement),
 * table-driven, eight bytes per step ("slicing-by-8").
 */

const POLYNOMIAL_REFLECTED = 0xedb88320;
const ALL_ONES = -1;
const BYTE_VALUES = 256;
const SLICES = 8;

/** TABLE[s * 256 + b]: the CRC contribution of byte b when s more bytes follow it in the step. */
const TABLE = buildTable();

function buildTable(): Int32Array {
  const table = new Int32Array(BYTE_VALUES * SLICES);
  for (let b = 0; b < BYTE_VALUES; b++) {
    let c = b;
    for (let bit = 0; bit < 8; bit++) c = c & 1 ? (c >>> 1) ^ POLYNOMIAL_REFLECTED : c >>> 1;
    table[b] = c;
  }
  for (let b = 0; b < BYTE_VALUES; b++) {
    let c = table[b];
    for (let s = 1; s < SLICES; s++) {
      c = table[c & 0xff] ^ (c >>> 8);
      table[s * BYTE_VALUES + b] = c;
    }
  }
  return table;
}

const T1 = BYTE_VALUES;
const T2 = 2 * BYTE_VALUES;
const T3 = 3 * BYTE_VALUES;
const T4 = 4 * BYTE_VALUES;
const T5 = 5 * BYTE_VALUES;
const T6 = 6 * BYTE_VALUES;
const T7 = 7 * BYTE_VALUES;

/**
 * The CRC-32 of `bytes[start, end)`. Pass the result of an earlier call as `previous` to continue
 * over following bytes, as zlib's `crc32(data, value)` does.
 */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length, previous = 0): number {
  const t = TABLE;
  let c = previous ^ ALL_ONES;
  let i = start;
  for (const last = end - SLICES; i <= last; i += SLICES) {
    c ^= bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24);
    c =
      t[T7 + (c & 0xff)] ^
      t[T6 + ((c >>> 8) & 0xff)] ^
      t[T5 + ((c >>> 16) & 0xff)] ^
      t[T4 + (c >>> 24)] ^
      t[T3 + bytes[i + 4]] ^
      t[T2 + bytes[i + 5]] ^
      t[T1 + bytes[i + 6]] ^
      t[bytes[i + 7]];
  }
  for (; i < end; i++) c = t[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ ALL_ONES) >>> 0;
}
