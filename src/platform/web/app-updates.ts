/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from "virtual:pwa-register";
import type { AppUpdates } from "../ports";

/** How often a long-running app looks for a new version, besides each start and each return to it. */
const CHECK_INTERVAL_MS = 60 * 60 * 1000;

/**
 * The service worker of the built app. A new version is downloaded in the background and waits;
 * `apply` tells it to take over, and the page reloads once it controls the page. Where there is no
 * service worker (the dev server, a browser without one) no update ever becomes available.
 */
export function registerWebAppUpdates(): AppUpdates {
  const listeners = new Set<() => void>();
  let available = false;
  const activate = registerSW({
    onNeedRefresh() {
      available = true;
      for (const listener of [...listeners]) listener();
    },
    onRegisteredSW(_url, registration) {
      if (registration) watchForUpdates(registration);
    },
    // The reload is ours (below): the plugin's own one misses a version that arrives during the
    // very visit that installed the first.
    onNeedReload() {},
    onRegisterError(error: unknown) {
      console.warn("The service worker is not registered; the app will not start offline.", error);
    },
  });
  // The first install takes control too, without a reload; only the tab that let the new version
  // in reloads. Another tab of the app can only be the one the vault lock kept out: reloading it
  // at the same moment could take the vault from this one, and its "重试" loads the new version.
  let applied = false;
  navigator.serviceWorker?.addEventListener("controllerchange", () => {
    if (applied) location.reload();
  });
  return {
    isAvailable: () => available,
    onAvailable(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    apply() {
      applied = true;
      return activate(true);
    },
  };
}

function watchForUpdates(registration: ServiceWorkerRegistration): void {
  const check = () => {
    if (navigator.onLine) registration.update().catch(() => {});
  };
  setInterval(check, CHECK_INTERVAL_MS);
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "visible") check();
  });
}
