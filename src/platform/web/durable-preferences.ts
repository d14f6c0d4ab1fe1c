import type { Preferences } from "../ports";
import { oneStoreDb } from "./one-store-db";
import { createLocalPreferences, DEFAULT_PREFERENCE_PREFIX, PreferenceError } from "./preferences";

/**
 * Preferences that survive a kill right after they were set. Web Storage reaches the disk seconds
 * after a write (a kill within that time loses it), so every change is also written to IndexedDB
 * with strict durability, and a setter resolves only once that copy is on the device. Web Storage
 * stays the copy that reads use; the first use of the preferences puts back into it what the
 * durable copy holds (values lost with a kill, or with Web Storage cleared on its own) and adopts
 * into the durable copy what only Web Storage holds (preferences from before this copy existed).
 * Keys and stored forms are those of the Web Storage preferences.
 */

/** The durable copy: the stored form of each preference by its key. */
export interface PreferenceDb {
  all(): Promise<Map<string, string>>;
  put(key: string, stored: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export function createDurablePreferences(
  db: PreferenceDb,
  storage: () => Storage = () => window.localStorage,
  prefix = DEFAULT_PREFERENCE_PREFIX,
): Preferences {
  const local = createLocalPreferences(storage, prefix);
  let restored: Promise<void> | undefined;
  const ready = () => {
    restored ??= restore(db, storage(), prefix).catch((error: unknown) => {
      console.warn(`The preferences' durable copy cannot be read; Web Storage alone is used: ${error}`);
    });
    return restored;
  };

  const mirror = async (key: string): Promise<void> => {
    const stored = storage().getItem(prefix + key);
    try {
      if (stored === null) await db.delete(key);
      else await db.put(key, stored);
    } catch (cause) {
      throw new PreferenceError(`The preference "${key}" could not be kept on the device.`, { cause });
    }
  };

  const reading =
    <A extends unknown[], R>(read: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      await ready();
      return read(...args);
    };
  const writing =
    <A extends [string, ...unknown[]]>(write: (...args: A) => Promise<void>) =>
    async (...args: A): Promise<void> => {
      await ready();
      await write(...args);
      await mirror(args[0]);
    };

  return {
    get: reading(local.get),
    getBool: reading(local.getBool),
    getInt: reading(local.getInt),
    getString: reading(local.getString),
    setBool: writing(local.setBool),
    setInt: writing(local.setInt),
    setString: writing(local.setString),
    remove: writing(local.remove),
  };
}

async function restore(db: PreferenceDb, storage: Storage, prefix: string): Promise<void> {
  const durable = await db.all();
  for (const [key, stored] of durable) {
    if (storage.getItem(prefix + key) !== stored) storage.setItem(prefix + key, stored);
  }
  const adopted: Promise<void>[] = [];
  for (let i = 0; i < storage.length; i++) {
    const name = storage.key(i);
    if (name === null || !name.startsWith(prefix)) continue;
    const key = name.slice(prefix.length);
    const stored = storage.getItem(name);
    if (stored !== null && !durable.has(key)) adopted.push(db.put(key, stored));
  }
  await Promise.all(adopted);
}

export const PREFERENCES_DB_NAME = "mixia-preferences";
const STORE = "values";

/** The durable copy in IndexedDB: one object store, each write committed with strict durability. */
export function indexedDbPreferences(
  name = PREFERENCES_DB_NAME,
  factory: () => IDBFactory = () => indexedDB,
): PreferenceDb {
  const run = oneStoreDb(name, STORE, factory, {
    opening: (cause) => cause,
    blocked: () => new Error(`The database ${name} is blocked by another tab.`),
    aborted: () => new Error(`A transaction on ${name} was aborted.`),
  });

  return {
    async all() {
      const values = new Map<string, string>();
      await run("readonly", (store) => {
        const request = store.openCursor();
        request.onsuccess = () => {
          const cursor = request.result;
          if (!cursor) return;
          if (typeof cursor.key === "string" && typeof cursor.value === "string") {
            values.set(cursor.key, cursor.value);
          }
          cursor.continue();
        };
        return request;
      });
      return values;
    },
    put: async (key, stored) => {
      await run("readwrite", (store) => store.put(stored, key));
    },
    delete: async (key) => {
      await run("readwrite", (store) => store.delete(key));
    },
  };
}
