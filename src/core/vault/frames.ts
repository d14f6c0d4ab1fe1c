/** Walks the frames of a whole box file: checks, keys and values, and where the readable part ends. */
import { readFramesInBulk } from "./bulk-read";
import { crc32 } from "./crc32";
import { CHECKSUM_BYTES, FRAME_LENGTH_BYTES, MIN_FRAME_BYTES } from "./format";
import type { FrameSink, ParseResult } from "./frame-sink";
import { BoxReader } from "./reader";
import type { TypeRegistry } from "./registry";

/**
 * Reads frames from offset 0 until the end or the first frame that fails its checks, as
 * `readFramesOneByOne` describes, with the bulk reader (which gives the same frames, values and
 * errors, faster). With `checked` the checksums are taken as checked already.
 */
export function parseFrames(
  bytes: Uint8Array,
  registry: TypeRegistry,
  sink: FrameSink,
  checked = false,
): ParseResult {
  return readFramesInBulk(bytes, registry, sink, checked);
}

/**
 * Reads frames from offset 0 until the end or the first frame that fails its checks. A frame that
 * is cut short, claims an impossible length or fails its checksum ends the readable part: that
 * is the writer dying mid-frame, so it and everything after it is dropped. Frames that pass the
 * checksum but cannot be decoded (an unknown key type or value type, a bad record body) are not a
 * torn write, so they fail the whole read instead of silently losing data.
 */
export function readFramesOneByOne(bytes: Uint8Array, registry: TypeRegistry, sink: FrameSink): ParseResult {
  const reader = new BoxReader(bytes, registry);
  const view = reader.view;
  const size = bytes.length;
  let offset = 0;
  let frames = 0;
  while (offset < size) {
    if (size - offset < FRAME_LENGTH_BYTES) break;
    const length = view.getUint32(offset, true);
    if (length < MIN_FRAME_BYTES || length > size - offset) break;
    const checksumAt = offset + length - CHECKSUM_BYTES;
    if (crc32(bytes, offset, checksumAt) !== view.getUint32(checksumAt, true)) break;

    reader.pos = offset + FRAME_LENGTH_BYTES;
    reader.end = checksumAt;
    const key = reader.readKey();

    // No value bytes before the checksum: a deletion frame. Value bytes left after the value are skipped.
    if (reader.pos === checksumAt) sink.deletion(key);
    else sink.value(key, reader.readValue(), offset, length);
    frames++;
    offset += length;
  }
  return { frames, end: offset };
}
