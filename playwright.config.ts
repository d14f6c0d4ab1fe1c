import { defineConfig } from "@playwright/test";
import { CHROMIUM_ARGS, findChromium, PHONE } from "./e2e/chromium";
import { e2eAppDir, e2eDataDir, e2ePort as port } from "./e2e/reference-server";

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
    ...PHONE,
    // The service worker would serve every later page load from its cache; tests that need it opt in.
    serviceWorkers: "block",
    launchOptions: {
      executablePath: findChromium(),
      args: CHROMIUM_ARGS,
    },
  },
  webServer: {
    // The test build, served with the API by the reference server on a fresh data folder.
    command: `npx vite build --bypass-lock --outDir ${e2eAppDir} --emptyOutDir && rm -rf "${e2eDataDir}" && npx tsx server/cli.ts serve`,
    url: `http://127.0.0.1:${port}/`,
    // The test build gets the window.__mixia handle (see AppSettings.testHooks).
    env: {
      VITE_TEST_HOOKS: "1",
      HOST: "127.0.0.1",
      PORT: String(port),
      MIXIA_APP_DIR: e2eAppDir,
      MIXIA_DATA_DIR: e2eDataDir,
    },
    reuseExistingServer: false,
    timeout: 180_000,
  },
});
