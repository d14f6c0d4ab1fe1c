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
import { openFramesForReading } from "./sealed-frames";
import { BoxSeal, withSealedValues } from "./sealed-value";
import { BoxWriter } from "./writer";

const noop = () => {};

/** How the codec meets sealed values (the lock). */
export interface SealOptions {
  /** The vault key: every value written is sealed with it, every sealed value read is opened. */
  vaultKey?: Uint8Array | null;
  /**
   * Without the key: read sealed values as `SealedValue` (checks and salvage, which never look
   * inside a value) instead of refusing them as a locked vault.
   */
  opaque?: boolean;
}

export class FrameCodec {
  private readonly writer: BoxWriter;
  /** Present with the vault key. */
  private readonly boxSeal: BoxSeal | null;
  /** The registry for files without sealed values, or whose sealed values cannot be opened here. */
  private readonly reading: TypeRegistry;
  private readonly seal: ((plain: Uint8Array, key: Uint8Array) => Uint8Array) | undefined;

  constructor(
    /** The lowercased name of the box whose frames these are. */
    readonly boxName: string,
    readonly registry: TypeRegistry,
    options: SealOptions = {},
  ) {
    this.writer = new BoxWriter(registry);
    const vaultKey = options.vaultKey ?? null;
    const boxSeal = vaultKey ? new BoxSeal(vaultKey, boxName) : null;
    this.boxSeal = boxSeal;
    this.reading = vaultKey ? registry : withSealedValues(registry, options.opaque === true);
    this.seal = boxSeal ? (plain, key) => boxSeal.seal(plain, key) : undefined;
  }

  /** The frame storing `value` under `key`; throws (leaving nothing behind) for a value it cannot encode. */
  valueFrame(key: BoxKey, value: unknown): Uint8Array {
    this.writer.writeFrame(key, value, false, this.seal);
    return this.writer.take();
  }

  /** The frame deleting `key`. */
  deletionFrame(key: BoxKey): Uint8Array {
    this.writer.writeFrame(key, null, true);
    return this.writer.take();
  }

  /** Reads the frames of `bytes` from offset 0 into `sink`, up to the end or the first damaged frame. */
  readFrames(bytes: Uint8Array, sink: FrameSink): ParseResult {
    if (!this.boxSeal) return parseFrames(bytes, this.reading, sink);
    // Sealed: open every value first, then read the plain frames, handing on where each frame
    // stands in the real file (the index keeps offsets for compaction and undo). Each frame read
    // is the next frame of the file.
    const plain = openFramesForReading(bytes, this.boxSeal);
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    let at = 0;
    const next = () => {
      const length = view.getUint32(at, true);
      at += length;
      return length;
    };
    const { frames } = parseFrames(
      plain.bytes,
      this.registry,
      {
        value: (key, value) => {
          const length = next();
          sink.value(key, value, at - length, length);
        },
        deletion: (key) => {
          next();
          sink.deletion(key);
        },
      },
      true,
    );
    return { frames, end: plain.end };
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
