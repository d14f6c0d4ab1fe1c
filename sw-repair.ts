/**
 * Runs inside the service worker (imported by sw.js, see vite.pwa.ts): puts back into the precache
 * what is missing from it, so a cleared Cache Storage does not keep the app from starting offline
 * the next time. Written into the build as its source text, so it uses nothing from outside.
 *
 * The worker's first navigation while it is active starts one check of every file of its version;
 * a missing one is fetched with the integrity its build recorded, so only the bytes of this very
 * version are stored (a newer version on the server fails the check and is left to the update).
 */
export function repairPrecache(
  files: readonly { url: string; revision: string | null; integrity: string }[],
  cacheName: string,
): void {
  // The parts of the worker's global scope this uses (the app's type library is the page's).
  const scope = self as unknown as {
    registration: { scope: string; active: unknown };
    serviceWorker: unknown;
    addEventListener(
      type: "fetch",
      listener: (event: { request: Request; waitUntil(work: Promise<unknown>): void }) => void,
    ): void;
  };
  let checked = false;

  async function check(): Promise<void> {
    const cache = await caches.open(cacheName);
    let repaired = 0;
    for (const file of files) {
      const url = new URL(file.url, scope.registration.scope);
      const key = new URL(url);
      if (file.revision) key.searchParams.set("__WB_REVISION__", file.revision);
      if (await cache.match(key.href)) continue;
      try {
        const response = await fetch(url.href, {
          cache: "reload",
          integrity: file.integrity,
          credentials: "same-origin",
        });
        if (!response.ok) continue;
        await cache.put(key.href, response);
        repaired += 1;
      } catch {
        // Offline, or not this version's bytes: the next check tries again.
      }
    }
    if (repaired > 0) console.warn(`Precache: ${repaired} missing file(s) fetched again.`);
  }

  scope.addEventListener("fetch", (event) => {
    if (checked || event.request.mode !== "navigate" || scope.registration.active !== scope.serviceWorker)
      return;
    checked = true;
    event.waitUntil(
      check().catch((error: unknown) => {
        checked = false;
        console.warn("Precache check failed.", error);
      }),
    );
  });
}
