/**
 * Sealed frames as whole files: every value frame with its value sealed (or opened), byte for byte
 * as it stands; keys, deletion frames and the order of frames stay. A value's own bytes are what is
 * sealed, so opening gives back exactly the file as it was. Opening a locked box reads its file
 * through `openFramesForReading`: the plain frames, then the usual reader over them.
 */
import { crc32 } from "./crc32";
import {
  CHECKSUM_BYTES,
  FRAME_LENGTH_BYTES,
  INT_KEY_BYTES,
  KeyType,
  Messages,
  MIN_FRAME_BYTES,
  VaultFormatError,
} from "./format";
import { BoxSeal, SEAL_OVERHEAD, SEALED_VALUE_TYPE } from "./sealed-value";

/** The rewritten frames. */
export interface RewrittenFrames {
  bytes: Uint8Array;
  /** Frames rewritten. */
  frames: number;
  /** Where the readable part of the source ends (its first damaged frame). */
  end: number;
}

/** The end of the key of the frame at `offset` (its key's bytes are read with the frame). */
function keyEnd(bytes: Uint8Array, offset: number, checksumAt: number): number {
  const at = offset + FRAME_LENGTH_BYTES;
  if (at >= checksumAt) throw new VaultFormatError(Messages.notEnoughBytes);
  const type = bytes[at];
  if (type !== KeyType.int && type !== KeyType.text) throw new VaultFormatError(Messages.unsupportedKeyType);
  const end =
    type === KeyType.int ? at + 1 + INT_KEY_BYTES : at + 2 + (at + 1 < checksumAt ? bytes[at + 1] : 0);
  if (end > checksumAt) throw new VaultFormatError(Messages.notEnoughBytes);
  return end;
}

/**
 * Rewrites the value of every frame up to the first one that fails its checks (a torn tail stays
 * behind, as opening would cut it): sealing it under `seal` (values sealed already stay as they
 * are) or opening it (plain values stay); deletion frames are copied. Each frame gets its new
 * length; its checksum is computed when `checksums` is set, and left as zero bytes otherwise (for
 * frames read right away, whose source frames were checked here).
 */
function rewriteValues(
  bytes: Uint8Array,
  seal: BoxSeal,
  sealing: boolean,
  checksums: boolean,
): RewrittenFrames {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let out = new Uint8Array(bytes.length);
  let outView = new DataView(out.buffer);
  let pos = 0;
  let frames = 0;
  let offset = 0;
  while (bytes.length - offset >= FRAME_LENGTH_BYTES) {
    const length = view.getUint32(offset, true);
    if (length < MIN_FRAME_BYTES || length > bytes.length - offset) break;
    const checksumAt = offset + length - CHECKSUM_BYTES;
    if (crc32(bytes, offset, checksumAt) !== view.getUint32(checksumAt, true)) break;
    const keyAt = offset + FRAME_LENGTH_BYTES;
    const valueAt = keyEnd(bytes, offset, checksumAt);
    // An opened frame is never longer than its source; a sealed one at most SEAL_OVERHEAD longer.
    const room = sealing ? length + SEAL_OVERHEAD : length;
    if (pos + room > out.length) {
      const more = new Uint8Array(2 * (pos + room));
      more.set(out.subarray(0, pos));
      out = more;
      outView = new DataView(out.buffer);
    }
    const start = pos;
    out.set(bytes.subarray(keyAt, valueAt), start + FRAME_LENGTH_BYTES);
    pos = start + valueAt - offset;
    if (valueAt < checksumAt) {
      const isSealed = bytes[valueAt] === SEALED_VALUE_TYPE;
      if (isSealed === sealing) {
        out.set(bytes.subarray(valueAt, checksumAt), pos);
        pos += checksumAt - valueAt;
      } else if (sealing) {
        const sealed = seal.seal(bytes.subarray(valueAt, checksumAt), bytes.subarray(keyAt, valueAt));
        out.set(sealed, pos);
        pos += sealed.length;
      } else {
        pos += seal.open(bytes, valueAt, checksumAt, keyAt, valueAt, out, pos);
      }
    }
    outView.setUint32(start, pos + CHECKSUM_BYTES - start, true);
    outView.setUint32(pos, checksums ? crc32(out, start, pos) : 0, true);
    pos += CHECKSUM_BYTES;
    frames++;
    offset += length;
  }
  return { bytes: out.subarray(0, pos), frames, end: offset };
}

/**
 * The frames of `bytes` with every sealed value opened (SealedValueError for one that does not
 * open), to be read at once: their checksums are not written, the source's having been checked.
 */
export function openFramesForReading(bytes: Uint8Array, seal: BoxSeal): RewrittenFrames {
  return rewriteValues(bytes, seal, false, false);
}

/** The frames of `bytes` with every sealed value opened (SealedValueError for one that does not open). */
export function openFrames(bytes: Uint8Array, boxName: string, vaultKey: Uint8Array): RewrittenFrames {
  return rewriteValues(bytes, new BoxSeal(vaultKey, boxName), false, true);
}

function whole(frames: RewrittenFrames, source: Uint8Array, boxName: string): Uint8Array {
  if (frames.end < source.length)
    throw new VaultFormatError(`The box file of ${boxName} is damaged at offset ${frames.end}.`);
  return frames.bytes;
}

/** The box file with every value sealed under `vaultKey` (values sealed already stay as they are). */
export function sealBoxFile(bytes: Uint8Array, boxName: string, vaultKey: Uint8Array): Uint8Array {
  return whole(rewriteValues(bytes, new BoxSeal(vaultKey, boxName), true, true), bytes, boxName);
}

/** The box file with every sealed value opened. */
export function unsealBoxFile(bytes: Uint8Array, boxName: string, vaultKey: Uint8Array): Uint8Array {
  return whole(openFrames(bytes, boxName, vaultKey), bytes, boxName);
}
