/**
 * Asks the browser to keep the origin's storage (the vault) even when the device runs short of space.
 * Browsers may say no, or not ask the user at all; the vault opens either way, so the answer is only
 * logged and a failure of the request itself is ignored.
 */
export async function requestPersistentStorage(): Promise<void> {
  try {
    if (!navigator.storage?.persist) {
      console.info("Persistent storage: not offered by this browser.");
      return;
    }
    const granted = await navigator.storage.persist();
    console.info(`Persistent storage: ${granted ? "granted" : "not granted"}.`);
  } catch (error) {
    console.info("Persistent storage: the request failed.", error);
  }
}
