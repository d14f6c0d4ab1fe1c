/**
 * The keys file beside the boxes ("vault.keys"): the vault key wrapped by the lock password (and,
 * when set up, by a fingerprint key), the salt and the key derivation parameters. Its presence is
 * what makes a vault locked. It is JSON with its byte fields in base64, versioned, and written
 * whole or not at all (a copy is written and flushed, then renamed over the file).
 */
import type { BoxFiles } from "../../platform/ports";
import { readFileWhole } from "../vault/box-open";
import { checkKdfParams, type KdfParams } from "./kdf";

export const KEYS_FILE = "vault.keys";
/** The copy being written; a leftover one is an interrupted write and is ignored. */
export const KEYS_FILE_COPY = "vault.keys.new";
export const KEYS_FORMAT = "mixia-keys";
export const KEYS_VERSION = 1;

/** The vault key sealed under one wrapping key. */
export interface WrappedKey {
  nonce: Uint8Array;
  sealed: Uint8Array;
}

/** The fingerprint's wrap: the WebAuthn credential and the PRF input that gives its wrapping key. */
export interface FingerprintWrap extends WrappedKey {
  credentialId: Uint8Array<ArrayBuffer>;
  prfSalt: Uint8Array<ArrayBuffer>;
}

export interface KeysFile {
  kdf: KdfParams;
  password: WrappedKey;
  fingerprint?: FingerprintWrap;
}

/** A keys file that is not one this version can read. */
export class KeysFileError extends Error {
  constructor(reason: string) {
    super(`The keys file cannot be read: ${reason}.`);
    this.name = "KeysFileError";
  }
}

const toBase64 = (bytes: Uint8Array): string => {
  let text = "";
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
};

function fromBase64(value: unknown, field: string): Uint8Array<ArrayBuffer> {
  if (typeof value !== "string") throw new KeysFileError(`${field} is missing`);
  let text: string;
  try {
    text = atob(value);
  } catch {
    throw new KeysFileError(`${field} is not base64`);
  }
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

function object(value: unknown, field: string): Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value))
    throw new KeysFileError(`${field} is missing`);
  return value as Record<string, unknown>;
}

const wrapJson = (w: WrappedKey) => ({ nonce: toBase64(w.nonce), sealed: toBase64(w.sealed) });

function readWrap(value: unknown, field: string): WrappedKey {
  const w = object(value, field);
  return { nonce: fromBase64(w.nonce, `${field}.nonce`), sealed: fromBase64(w.sealed, `${field}.sealed`) };
}

export function encodeKeysFile(keys: KeysFile): Uint8Array {
  const { kdf, password, fingerprint } = keys;
  const json = {
    format: KEYS_FORMAT,
    version: KEYS_VERSION,
    kdf: {
      name: "argon2id",
      memoryKiB: kdf.memoryKiB,
      passes: kdf.passes,
      parallelism: kdf.parallelism,
      salt: toBase64(kdf.salt),
    },
    password: wrapJson(password),
    ...(fingerprint && {
      fingerprint: {
        ...wrapJson(fingerprint),
        credentialId: toBase64(fingerprint.credentialId),
        prfSalt: toBase64(fingerprint.prfSalt),
      },
    }),
  };
  return new TextEncoder().encode(`${JSON.stringify(json, null, 2)}\n`);
}

export function decodeKeysFile(bytes: Uint8Array): KeysFile {
  let json: unknown;
  try {
    json = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
  } catch {
    throw new KeysFileError("it is not JSON");
  }
  const root = object(json, "the file");
  if (root.format !== KEYS_FORMAT) throw new KeysFileError("it is no keys file of this app");
  if (root.version !== KEYS_VERSION) throw new KeysFileError(`version ${String(root.version)} is not known`);
  const k = object(root.kdf, "kdf");
  if (k.name !== "argon2id") throw new KeysFileError(`key derivation ${String(k.name)} is not known`);
  const kdf: KdfParams = {
    memoryKiB: k.memoryKiB as number,
    passes: k.passes as number,
    parallelism: k.parallelism as number,
    salt: fromBase64(k.salt, "kdf.salt"),
  };
  const bad = checkKdfParams(kdf);
  if (bad) throw new KeysFileError(bad);
  const keys: KeysFile = { kdf, password: readWrap(root.password, "password") };
  if (root.fingerprint !== undefined) {
    const f = object(root.fingerprint, "fingerprint");
    keys.fingerprint = {
      ...readWrap(f, "fingerprint"),
      credentialId: fromBase64(f.credentialId, "fingerprint.credentialId"),
      prfSalt: fromBase64(f.prfSalt, "fingerprint.prfSalt"),
    };
  }
  return keys;
}

/** Whether the vault in `files` is locked. */
export function isLocked(files: BoxFiles): Promise<boolean> {
  return files.exists(KEYS_FILE);
}

/** The keys file, or null when the vault has none (it is not locked). */
export async function readKeysFile(files: BoxFiles): Promise<KeysFile | null> {
  const bytes = await readWhole(files, KEYS_FILE);
  return bytes === null ? null : decodeKeysFile(bytes);
}

export async function readWhole(files: BoxFiles, fileName: string): Promise<Uint8Array | null> {
  return (await files.exists(fileName)) ? await readFileWhole(files, fileName) : null;
}

/** Writes `bytes` to `fileName` whole or not at all: a flushed copy, renamed over it. */
export async function writeWholeFile(files: BoxFiles, fileName: string, copyName: string, bytes: Uint8Array) {
  await files.ensureHome();
  const copy = await files.open(copyName, { create: true, truncate: true });
  try {
    await copy.write(0, bytes);
    await copy.flush();
  } finally {
    await copy.close();
  }
  await files.rename(copyName, fileName);
}

export function writeKeysFile(files: BoxFiles, keys: KeysFile): Promise<void> {
  return writeWholeFile(files, KEYS_FILE, KEYS_FILE_COPY, encodeKeysFile(keys));
}
