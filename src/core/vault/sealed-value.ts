/**
 * A sealed value: the bytes of one value (its type byte and payload, as the value encoding has
 * them) encrypted with the vault key. It is one more value type, so frames, checksums, the recovery
 * cut, compaction and salvage treat it like any other value.
 *
 *   offset  size   field
 *   0       1      type byte SEALED_VALUE_TYPE (a record type id no record kind uses)
 *   1       1      seal version (1)
 *   2       12     nonce, fresh for every seal
 *   14      4      n, byte count of the sealed bytes, unsigned
 *   18      n      AES-256-GCM ciphertext of the value's own bytes, then the 16-byte tag
 *
 * Associated data: the version, the lowercased box name, a zero byte, then the frame's key as the
 * frame encodes it (key type and key bytes). A sealed value copied to another key or box, or
 * changed in any byte, does not open.
 */

import { randomBytes } from "../lock/aead";
import {
  type AesGcmKey,
  aesGcmKey,
  AES_GCM_NONCE_BYTES as NONCE_BYTES,
  AES_GCM_TAG_BYTES as TAG_BYTES,
} from "../lock/aes-gcm";
import {
  INT_KEY_BYTES,
  KeyType,
  MAX_TEXT_KEY_BYTES,
  RECORD_TYPE_BASE,
  SEALED_TYPE_ID,
  TEXT_KEY_LENGTH_BYTES,
  TEXT_LENGTH_BYTES,
  VaultFormatError,
} from "./format";
import type { BoxKey } from "./keys";
import type { BoxReader } from "./reader";
import { type TypeAdapter, TypeRegistry } from "./registry";
import { utf8Bytes } from "./utf8";
import type { BoxWriter } from "./writer";

export const SEALED_VALUE_TYPE = RECORD_TYPE_BASE + SEALED_TYPE_ID;
export const SEAL_VERSION = 1;
const VERSION_BYTES = 1;
const NONCE_AT = 1 + VERSION_BYTES;
const COUNT_AT = NONCE_AT + NONCE_BYTES;
const HEADER_BYTES = COUNT_AT + TEXT_LENGTH_BYTES;
/** What sealing adds to a value's bytes. */
export const SEAL_OVERHEAD = HEADER_BYTES + TAG_BYTES;
/** The longest key as a frame encodes it: key type, length byte, 255 bytes of UTF-8. */
const MAX_KEY_BYTES = 1 + TEXT_KEY_LENGTH_BYTES + MAX_TEXT_KEY_BYTES;

export type SealFailure = "locked" | "version" | "short" | "broken";

const failureText: Record<SealFailure, string> = {
  locked: "A sealed value needs the vault key: the vault is locked.",
  version: "A sealed value of an unknown seal version.",
  short: "A sealed value is cut short.",
  broken: "A sealed value does not open: wrong vault key, or it was moved to another key or box, or changed.",
};

/** A sealed value that cannot be opened; never a crash, never a wrong record. */
export class SealedValueError extends VaultFormatError {
  constructor(readonly reason: SealFailure) {
    super(failureText[reason]);
    this.name = "SealedValueError";
  }
}

/** Version, box name and the zero byte: the same for every frame of a box. */
function prefixOf(boxName: string): Uint8Array {
  const name = utf8Bytes(boxName.toLowerCase());
  const prefix = new Uint8Array(VERSION_BYTES + name.length + 1);
  prefix[0] = SEAL_VERSION;
  prefix.set(name, VERSION_BYTES);
  return prefix;
}

/** The associated data of a value of `boxName` under `key`. */
export function sealContext(boxName: string, key: BoxKey): Uint8Array {
  const prefix = prefixOf(boxName);
  const text = typeof key === "number" ? null : utf8Bytes(key);
  const aad = new Uint8Array(prefix.length + 1 + (text === null ? INT_KEY_BYTES : 1 + text.length));
  aad.set(prefix);
  let at = prefix.length;
  if (text === null) {
    aad[at++] = KeyType.int;
    const n = key as number;
    aad[at] = n & 0xff;
    aad[at + 1] = (n >>> 8) & 0xff;
    aad[at + 2] = (n >>> 16) & 0xff;
    aad[at + 3] = n >>> 24;
  } else {
    aad[at++] = KeyType.text;
    aad[at++] = text.length;
    aad.set(text, at);
  }
  return aad;
}

