/**
 * UTF-8 for the box format. Decoding is strict: malformed bytes (bad lead or continuation bytes,
 * overlong forms, surrogates, code points above U+10FFFF, cut sequences) fail the read rather than
 * turning into U+FFFD, exactly like a fatal TextDecoder. Short texts, the bulk of a vault, are
 * decoded here without a decoder call; longer ones go to the fatal TextDecoder.
 */
import { VaultFormatError } from "./format";

const fatalDecoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
const encoder = new TextEncoder();

/** Texts up to this many bytes are decoded inline; the decoder call costs more than the loop. */
const INLINE_DECODE_MAX_BYTES = 64;

export class MalformedTextError extends VaultFormatError {
  constructor() {
    super("The text is not valid UTF-8.");
    this.name = "MalformedTextError";
  }
}

/**
 * One reusable array of code units per text length: `String.fromCharCode.apply` over an array
 * of exactly the right length makes the string without any intermediate strings.
 */
const unitsOfLength: number[][] = Array.from({ length: INLINE_DECODE_MAX_BYTES + 1 }, (_, n) =>
  new Array(n).fill(0),
);

function fromUnits(units: number[]): string {
  return String.fromCharCode.apply(null, units);
}

/** Code units of the short non-ASCII texts `decodeUtf8` builds itself. */
const scratchUnits = new Uint16Array(INLINE_DECODE_MAX_BYTES);

/** Decodes `bytes[start, end)` strictly. */
export function decodeUtf8(bytes: Uint8Array, start: number, end: number): string {
  const n = end - start;
  if (n === 0) return "";
  if (n > INLINE_DECODE_MAX_BYTES) return decodeLong(bytes, start, end);
  // Plain ASCII, the common case: one code unit per byte.
  const asAscii = unitsOfLength[n];
  let k = 0;
  for (; k < n; k++) {
    const b = bytes[start + k];
    if (b >= 0x80) break;
    asAscii[k] = b;
  }
  if (k === n) return fromUnits(asAscii);
  const units = utf8ToUtf16(bytes, start, end, scratchUnits, 0);
  if (units < 0) throw new MalformedTextError();
  const out = unitsOfLength[units];
  for (let u = 0; u < units; u++) out[u] = scratchUnits[u];
  return fromUnits(out);
}

/**
 * Converts the strict UTF-8 of `bytes[start, end)` into UTF-16 code units at `out[at]` onwards
 * (which must have room for `end − start` of them: there are never more units than bytes) and
 * returns the index after the last one written, or −1 for malformed bytes.
 */
export function utf8ToUtf16(
  bytes: Uint8Array,
  start: number,
  end: number,
  out: Uint16Array,
  at: number,
): number {
  let u = at;
  let i = start;
  while (i < end) {
    const b0 = bytes[i];
    if (b0 < 0x80) {
      out[u++] = b0;
      i += 1;
    } else if (b0 >= 0xc2 && b0 <= 0xdf) {
      if (i + 1 >= end) return -1;
      const b1 = bytes[i + 1];
      if ((b1 & 0xc0) !== 0x80) return -1;
      out[u++] = ((b0 & 0x1f) << 6) | (b1 & 0x3f);
      i += 2;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      if (i + 2 >= end) return -1;
      const b1 = bytes[i + 1];
      const b2 = bytes[i + 2];
      // E0 needs A0..BF (no overlong form), ED needs 80..9F (no surrogates).
      const lo = b0 === 0xe0 ? 0xa0 : 0x80;
      const hi = b0 === 0xed ? 0x9f : 0xbf;
      if (b1 < lo || b1 > hi || (b2 & 0xc0) !== 0x80) return -1;
      out[u++] = ((b0 & 0x0f) << 12) | ((b1 & 0x3f) << 6) | (b2 & 0x3f);
      i += 3;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      if (i + 3 >= end) return -1;
      const b1 = bytes[i + 1];
      const b2 = bytes[i + 2];
      const b3 = bytes[i + 3];
      // F0 needs 90..BF (no overlong form), F4 needs 80..8F (nothing above U+10FFFF).
      const lo = b0 === 0xf0 ? 0x90 : 0x80;
      const hi = b0 === 0xf4 ? 0x8f : 0xbf;
      if (b1 < lo || b1 > hi || (b2 & 0xc0) !== 0x80 || (b3 & 0xc0) !== 0x80) return -1;
      const cp = (((b0 & 0x07) << 18) | ((b1 & 0x3f) << 12) | ((b2 & 0x3f) << 6) | (b3 & 0x3f)) - 0x10000;
      out[u++] = 0xd800 + (cp >> 10);
      out[u++] = 0xdc00 + (cp & 0x3ff);
      i += 4;
    } else {
      return -1;
    }
  }
  return u;
}

function decodeLong(bytes: Uint8Array, start: number, end: number): string {
  try {
    return fatalDecoder.decode(bytes.subarray(start, end));
  } catch {
    throw new MalformedTextError();
  }
}

/** Upper bound of the UTF-8 size of a text of `length` UTF-16 code units. */
export function maxUtf8Bytes(length: number): number {
  return length * 3;
}

/** Encodes `text` into `target` at `offset` (which must have room for `maxUtf8Bytes`); returns bytes written. */
export function encodeUtf8Into(text: string, target: Uint8Array, offset: number): number {
  const n = text.length;
  // Plain ASCII, the common case, needs no encoder call.
  let i = 0;
  for (; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0x80) break;
    target[offset + i] = c;
  }
  if (i === n) return n;
  // An encoder would turn a lone surrogate into U+FFFD: a password would then be stored changed.
  if (!isWellFormed(text)) throw new VaultFormatError(LONE_SURROGATE);
  const { written } = encoder.encodeInto(text.slice(i), target.subarray(offset + i));
  return i + written;
}

const LONE_SURROGATE = "The text holds a lone surrogate code unit, which UTF-8 cannot store.";

function isWellFormed(text: string): boolean {
  const native = (text as { isWellFormed?: () => boolean }).isWellFormed;
  if (native) return native.call(text);
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const d = text.charCodeAt(i + 1);
      if (!(d >= 0xdc00 && d <= 0xdfff)) return false;
      i++;
    } else if (c >= 0xdc00 && c <= 0xdfff) {
      return false;
    }
  }
  return true;
}

/** UTF-8 bytes of a text; a text with a lone surrogate is refused. */
export function utf8Bytes(text: string): Uint8Array {
  if (!isWellFormed(text)) throw new VaultFormatError(LONE_SURROGATE);
  return encoder.encode(text);
}
