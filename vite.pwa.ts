import type { Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { AgreementPaths, API_BASE_PATH } from "./protocol/api.ts";

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/**
 * Requests the service worker leaves to the network: the API (user data) and the agreement pages
 * (they change). Workbox matches navigations on path and query, wherever the app is hosted.
 */
export const NETWORK_ONLY = [
  new RegExp(`^${escapeRegExp(API_BASE_PATH)}(/|$)`),
  ...Object.values(AgreementPaths).map((page) => new RegExp(`(^|/)${escapeRegExp(page)}($|&)`)),
];

/**
 * The service worker: the built app precached under content revisions, so it starts offline; a
 * new version waits until the app asks it to take over (registerType "prompt"). The manifest is
 * public/manifest.webmanifest, precached with the rest.
 */
export function offlineApp(): Plugin[] {
  return VitePWA({
    registerType: "prompt",
    injectRegister: false,
    manifest: false,
    workbox: {
      cacheId: "mixia",
      globPatterns: ["**/*.{html,js,css,png,svg,ico,webmanifest,woff2}"],
      cleanupOutdatedCaches: true,
      // A version the user let take over controls every open tab at once (the first install too).
      clientsClaim: true,
      navigateFallback: "index.html",
      // Only navigations fall back to the app; other requests that match no precached file (the
      // API's among them) have no route at all and go to the network untouched.
      navigateFallbackDenylist: NETWORK_ONLY,
    },
  });
}