/** Writes the sealed value (type byte included) of `plain` to `out[at]`, `plain.length + SEAL_OVERHEAD` bytes. */
function sealInto(
  gcm: AesGcmKey,
  aad: Uint8Array,
  aadLength: number,
  plain: Uint8Array,
  nonce: Uint8Array,
  nonceAt: number,
  out: Uint8Array,
  at: number,
): void {
  const n = plain.length + TAG_BYTES;
  out[at] = SEALED_VALUE_TYPE;
  out[at + 1] = SEAL_VERSION;
  out.set(nonce.subarray(nonceAt, nonceAt + NONCE_BYTES), at + NONCE_AT);
  const c = at + COUNT_AT;
  out[c] = n & 0xff;
  out[c + 1] = (n >>> 8) & 0xff;
  out[c + 2] = (n >>> 16) & 0xff;
  out[c + 3] = n >>> 24;
  gcm.seal(plain, 0, plain.length, out, at + NONCE_AT, aad, aadLength, out, at + HEADER_BYTES);
}

/**
 * Opens the sealed value at `bytes[start]` (its type byte), which must end by `end`, writing its
 * plain bytes to `out[outAt]`. Returns the byte count of the sealed bytes (the plain bytes are 16
 * fewer); the sealed value takes `HEADER_BYTES` more.
 */
function openInto(
  gcm: AesGcmKey | null,
  aad: Uint8Array,
  aadLength: number,
  bytes: Uint8Array,
  start: number,
  end: number,
  out: Uint8Array,
  outAt: number,
): number {
  if (end - start < HEADER_BYTES) throw new SealedValueError("short");
  if (bytes[start + 1] !== SEAL_VERSION) throw new SealedValueError("version");
  if (gcm === null) throw new SealedValueError("locked");
  const c = start + COUNT_AT;
  const n = (bytes[c] | (bytes[c + 1] << 8) | (bytes[c + 2] << 16) | (bytes[c + 3] << 24)) >>> 0;
  const from = start + HEADER_BYTES;
  if (n < TAG_BYTES || n > end - from) throw new SealedValueError("short");
  if (!gcm.open(bytes, from, n, bytes, start + NONCE_AT, aad, aadLength, out, outAt))
    throw new SealedValueError("broken");
  return n;
}

/** The sealed value (type byte included) holding `plain`, the bytes of one encoded value. */
export function sealValue(
  vaultKey: Uint8Array,
  aad: Uint8Array,
  plain: Uint8Array,
  nonce: Uint8Array = randomBytes(NONCE_BYTES),
): Uint8Array {
  const out = new Uint8Array(plain.length + SEAL_OVERHEAD);
  sealInto(aesGcmKey(vaultKey), aad, aad.length, plain, nonce, 0, out, 0);
  return out;
}

/**
 * The plain value bytes of the sealed value at `bytes[start]` (its type byte), which must end by
 * `end`; `length` is set to the bytes the sealed value took.
 */
export function openSealedValue(
  vaultKey: Uint8Array | null,
  aad: Uint8Array,
  bytes: Uint8Array,
  start: number,
  end: number,
): { plain: Uint8Array; length: number } {
  const room = new Uint8Array(Math.max(0, end - start - SEAL_OVERHEAD));
  const n = openInto(vaultKey && aesGcmKey(vaultKey), aad, aad.length, bytes, start, end, room, 0);
  return { plain: room.subarray(0, n - TAG_BYTES), length: HEADER_BYTES + n };
}

/** Nonces drawn from the secure generator a batch at a time; each is handed out once. */
const NONCE_BATCH = 256;
let nonces = new Uint8Array(0);
let nonceAt = 0;
function nextNonce(): number {
  if (nonceAt === nonces.length) {
    nonces = randomBytes(NONCE_BATCH * NONCE_BYTES);
    nonceAt = 0;
  }
  const at = nonceAt;
  nonceAt += NONCE_BYTES;
  return at;
}

/**
 * Seals and opens the values of one box's frames under the vault key, building each value's
 * associated data from the key bytes as the frame holds them, in buffers kept for the next value.
 */
export class BoxSeal {
  private readonly gcm: AesGcmKey;
  private readonly aad: Uint8Array;
  private readonly prefixLength: number;
  private sealed = new Uint8Array(256);

