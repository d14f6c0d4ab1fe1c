/**
 * Sealed frames as whole files: every value frame with its value sealed (or opened), byte for byte
 * as it stands; keys, deletion frames and the order of frames stay. A value's own bytes are what is
 * sealed, so opening gives back exactly the file as it was. Opening a locked box reads its file
 * through `openFrames`: the plain frames, then the usual reader over them.
 */
import { crc32 } from "./crc32";
import { CHECKSUM_BYTES, FRAME_LENGTH_BYTES, MIN_FRAME_BYTES, VaultFormatError } from "./format";
import { BoxReader } from "./reader";
import { TypeRegistry } from "./registry";
import { openSealedValue, SEALED_VALUE_TYPE, sealContext, sealValue } from "./sealed-value";

/** The rewritten frames, and for each the offset and length of the frame it came from. */
export interface RewrittenFrames {
  bytes: Uint8Array;
  /** Offset of each rewritten frame in `bytes`. */
  at: number[];
  /** Offset and length of each frame in the file it came from. */
  from: number[];
  length: number[];
  /** Where the readable part of the source ends (its first damaged frame). */
  end: number;
}

const noKeys = new TypeRegistry();

/**
 * Rewrites the value of every frame up to the first one that fails its checks (a torn tail stays
 * behind, as opening would cut it); deletion frames are copied.
 */
function rewriteValues(
  bytes: Uint8Array,
  boxName: string,
  change: (value: Uint8Array, aad: Uint8Array) => Uint8Array,
): RewrittenFrames {
  const reader = new BoxReader(bytes, noKeys);
  const view = reader.view;
  const out: RewrittenFrames = { bytes, at: [], from: [], length: [], end: 0 };
  const parts: Uint8Array[] = [];
  let total = 0;
  let offset = 0;
  while (bytes.length - offset >= FRAME_LENGTH_BYTES) {
    const length = view.getUint32(offset, true);
    if (length < MIN_FRAME_BYTES || length > bytes.length - offset) break;
    const checksumAt = offset + length - CHECKSUM_BYTES;
    if (crc32(bytes, offset, checksumAt) !== view.getUint32(checksumAt, true)) break;
    reader.pos = offset + FRAME_LENGTH_BYTES;
    reader.end = checksumAt;
    const key = reader.readKey();
    const keyEnd = reader.pos;
    let frame = bytes.subarray(offset, offset + length);
    if (keyEnd < checksumAt) {
      const value = change(bytes.subarray(keyEnd, checksumAt), sealContext(boxName, key));
      frame = new Uint8Array(keyEnd - offset + value.length + CHECKSUM_BYTES);
      frame.set(bytes.subarray(offset, keyEnd));
      frame.set(value, keyEnd - offset);
      const frameView = new DataView(frame.buffer);
      frameView.setUint32(0, frame.length, true);
      frameView.setUint32(
        frame.length - CHECKSUM_BYTES,
        crc32(frame, 0, frame.length - CHECKSUM_BYTES),
        true,
      );
    }
    out.at.push(total);
    out.from.push(offset);
    out.length.push(length);
    parts.push(frame);
    total += frame.length;
    offset += length;
  }
  out.end = offset;
  out.bytes = new Uint8Array(total);
  for (const [i, part] of parts.entries()) out.bytes.set(part, out.at[i]);
  return out;
}

/** The frames of `bytes` with every sealed value opened (SealedValueError for one that does not open). */
export function openFrames(bytes: Uint8Array, boxName: string, vaultKey: Uint8Array): RewrittenFrames {
  return rewriteValues(bytes, boxName, (value, aad) =>
    value[0] === SEALED_VALUE_TYPE ? openSealedValue(vaultKey, aad, value, 0, value.length).plain : value,
  );
}

function whole(frames: RewrittenFrames, source: Uint8Array, boxName: string): Uint8Array {
  if (frames.end < source.length)
    throw new VaultFormatError(`The box file of ${boxName} is damaged at offset ${frames.end}.`);
  return frames.bytes;
}

/** The box file with every value sealed under `vaultKey` (values sealed already stay as they are). */
export function sealBoxFile(bytes: Uint8Array, boxName: string, vaultKey: Uint8Array): Uint8Array {
  const sealed = rewriteValues(bytes, boxName, (value, aad) =>
    value[0] === SEALED_VALUE_TYPE ? value : sealValue(vaultKey, aad, value),
  );
  return whole(sealed, bytes, boxName);
}

/** The box file with every sealed value opened. */
export function unsealBoxFile(bytes: Uint8Array, boxName: string, vaultKey: Uint8Array): Uint8Array {
  return whole(openFrames(bytes, boxName, vaultKey), bytes, boxName);
}
