/**
 * The lock's key derivation in a worker of its own, one per derivation (they are rare: unlocking,
 * turning the lock on, changing its password), so its 46 MiB go with it. Where no worker can be
 * started, it runs on the page's thread.
 */
import { deriveHere, type KdfParams } from "../../core/lock/kdf";

export function deriveInWorker(password: string, params: KdfParams): Promise<Uint8Array> {
  let worker: Worker;
  try {
    worker = new Worker(new URL("./kdf.worker.ts", import.meta.url), { type: "module", name: "kdf" });
  } catch {
    return deriveHere(password, params);
  }
  return new Promise<Uint8Array>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<{ key?: Uint8Array; error?: string }>) => {
      worker.terminate();
      if (event.data.key) resolve(event.data.key);
      else reject(new Error(`The key derivation failed: ${event.data.error}`));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      worker.terminate();
      console.warn(`The key derivation worker could not run (${event.message}); deriving on the page.`);
      deriveHere(password, params).then(resolve, reject);
    };
    worker.postMessage({ password, params });
  });
}