  constructor(vaultKey: Uint8Array, boxName: string) {
    this.gcm = aesGcmKey(vaultKey);
    const prefix = prefixOf(boxName);
    this.prefixLength = prefix.length;
    this.aad = new Uint8Array(prefix.length + MAX_KEY_BYTES);
    this.aad.set(prefix);
  }

  /** The associated data's length, with the frame key `bytes[from, to)` after the prefix. */
  private context(bytes: Uint8Array, from: number, to: number): number {
    const aad = this.aad;
    let at = this.prefixLength;
    for (let i = from; i < to; i++) aad[at++] = bytes[i];
    return at;
  }

  /**
   * The sealed value of `plain` (one encoded value) for the frame key encoded as `key`: a view of
   * a buffer kept for the next seal.
   */
  seal(plain: Uint8Array, key: Uint8Array): Uint8Array {
    const size = plain.length + SEAL_OVERHEAD;
    if (size > this.sealed.length) this.sealed = new Uint8Array(2 * size);
    const aadLength = this.context(key, 0, key.length);
    const at = nextNonce();
    sealInto(this.gcm, this.aad, aadLength, plain, nonces, at, this.sealed, 0);
    return this.sealed.subarray(0, size);
  }

  /**
   * Opens the sealed value `bytes[start, end)` of the frame whose key is encoded at
   * `bytes[keyFrom, keyTo)`, writing its plain bytes (at most `end − start − SEAL_OVERHEAD`) to
   * `out[outAt]`; returns their count. Bytes after the sealed value are left.
   */
  open(
    bytes: Uint8Array,
    start: number,
    end: number,
    keyFrom: number,
    keyTo: number,
    out: Uint8Array,
    outAt: number,
  ): number {
    const aadLength = this.context(bytes, keyFrom, keyTo);
    return openInto(this.gcm, this.aad, aadLength, bytes, start, end, out, outAt) - TAG_BYTES;
  }
}

/** A sealed value read without the vault key: its bytes after the type byte, kept as they are. */
export class SealedValue {
  constructor(readonly payload: Uint8Array) {}
}

/**
 * Reads sealed values where the vault key is not at hand: as SealedValue (checking and salvaging
 * a box never look inside a value), or refused as a locked vault (opening a box for use).
 */
class SealedValueAdapter implements TypeAdapter<SealedValue> {
  readonly typeId = SEALED_TYPE_ID;
  constructor(private readonly opaque: boolean) {}
  handles(value: unknown): value is SealedValue {
    return value instanceof SealedValue;
  }
  write(writer: BoxWriter, value: SealedValue): void {
    writer.writeBytes(value.payload);
  }
  read(reader: BoxReader): SealedValue {
    const start = reader.pos - 1;
    if (reader.end - start < HEADER_BYTES) throw new SealedValueError("short");
    if (reader.bytes[reader.pos] !== SEAL_VERSION) throw new SealedValueError("version");
    const n = reader.view.getUint32(start + COUNT_AT, true);
    if (n < TAG_BYTES || n > reader.end - start - HEADER_BYTES) throw new SealedValueError("short");
    if (!this.opaque) throw new SealedValueError("locked");
    reader.pos = start + HEADER_BYTES + n;
    return new SealedValue(reader.bytes.slice(start + 1, reader.pos));
  }
}

/** `base` and, for the sealed type id, reading sealed values without the key. */
class WithSealedValues extends TypeRegistry {
  constructor(
    private readonly base: TypeRegistry,
    private readonly sealed: SealedValueAdapter,
  ) {
    super();
  }
  override get(typeId: number): TypeAdapter | undefined {
    return typeId === SEALED_TYPE_ID ? this.sealed : this.base.get(typeId);
  }
  override isRegistered(typeId: number): boolean {
    return typeId === SEALED_TYPE_ID || this.base.isRegistered(typeId);
  }
  override find(value: unknown): TypeAdapter | undefined {
    return this.sealed.handles(value) ? this.sealed : this.base.find(value);
  }
  override register(adapter: TypeAdapter): void {
    this.base.register(adapter);
  }
  override ensure(adapter: TypeAdapter): void {
    this.base.ensure(adapter);
  }
}

/** `registry` reading sealed values as SealedValue (`opaque`) or refusing them as locked. */
export function withSealedValues(registry: TypeRegistry, opaque: boolean): TypeRegistry {
  return new WithSealedValues(registry, new SealedValueAdapter(opaque));
}
