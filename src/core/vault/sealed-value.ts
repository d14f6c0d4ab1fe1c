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
import { GCM_NONCE_BYTES, GCM_TAG_BYTES, openBytes, randomBytes, sealBytes } from "../lock/aead";
import {
  INT_KEY_BYTES,
  KeyType,
  RECORD_TYPE_BASE,
  SEALED_TYPE_ID,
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
const HEADER_BYTES = 1 + VERSION_BYTES + GCM_NONCE_BYTES + TEXT_LENGTH_BYTES;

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

/** Version, box name and the zero byte, per box name: the same for every frame of a box. */
const prefixes = new Map<string, Uint8Array>();

function prefixOf(boxName: string): Uint8Array {
  let prefix = prefixes.get(boxName);
  if (prefix === undefined) {
    const name = utf8Bytes(boxName.toLowerCase());
    prefix = new Uint8Array(VERSION_BYTES + name.length + 1);
    prefix[0] = SEAL_VERSION;
    prefix.set(name, VERSION_BYTES);
    prefixes.set(boxName, prefix);
  }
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

/** The sealed value (type byte included) holding `plain`, the bytes of one encoded value. */
export function sealValue(
  vaultKey: Uint8Array,
  aad: Uint8Array,
  plain: Uint8Array,
  nonce: Uint8Array = randomBytes(GCM_NONCE_BYTES),
): Uint8Array {
  const sealed = sealBytes(vaultKey, nonce, plain, aad);
  const out = new Uint8Array(HEADER_BYTES + sealed.length);
  out[0] = SEALED_VALUE_TYPE;
  out[1] = SEAL_VERSION;
  out.set(nonce, 2);
  new DataView(out.buffer).setUint32(2 + GCM_NONCE_BYTES, sealed.length, true);
  out.set(sealed, HEADER_BYTES);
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
  if (end - start < HEADER_BYTES) throw new SealedValueError("short");
  if (bytes[start + 1] !== SEAL_VERSION) throw new SealedValueError("version");
  if (vaultKey === null) throw new SealedValueError("locked");
  const at = start + 2 + GCM_NONCE_BYTES;
  const n = (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0;
  const from = start + HEADER_BYTES;
  if (n < GCM_TAG_BYTES || n > end - from) throw new SealedValueError("short");
  const nonce = bytes.subarray(start + 2, start + 2 + GCM_NONCE_BYTES);
  const plain = openBytes(vaultKey, nonce, bytes.subarray(from, from + n), aad);
  if (plain === null) throw new SealedValueError("broken");
  return { plain, length: HEADER_BYTES + n };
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
    const n = reader.view.getUint32(start + 2 + GCM_NONCE_BYTES, true);
    if (n < GCM_TAG_BYTES || n > reader.end - start - HEADER_BYTES) throw new SealedValueError("short");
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
