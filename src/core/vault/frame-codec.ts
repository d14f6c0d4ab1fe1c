/**
 * The value path of the box engine: the one place where a value becomes the bytes of a frame (on
 * every put and deletion) and where the bytes of frames become values again (opening, checking,
 * undoing a failed write, salvaging). Nothing else in the engine encodes or decodes a stored value,
 * so whatever is done to a record's bytes as a whole on their way into and out of the file (such
 * as sealing them, with the box name and the frame key as associated data) is done here.
 */
import { VaultFormatError } from "./format";
import type { FrameSink, ParseResult } from "./frame-sink";
import { parseFrames } from "./frames";
import type { BoxKey } from "./keys";
import type { TypeRegistry } from "./registry";
import { BoxWriter } from "./writer";

const noop = () => {};

export class FrameCodec {
  private readonly writer: BoxWriter;

  constructor(
    /** The lowercased name of the box whose frames these are. */
    readonly boxName: string,
    readonly registry: TypeRegistry,
  ) {
    this.writer = new BoxWriter(registry);
  }

  /** The frame storing `value` under `key`; throws (leaving nothing behind) for a value it cannot encode. */
  valueFrame(key: BoxKey, value: unknown): Uint8Array {
    this.writer.writeFrame(key, value);
    return this.writer.take();
  }

  /** The frame deleting `key`. */
  deletionFrame(key: BoxKey): Uint8Array {
    this.writer.writeFrame(key, null, true);
    return this.writer.take();
  }

  /** Reads the frames of `bytes` from offset 0 into `sink`, up to the end or the first damaged frame. */
  readFrames(bytes: Uint8Array, sink: FrameSink): ParseResult {
    return parseFrames(bytes, this.registry, sink);
  }

  /** The value of `key` in `bytes`, which must be exactly one value frame. */
  valueOf(key: BoxKey, bytes: Uint8Array): unknown {
    let found: unknown;
    const { frames } = this.readFrames(bytes, {
      value: (_key, value) => {
        found = value;
      },
      deletion: noop,
    });
    if (frames !== 1 || found === undefined) {
      throw new VaultFormatError(`The frame of key ${String(key)} could not be read back.`);
    }
    return found;
  }
}
