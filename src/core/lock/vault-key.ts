/**
 * The vault key: 256 random bits that seal every record; it never changes while the lock is on.
 * What the keys file holds is the vault key wrapped, once by a key derived from the lock password
 * and once (optionally) by a key from the fingerprint's WebAuthn PRF output. Changing the lock
 * password rewraps the same key, so no record is rewritten.
 */
import { hkdf } from "@noble/hashes/hkdf.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { AES_KEY_BYTES, GCM_NONCE_BYTES, openBytes, randomBytes, sealBytes } from "./aead";
import { DEFAULT_KDF, derivePasswordKey, type KdfParams, SALT_BYTES } from "./kdf";
import type { FingerprintWrap, KeysFile, WrappedKey } from "./keys-file";

/** The shortest lock password the app accepts. */
export const MIN_LOCK_PASSWORD_LENGTH = 6;

/** The password (or the fingerprint) does not open this keys file. */
export class WrongPasswordError extends Error {
  constructor() {
    super("The lock password is wrong.");
    this.name = "WrongPasswordError";
  }
}

const encoder = new TextEncoder();
/** What each wrap is for: a password's wrap cannot pass as the fingerprint's, or the other way. */
const PASSWORD_AAD = encoder.encode("mixia vault key, lock password");
const FINGERPRINT_AAD = encoder.encode("mixia vault key, fingerprint");
const PRF_INFO = encoder.encode("mixia fingerprint wrapping key");

function wrap(wrappingKey: Uint8Array, vaultKey: Uint8Array, aad: Uint8Array): WrappedKey {
  const nonce = randomBytes(GCM_NONCE_BYTES);
  return { nonce, sealed: sealBytes(wrappingKey, nonce, vaultKey, aad) };
}

function unwrap(wrappingKey: Uint8Array, wrapped: WrappedKey, aad: Uint8Array): Uint8Array {
  const key = openBytes(wrappingKey, wrapped.nonce, wrapped.sealed, aad);
  if (key === null || key.length !== AES_KEY_BYTES) throw new WrongPasswordError();
  return key;
}

export function freshKdfParams(base: Omit<KdfParams, "salt"> = DEFAULT_KDF): KdfParams {
  return { ...base, salt: randomBytes(SALT_BYTES) };
}

async function wrapForPassword(vaultKey: Uint8Array, password: string, kdf: KdfParams): Promise<KeysFile> {
  const wrappingKey = await derivePasswordKey(password, kdf);
  return { kdf, password: wrap(wrappingKey, vaultKey, PASSWORD_AAD) };
}

/** A new vault key and the keys file that holds it under `password`. */
export async function createVaultKey(
  password: string,
  kdf: KdfParams = freshKdfParams(),
): Promise<{ vaultKey: Uint8Array; keys: KeysFile }> {
  const vaultKey = randomBytes(AES_KEY_BYTES);
  return { vaultKey, keys: await wrapForPassword(vaultKey, password, kdf) };
}

/** The vault key, or WrongPasswordError. */
export async function unlockWithPassword(keys: KeysFile, password: string): Promise<Uint8Array> {
  return unwrap(await derivePasswordKey(password, keys.kdf), keys.password, PASSWORD_AAD);
}

/** The keys file with the same vault key under a new password (and a new salt); the fingerprint stays. */
export async function rewrapPassword(
  keys: KeysFile,
  vaultKey: Uint8Array,
  newPassword: string,
): Promise<KeysFile> {
  const next = await wrapForPassword(vaultKey, newPassword, freshKdfParams(keys.kdf));
  return keys.fingerprint ? { ...next, fingerprint: keys.fingerprint } : next;
}

const prfWrappingKey = (prfOutput: Uint8Array, prfSalt: Uint8Array) =>
  hkdf(sha256, prfOutput, prfSalt, PRF_INFO, AES_KEY_BYTES);

/** The keys file with the vault key also wrapped by a fingerprint credential's PRF output. */
export function addFingerprint(
  keys: KeysFile,
  vaultKey: Uint8Array,
  credential: {
    credentialId: Uint8Array<ArrayBuffer>;
    prfSalt: Uint8Array<ArrayBuffer>;
    prfOutput: Uint8Array;
  },
): KeysFile {
  const wrapped = wrap(prfWrappingKey(credential.prfOutput, credential.prfSalt), vaultKey, FINGERPRINT_AAD);
  const fingerprint: FingerprintWrap = {
    ...wrapped,
    credentialId: credential.credentialId,
    prfSalt: credential.prfSalt,
  };
  return { ...keys, fingerprint };
}

export function removeFingerprint(keys: KeysFile): KeysFile {
  return { kdf: keys.kdf, password: keys.password };
}

export function unlockWithFingerprint(keys: KeysFile, prfOutput: Uint8Array): Uint8Array {
  const f = keys.fingerprint;
  if (!f) throw new WrongPasswordError();
  return unwrap(prfWrappingKey(prfOutput, f.prfSalt), f, FINGERPRINT_AAD);
}
