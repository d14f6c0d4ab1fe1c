/**
 * AES-256-GCM for the lock's key wraps (`@noble/ciphers`), a few calls per unlock. The sealed
 * values of the boxes, one AEAD per record, go through `aes-gcm.ts`, which does the key's work
 * once. Both are synchronous, because the box engine reads and writes values synchronously and
 * measures faster so: one WebCrypto call per value costs a promise and a thread hop (about 55 µs
 * each even in parallel on Node).
 */
import { gcm } from "@noble/ciphers/aes.js";

export const AES_KEY_BYTES = 32;
export const GCM_NONCE_BYTES = 12;
export const GCM_TAG_BYTES = 16;

/** Fresh random bytes from the platform's secure generator. */
export function randomBytes(n: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(n));
}

export function sealBytes(
  key: Uint8Array,
  nonce: Uint8Array,
  plain: Uint8Array,
  aad: Uint8Array,
): Uint8Array {
  return gcm(key, nonce, aad).encrypt(plain);
}

/** The plain bytes, or null when the key, the nonce, the associated data or a byte does not match. */
export function openBytes(
  key: Uint8Array,
  nonce: Uint8Array,
  sealed: Uint8Array,
  aad: Uint8Array,
): Uint8Array | null {
  if (sealed.length < GCM_TAG_BYTES) return null;
  try {
    return gcm(key, nonce, aad).decrypt(sealed);
  } catch {
    return null;
  }
}
