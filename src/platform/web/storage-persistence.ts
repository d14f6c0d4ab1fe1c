import type { PersistenceAnswer, StoragePersistence } from "../ports";

let answer: Promise<PersistenceAnswer> | undefined;

/**
 * Asks the browser to keep the origin's storage (the vault) even when the device runs short of
 * space. Browsers may say no, or not ask the user at all; the vault opens either way, so a failed
 * request counts as "refused". Asked once per page: later calls share the first answer.
 */
export function requestPersistentStorage(): Promise<PersistenceAnswer> {
  answer ??= ask();
  return answer;
}

async function ask(): Promise<PersistenceAnswer> {
  try {
    if (!navigator.storage?.persist) {
      console.info("Persistent storage: not offered by this browser.");
      return "unsupported";
    }
    const granted = (await navigator.storage.persisted?.()) || (await navigator.storage.persist());
    console.info(`Persistent storage: ${granted ? "granted" : "not granted"}.`);
    return granted ? "granted" : "refused";
  } catch (error) {
    console.info("Persistent storage: the request failed.", error);
    return "refused";
  }
}

export function createWebStoragePersistence(): StoragePersistence {
  return { request: requestPersistentStorage };
}
