/** Encodes values and frames into one growable buffer. */
import { crc32 } from "./crc32";
import {
  BOOL_FALSE,
  BOOL_TRUE,
  CHECKSUM_BYTES,
  FLOAT64_BYTES,
  FRAME_LENGTH_BYTES,
  INT_KEY_BYTES,
  KeyType,
  MAX_TEXT_KEY_BYTES,
  RECORD_TYPE_BASE,
  TEXT_LENGTH_BYTES,
  ValueType,
  VaultFormatError,
} from "./format";
import type { BoxKey } from "./keys";
import { encodeUtf8Into, maxUtf8Bytes } from "./utf8";

const INITIAL_CAPACITY = 1024;

/** The record bodies a writer can write, found by value (the type registry is one). */
export interface ValueWriters {
  find(
    value: unknown,
  ): { readonly typeId: number; write(writer: BoxWriter, value: unknown): void } | undefined;
}

export class BoxWriter {
  private buf: Uint8Array;
  private view: DataView;
  /** Write position: bytes [0, pos) hold what was written so far. */
  pos = 0;

  constructor(
    readonly registry: ValueWriters,
    capacity = INITIAL_CAPACITY,
  ) {
    this.buf = new Uint8Array(capacity);
    this.view = new DataView(this.buf.buffer);
  }

  private ensure(n: number): void {
    const needed = this.pos + n;
    if (needed <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < needed) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.pos));
    this.buf = next;
    this.view = new DataView(next.buffer);
  }

  /** A copy of everything written; the writer starts over empty. */
  take(): Uint8Array {
    const out = this.buf.slice(0, this.pos);
    this.pos = 0;
    return out;
  }

  /** The written bytes without copying; valid until the next write. */
  peek(): Uint8Array {
    return this.buf.subarray(0, this.pos);
  }

  writeByte(b: number): void {
    this.ensure(1);
    this.buf[this.pos++] = b;
  }

  writeBytes(bytes: Uint8Array): void {
    this.ensure(bytes.length);
    this.buf.set(bytes, this.pos);
    this.pos += bytes.length;
  }

  writeUint32(v: number): void {
    this.ensure(4);
    this.view.setUint32(this.pos, v, true);
    this.pos += 4;
  }

  writeFloat64(v: number): void {
    this.ensure(FLOAT64_BYTES);
    this.view.setFloat64(this.pos, v, true);
    this.pos += FLOAT64_BYTES;
  }

  writeNull(): void {
    this.writeByte(ValueType.null);
  }

  /** An integer value. Only safe integers round-trip through the float64 payload. */
  writeInt(v: number): void {
    if (!Number.isSafeInteger(v)) throw new VaultFormatError(`${v} is not an integer that can be stored.`);
    this.writeByte(ValueType.int);
    this.writeFloat64(v);
  }

  writeDouble(v: number): void {
    this.writeByte(ValueType.double);
    this.writeFloat64(v);
  }

  writeBool(v: boolean): void {
    this.ensure(2);
    this.buf[this.pos++] = ValueType.bool;
    this.buf[this.pos++] = v ? BOOL_TRUE : BOOL_FALSE;
  }

  writeText(v: string): void {
    this.ensure(1 + TEXT_LENGTH_BYTES + maxUtf8Bytes(v.length));
    this.buf[this.pos++] = ValueType.text;
    const countAt = this.pos;
    const n = encodeUtf8Into(v, this.buf, countAt + TEXT_LENGTH_BYTES);
    this.view.setUint32(countAt, n, true);
    this.pos = countAt + TEXT_LENGTH_BYTES + n;
  }

  /** Any value the vault can hold: null, boolean, number, text, or a record with a registered adapter. */
  writeValue(value: unknown): void {
    if (value === null || value === undefined) {
      this.writeNull();
      return;
    }
    switch (typeof value) {
      case "boolean":
        this.writeBool(value);
        return;
      case "string":
        this.writeText(value);
        return;
      case "number":
        if (Number.isSafeInteger(value)) this.writeInt(value);
        else this.writeDouble(value);
        return;
    }
    const adapter = this.registry.find(value);
    if (!adapter) {
      const kind = (value as object).constructor?.name ?? typeof value;
      throw new VaultFormatError(`Cannot store a ${kind}: no type adapter is registered for it.`);
    }
    this.writeByte(RECORD_TYPE_BASE + adapter.typeId);
    adapter.write(this, value);
  }

  /**
   * Appends one whole frame: a value frame, or a deletion frame when `deletion` is set.
   * Returns the frame length. With `seal`, the value's bytes and the key's (as the frame encodes
   * it) are handed to it and what it returns is written in their place (the lock's sealed values).
   */
  writeFrame(
    key: BoxKey,
    value: unknown,
    deletion = false,
    seal?: (plain: Uint8Array, key: Uint8Array) => Uint8Array,
  ): number {
    const start = this.pos;
    try {
      this.ensure(FRAME_LENGTH_BYTES + 1 + INT_KEY_BYTES);
      this.pos += FRAME_LENGTH_BYTES;
      if (typeof key === "number") {
        this.buf[this.pos++] = KeyType.int;
        this.view.setUint32(this.pos, key, true);
        this.pos += INT_KEY_BYTES;
      } else {
        this.ensure(2 + maxUtf8Bytes(key.length));
        this.buf[this.pos++] = KeyType.text;
        const n = encodeUtf8Into(key, this.buf, this.pos + 1);
        if (n > MAX_TEXT_KEY_BYTES)
          throw new RangeError(`Text keys hold at most ${MAX_TEXT_KEY_BYTES} bytes of UTF-8.`);
        this.buf[this.pos] = n;
        this.pos += 1 + n;
      }
      if (!deletion) {
        const valueAt = this.pos;
        this.writeValue(value);
        if (seal) {
          const keyAt = start + FRAME_LENGTH_BYTES;
          const sealed = seal(this.buf.subarray(valueAt, this.pos), this.buf.subarray(keyAt, valueAt));
          this.pos = valueAt;
          this.writeBytes(sealed);
        }
      }
    } catch (error) {
      // Nothing of a frame that could not be encoded stays in the buffer.
      this.pos = start;
      throw error;
    }
    const length = this.pos - start + CHECKSUM_BYTES;
    this.view.setUint32(start, length, true);
    const crc = crc32(this.buf, start, this.pos);
    this.ensure(CHECKSUM_BYTES);
    this.view.setUint32(this.pos, crc, true);
    this.pos += CHECKSUM_BYTES;
    return length;
  }
}
