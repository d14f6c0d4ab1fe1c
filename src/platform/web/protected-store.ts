import type { ProtectedStore } from "../ports";
import { oneStoreDb } from "./one-store-db";

/**
 * The protected store: each value is sealed with AES-GCM under one key that WebCrypto created as
 * non-extractable. No script can read the key's bytes, and pages of other origins cannot reach the
 * key object, so only this origin's scripts that hold the key can open the values. It is no
 * protection against whoever holds the browser profile's files: the browser keeps the key
 * (structured-cloned into IndexedDB) in those files unencrypted, beside the sealed values. The
 * value's name is bound into each seal as associated data, so a sealed value moved to another name
 * fails to open.
 */

/** A small record store: the key and the sealed values live side by side in it. */
export interface SecretDb {
  get(id: string): Promise<unknown>;
  put(id: string, value: unknown): Promise<void>;
  /** Stores `value` unless `id` is taken; false when it was. */
  add(id: string, value: unknown): Promise<boolean>;
  delete(id: string): Promise<void>;
}

interface Sealed {
  v: 1;
  iv: Uint8Array;
  data: Uint8Array;
}

const KEY_ID = "key:aes-gcm";
const valueId = (name: string) => `value:${name}`;
const IV_BYTES = 12;
const AAD_PREFIX = "mixia.protected:";

export class ProtectedStoreError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "ProtectedStoreError";
  }
}

export function createProtectedStore(
  db: SecretDb,
  subtle: SubtleCrypto = globalThis.crypto.subtle,
  random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array = (bytes) =>
    globalThis.crypto.getRandomValues(bytes),
): ProtectedStore {
  const encoder = new TextEncoder();
  const decoder = new TextDecoder("utf-8", { fatal: true });
  let keyPromise: Promise<CryptoKey> | undefined;

  const loadKey = async (): Promise<CryptoKey> => {
    const existing = await db.get(KEY_ID);
    if (isCryptoKey(existing)) return existing;
    const fresh = await subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
    if (await db.add(KEY_ID, fresh)) return fresh;
    // Someone else stored a key first: theirs is the one.
    const winner = await db.get(KEY_ID);
    if (isCryptoKey(winner)) return winner;
    throw new ProtectedStoreError("The protected store's key could not be kept.");
  };

  const key = (): Promise<CryptoKey> => {
    keyPromise ??= loadKey().catch((error) => {
      keyPromise = undefined; // try again next time
      throw error;
    });
    return keyPromise;
  };

  const aad = (name: string) => encoder.encode(AAD_PREFIX + name);

  return {
    async write(name, value) {
      if (typeof value !== "string")
        throw new ProtectedStoreError(`The protected value "${name}" must be a text.`);
      const iv = random(new Uint8Array(IV_BYTES)) as Uint8Array<ArrayBuffer>;
      const data = await subtle.encrypt(
        { name: "AES-GCM", iv, additionalData: aad(name) },
        await key(),
        encoder.encode(value),
      );
      const sealed: Sealed = { v: 1, iv, data: new Uint8Array(data) };
      await db.put(valueId(name), sealed);
    },

    async read(name) {
      const stored = await db.get(valueId(name));
      if (stored === undefined) return undefined;
      if (!isSealed(stored)) throw new ProtectedStoreError(`The protected value "${name}" is damaged.`);
      let plain: ArrayBuffer;
      try {
        plain = await subtle.decrypt(
          { name: "AES-GCM", iv: stored.iv as Uint8Array<ArrayBuffer>, additionalData: aad(name) },
          await key(),
          stored.data as Uint8Array<ArrayBuffer>,
        );
      } catch (cause) {
        throw new ProtectedStoreError(
          `The protected value "${name}" cannot be opened (damaged or sealed elsewhere).`,
          {
            cause,
          },
        );
      }
      return decoder.decode(plain);
    },

    async delete(name) {
      await db.delete(valueId(name));
    },
  };
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof CryptoKey !== "undefined" && value instanceof CryptoKey;
}

function isSealed(value: unknown): value is Sealed {
  if (!value || typeof value !== "object") return false;
  const v = value as Partial<Sealed>;
  return v.v === 1 && v.iv instanceof Uint8Array && v.iv.length === IV_BYTES && v.data instanceof Uint8Array;
}

// ---- IndexedDB -----------------------------------------------------------------------------------

export const PROTECTED_DB_NAME = "mixia-protected";
const STORE = "secrets";

/** The `SecretDb` in IndexedDB, opened on first use. */
export function indexedDbSecrets(
  name = PROTECTED_DB_NAME,
  factory: () => IDBFactory = () => indexedDB,
): SecretDb {
  const run = oneStoreDb(name, STORE, factory, {
    opening: (cause) => new ProtectedStoreError("The protected store cannot be opened.", { cause }),
    blocked: () => new ProtectedStoreError("The protected store is blocked by another tab."),
    aborted: () => new ProtectedStoreError("The protected store failed."),
  });

  return {
    get: (id) => run("readonly", (s) => s.get(id)),
    put: async (id, value) => {
      await run("readwrite", (s) => s.put(value, id));
    },
    add: async (id, value) => {
      try {
        await run("readwrite", (s) => s.add(value, id));
        return true;
      } catch (error) {
        if (error instanceof DOMException && error.name === "ConstraintError") return false;
        throw error;
      }
    },
    delete: async (id) => {
      await run("readwrite", (s) => s.delete(id));
    },
  };
}
