import { readdirSync } from "node:fs";
import { resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { API_BASE_PATH } from "./protocol/api.ts";
import { isValidSignKey, SIGN_KEY_SETTING } from "./protocol/sign.ts";
import { contentSecurityPolicy } from "./scripts/csp.ts";
import { openEarly } from "./scripts/open-early.ts";
import { precompressedCopies } from "./scripts/precompress.ts";
import { offlineApp } from "./vite.pwa.ts";

// The app signs with the same key as the server; a key of the wrong form would only fail at the server.
const signKey = process.env[SIGN_KEY_SETTING];
if (signKey && !isValidSignKey(signKey)) throw new Error(`${SIGN_KEY_SETTING} must be 9 ASCII letters.`);

// Developer pages (the UI kit gallery, the in-browser vault checks) live in harness/; only test
// builds (VITE_TEST_HOOKS=1) ship them: they run checks against the vault folder of the app's origin.
const testBuild = process.env.VITE_TEST_HOOKS === "1";
const harnessPages = Object.fromEntries(
  readdirSync(resolve(import.meta.dirname, "harness"))
    .filter((file) => testBuild && file.endsWith(".html"))
    .map((file) => [`harness-${file.replace(/\.html$/, "")}`, resolve(import.meta.dirname, "harness", file)]),
);

// The dev server hands API and agreement-page calls to the reference server, so the app's own origin
// works as the API origin in development too.
const devApi = process.env.MIXIA_DEV_API ?? "http://127.0.0.1:4173";

// Started by the page ahead of the app's bundle (scripts/open-early.ts).
const earlyEntry = resolve(import.meta.dirname, "src/startup/openEarly.ts");

export default defineConfig({
  base: "./",
  envPrefix: ["VITE_", SIGN_KEY_SETTING],
  plugins: [react(), offlineApp(), contentSecurityPolicy(), openEarly(earlyEntry), precompressedCopies()],
  worker: { format: "es" },
  // The API keeps the page's Host, so that the server sees its requests as coming from its own origin
  // (it refuses requests from other origins).
  server: {
    proxy: { [API_BASE_PATH]: { target: devApi, changeOrigin: false }, "/yszc.php": devApi },
  },
  build: {
    outDir: process.env.VITE_OUT_DIR ?? "dist",
    target: "es2022",
    rollupOptions: {
      input: { main: resolve(import.meta.dirname, "index.html"), openEarly: earlyEntry, ...harnessPages },
    },
  },
});
