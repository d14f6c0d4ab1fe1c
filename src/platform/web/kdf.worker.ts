/// <reference lib="webworker" />
/** Derives one lock password key away from the page's thread, so the lock screen stays responsive. */
import { deriveHere, type KdfParams } from "../../core/lock/kdf";

self.onmessage = async (event: MessageEvent<{ password: string; params: KdfParams }>) => {
  try {
    const key = await deriveHere(event.data.password, event.data.params);
    self.postMessage({ key });
  } catch (error) {
    self.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
};
