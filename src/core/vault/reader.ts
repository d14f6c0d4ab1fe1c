/** Reads values from one DataView over a whole box file; `pos`/`end` bound the current frame. */
import {
  BOOL_BYTES,
  FIRST_COLLECTION_TYPE,
  FIRST_RESERVED_TYPE,
  FLOAT64_BYTES,
  KeyType,
  LAST_COLLECTION_TYPE,
  LAST_RESERVED_TYPE,
  Messages,
  RECORD_TYPE_BASE,
  ValueType,
  VaultFormatError,
} from "./format";
import type { BoxKey } from "./keys";
import { decodeUtf8 } from "./utf8";

/** The record bodies a reader can read, by type id (the type registry is one). */
export interface ValueReaders {
  get(typeId: number): { read(reader: BoxReader): unknown } | undefined;
}

export class BoxReader {
  readonly view: DataView;
  /** Read position. */
  pos = 0;
  /** Reads must stay below this offset (the start of the frame's checksum). */
  end: number;
  /** The type byte of the value `readValue` read last. */
  valueType = 0;

  constructor(
    readonly bytes: Uint8Array,
    readonly registry: ValueReaders,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.end = bytes.length;
  }

  get remaining(): number {
    return this.end - this.pos;
  }

  private need(n: number): void {
    if (this.pos + n > this.end) throw new VaultFormatError(Messages.notEnoughBytes);
  }

  readByte(): number {
    this.need(1);
    return this.bytes[this.pos++];
  }

  readUint32(): number {
    this.need(4);
    const v = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return v;
  }

  readFloat64(): number {
    this.need(FLOAT64_BYTES);
    const v = this.view.getFloat64(this.pos, true);
    this.pos += FLOAT64_BYTES;
    return v;
  }

  /** The payload of an integer value: a float64, truncated. Non-finite numbers are no integers. */
  readIntPayload(): number {
    const d = this.readFloat64();
    if (!Number.isFinite(d)) throw new VaultFormatError(`An integer value holds ${d}.`);
    return Math.trunc(d) || 0;
  }

  readBoolPayload(): boolean {
    this.need(BOOL_BYTES);
    return this.bytes[this.pos++] !== 0;
  }

  /** The payload of a text value: byte count, then strict UTF-8. */
  readTextPayload(): string {
    const n = this.readUint32();
    this.need(n);
    const start = this.pos;
    this.pos += n;
    return decodeUtf8(this.bytes, start, start + n);
  }

  /** Reads `n` raw bytes as UTF-8 (a text key). */
  readUtf8(n: number): string {
    this.need(n);
    const start = this.pos;
    this.pos += n;
    return decodeUtf8(this.bytes, start, start + n);
  }

  /** Reads a frame's key: its key type byte, then an integer or a text. */
  readKey(): BoxKey {
    const keyType = this.readByte();
    if (keyType === KeyType.int) return this.readUint32();
    if (keyType === KeyType.text) return this.readUtf8(this.readByte());
    throw new VaultFormatError(Messages.unsupportedKeyType);
  }

  /** Reads one value (type byte and payload); its type byte is left in `valueType`. */
  readValue(): unknown {
    const type = this.readByte();
    this.valueType = type;
    switch (type) {
      case ValueType.null:
        return null;
      case ValueType.int:
        return this.readIntPayload();
      case ValueType.double:
        return this.readFloat64();
      case ValueType.bool:
        return this.readBoolPayload();
      case ValueType.text:
        return this.readTextPayload();
    }
    if (type >= RECORD_TYPE_BASE) {
      const adapter = this.registry.get(type - RECORD_TYPE_BASE);
      if (!adapter) throw new VaultFormatError(Messages.unknownTypeId(type));
      const value = adapter.read(this);
      this.valueType = type;
      return value;
    }
    if (
      (type >= FIRST_COLLECTION_TYPE && type <= LAST_COLLECTION_TYPE) ||
      (type >= FIRST_RESERVED_TYPE && type <= LAST_RESERVED_TYPE)
    ) {
      throw new VaultFormatError(
        `Values of type ${type} (lists, maps, dates, big integers) are not vault values.`,
      );
    }
    throw new VaultFormatError(Messages.unknownTypeId(type));
  }
}
