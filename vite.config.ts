import { readdirSync } from "node:fs";
import { resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// Developer pages (the UI kit gallery, the in-browser vault checks) live in harness/ and ship beside the app.
const harnessPages = Object.fromEntries(
  readdirSync(resolve(import.meta.dirname, "harness"))
    .filter((file) => file.endsWith(".html"))
    .map((file) => [`harness-${file.replace(/\.html$/, "")}`, resolve(import.meta.dirname, "harness", file)]),
);

export default defineConfig({
  base: "./",
  plugins: [react()],
  worker: { format: "es" },
  build: {
    outDir: process.env.VITE_OUT_DIR ?? "dist",
    target: "es2022",
    rollupOptions: { input: { main: resolve(import.meta.dirname, "index.html"), ...harnessPages } },
  },
});
