/**
 * Turning the lock on or off for a whole box file: every value frame gets its value sealed (or
 * unsealed), byte for byte as it stands; keys, deletion frames and the order of frames stay. The
 * value's own bytes are what is sealed, so unsealing gives back exactly the file as it was.
 */
import { crc32 } from "./crc32";
import { CHECKSUM_BYTES, FRAME_LENGTH_BYTES, MIN_FRAME_BYTES, VaultFormatError } from "./format";
import { BoxReader } from "./reader";
import { TypeRegistry } from "./registry";
import { openSealedValue, SEALED_VALUE_TYPE, sealContext, sealValue } from "./sealed-value";

/** Turns each frame's value bytes into new value bytes; deletion frames are copied. */
function rewriteValues(
  bytes: Uint8Array,
  boxName: string,
  change: (value: Uint8Array, aad: Uint8Array) => Uint8Array,
): Uint8Array {
  const reader = new BoxReader(bytes, new TypeRegistry());
  const parts: Uint8Array[] = [];
  let total = 0;
  let offset = 0;
  while (offset < bytes.length) {
    const length = bytes.length - offset >= FRAME_LENGTH_BYTES ? reader.view.getUint32(offset, true) : 0;
    const checksumAt = offset + length - CHECKSUM_BYTES;
    if (
      length < MIN_FRAME_BYTES ||
      length > bytes.length - offset ||
      crc32(bytes, offset, checksumAt) !== reader.view.getUint32(checksumAt, true)
    )
      throw new VaultFormatError(`The box file ${boxName} is damaged at offset ${offset}.`);
    reader.pos = offset + FRAME_LENGTH_BYTES;
    reader.end = checksumAt;
    const key = reader.readKey();
    const keyEnd = reader.pos;
    const value =
      keyEnd === checksumAt ? null : change(bytes.subarray(keyEnd, checksumAt), sealContext(boxName, key));
    const frame =
      value === null
        ? bytes.slice(offset, offset + length)
        : new Uint8Array(keyEnd - offset + value.length + CHECKSUM_BYTES);
    if (value !== null) {
      frame.set(bytes.subarray(offset, keyEnd));
      frame.set(value, keyEnd - offset);
      const view = new DataView(frame.buffer);
      view.setUint32(0, frame.length, true);
      view.setUint32(frame.length - CHECKSUM_BYTES, crc32(frame, 0, frame.length - CHECKSUM_BYTES), true);
    }
    parts.push(frame);
    total += frame.length;
    offset += length;
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** The box file with every value sealed under `vaultKey` (values sealed already stay as they are). */
export function sealBoxFile(bytes: Uint8Array, boxName: string, vaultKey: Uint8Array): Uint8Array {
  return rewriteValues(bytes, boxName, (value, aad) =>
    value[0] === SEALED_VALUE_TYPE ? value : sealValue(vaultKey, aad, value),
  );
}

/** The box file with every sealed value opened (SealedValueError for one that does not open). */
export function unsealBoxFile(bytes: Uint8Array, boxName: string, vaultKey: Uint8Array): Uint8Array {
  return rewriteValues(bytes, boxName, (value, aad) =>
    value[0] === SEALED_VALUE_TYPE ? openSealedValue(vaultKey, aad, value, 0, value.length).plain : value,
  );
}
