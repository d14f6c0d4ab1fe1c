import { createHash } from "node:crypto";
import { readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { AgreementPaths, API_BASE_PATH } from "./protocol/api.ts";
import { repairPrecache } from "./sw-repair.ts";

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/**
 * Requests the service worker leaves to the network: the API (user data) and the agreement pages
 * (they change). Workbox matches navigations on path and query, wherever the app is hosted.
 */
export const NETWORK_ONLY = [
  new RegExp(`^${escapeRegExp(API_BASE_PATH)}(/|$)`),
  ...Object.values(AgreementPaths).map((page) => new RegExp(`(^|/)${escapeRegExp(page)}($|&)`)),
];

const CACHE_ID = "mixia";
/** The script sw.js imports to repair its precache; written by the build, never precached itself. */
const REPAIR_SCRIPT = "sw-repair.js";

interface ManifestEntry {
  url: string;
  revision: string | null;
  integrity?: string;
  size: number;
}

/**
 * Gives every precached file its subresource integrity (Workbox then also repairs a missing entry
 * that a page asks for) and writes the repair script with the same list (see sw-repair.ts).
 */
function integrityAndRepair(outDir: () => string) {
  return async (entries: ManifestEntry[]) => {
    const manifest = entries.map((entry) => {
      const bytes = readFileSync(join(outDir(), entry.url));
      return { ...entry, integrity: `sha384-${createHash("sha384").update(bytes).digest("base64")}` };
    });
    const files = manifest.map(({ url, revision, integrity }) => ({ url, revision, integrity }));
    // Workbox's precache is named after the cache id and the worker's scope.
    const script = `(${repairPrecache.toString()})(${JSON.stringify(files)}, ${JSON.stringify(`${CACHE_ID}-precache-v2-`)} + self.registration.scope);\n`;
    writeFileSync(join(outDir(), REPAIR_SCRIPT), script);
    return { manifest, warnings: [] };
  };
}

/**
 * The service worker: the built app precached under content revisions, so it starts offline; a
 * new version waits until the app asks it to take over (registerType "prompt"). The manifest is
 * public/manifest.webmanifest, precached with the rest. A precache that lost files (Cache Storage
 * cleared) is filled again from the network at the next online start.
 */
export function offlineApp(): Plugin[] {
  let outDir = "dist";
  const findOutDir: Plugin = {
    name: "mixia-sw-out-dir",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
  };
  return [
    findOutDir,
    ...VitePWA({
      registerType: "prompt",
      injectRegister: false,
      manifest: false,
      workbox: {
        cacheId: CACHE_ID,
        globPatterns: ["**/*.{html,js,css,png,svg,ico,webmanifest,woff2}"],
        globIgnores: ["**/node_modules/**/*", REPAIR_SCRIPT],
        manifestTransforms: [integrityAndRepair(() => outDir)],
        importScripts: [REPAIR_SCRIPT],
        cleanupOutdatedCaches: true,
        // A version the user let take over controls every open tab at once (the first install too).
        clientsClaim: true,
        navigateFallback: "index.html",
        // Only navigations fall back to the app; other requests that match no precached file (the
        // API's among them) have no route at all and go to the network untouched.
        navigateFallbackDenylist: NETWORK_ONLY,
      },
    }),
  ];
}
