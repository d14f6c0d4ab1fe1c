/**
 * The page-wide claim on a vault home: a Web Lock named after the home, held by the page for as long
 * as it uses the home. Every page of the app takes it before it reads or changes a file of the home,
 * so a second page (another tab or window) is refused before it touches anything. The page holds it
 * rather than its worker: the page reads the boxes itself while the worker starts, and a dedicated
 * worker lives no longer than its page.
 */
import { BoxLockedError } from "../ports";
import { errorName } from "./page-read";

export interface HomeClaim {
  /** False where the browser has no Web Locks: then only the lock files' access handles keep others out. */
  webLock: boolean;
  release(): void;
}

/**
 * Takes the claim. Another page holding it may be this page's own previous life (a reload lets go a
 * moment after the new page starts), so a busy claim is waited for `waitMs` before it counts as
 * "open elsewhere" (BoxLockedError); with 0 a busy claim is refused at once.
 */
export function claimHome(home: string, waitMs: number): Promise<HomeClaim> {
  const locks = globalThis.navigator?.locks;
  if (!locks) return Promise.resolve({ webLock: false, release: () => {} });
  const name = `mixia-home:${home}`;
  return new Promise<HomeClaim>((resolve, reject) => {
    const hold = () => new Promise<void>((release) => resolve({ webLock: true, release: () => release() }));
    const request =
      waitMs > 0
        ? locks.request(name, { signal: AbortSignal.timeout(waitMs) }, hold)
        : locks.request(name, { ifAvailable: true }, (lock) => {
            if (lock) return hold();
            reject(new BoxLockedError(home));
            return undefined;
          });
    request.catch((error: unknown) => {
      const name = errorName(error);
      reject(name === "TimeoutError" || name === "AbortError" ? new BoxLockedError(home) : error);
    });
  });
}
