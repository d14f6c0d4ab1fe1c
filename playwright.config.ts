import { defineConfig } from "@playwright/test";
import { findChromium } from "./e2e/chromium";

// Each checkout (or parallel worker of a developer) may pick its own port; the build goes to a matching folder.
const port = Number(process.env.E2E_PORT ?? 4173);
const outDir = `dist-e2e-${port}`;

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  // Fails the run at once, naming the package, when Chromium cannot draw Chinese text.
  globalSetup: "./e2e/font-check.ts",
  timeout: 60_000,
  fullyParallel: true,
  workers: process.env.CI ? 4 : 3,
  retries: 0,
  reporter: [["list"]],
  use: {
    baseURL: `http://127.0.0.1:${port}/`,
    browserName: "chromium",
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
    timezoneId: "Asia/Shanghai",
    // The service worker would serve every later page load from its cache; tests that need it opt in.
    serviceWorkers: "block",
    launchOptions: {
      executablePath: findChromium(),
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
  },
  webServer: {
    command: `npx vite build --bypass-lock --outDir ${outDir} --emptyOutDir && npx vite preview --bypass-lock --outDir ${outDir} --host 127.0.0.1 --port ${port} --strictPort`,
    url: `http://127.0.0.1:${port}/`,
    // The test build gets the window.__mixia handle (see AppSettings.testHooks).
    env: { VITE_TEST_HOOKS: "1" },
    reuseExistingServer: false,
    timeout: 180_000,
  },
});
