/**
 * What the Chromium benchmarks share: the builds of the app, a preview server for each, the system
 * Chromium and its phone profile.
 *
 * - The test build (dist-e2e-bench) carries the stores' test handle and the storage benchmark page
 *   (bench/browser/page/storage.html, built only here, never into the app).
 * - The production build (dist-bench) is what a user loads: cold start and first-load size use it.
 *
 * Each phone is a browser of its own on a profile directory on disk: a Playwright context without
 * one is off the record, and there OPFS and IndexedDB keep their data in memory.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { type BrowserContext, chromium } from "@playwright/test";
import { build, preview } from "vite";
import { CHROMIUM_ARGS, findChromium, PHONE } from "../../e2e/chromium";

export const ROOT = resolve(import.meta.dirname, "../..");
/** The privacy consent as the consent dialog stores it: every phone has given it, so starts go to the countdown. */
const CONSENT = { key: "mixia.pref.config_showPrivacy", value: "s:config_showPrivacy" };
/** The CPU slowdown that stands in for a phone. */
export const CPU_SLOWDOWN = 4;

export interface Served {
  outDir: string;
  url: string;
}

export interface BrowserSession {
  test: Served;
  production: Served;
  /** A fresh browser with the phone profile and its own storage on disk; closing it removes the storage. */
  phone(): Promise<BrowserContext>;
  close(): Promise<void>;
}

const STORAGE_PAGE = "bench/browser/page/storage.html";
/** Where the storage page lands in the test build. */
export const STORAGE_PAGE_PATH = STORAGE_PAGE;

async function buildApp(outDir: string, testHooks: boolean, extraInputs: Record<string, string> = {}) {
  // The app reads VITE_TEST_HOOKS at build time (AppSettings.testHooks).
  if (testHooks) process.env.VITE_TEST_HOOKS = "1";
  else delete process.env.VITE_TEST_HOOKS;
  await build({
    root: ROOT,
    logLevel: "warn",
    build: { outDir, emptyOutDir: true, rollupOptions: { input: extraInputs } },
  });
}

async function serve(outDir: string, port: number) {
  const server = await preview({
    root: ROOT,
    logLevel: "warn",
    build: { outDir },
    preview: { host: "127.0.0.1", port, strictPort: true },
  });
  return { server, served: { outDir: resolve(ROOT, outDir), url: `http://127.0.0.1:${port}/` } };
}

export async function openSession(): Promise<BrowserSession> {
  const port = Number(process.env.BENCH_PORT ?? 4304);
  await buildApp("dist-e2e-bench", true, { "bench-storage": resolve(ROOT, STORAGE_PAGE) });
  await buildApp("dist-bench", false);
  const testServer = await serve("dist-e2e-bench", port);
  const productionServer = await serve("dist-bench", port + 1);
  const executablePath = findChromium();
  return {
    test: testServer.served,
    production: productionServer.served,
    async phone() {
      const profile = await mkdtemp(join(tmpdir(), "mixia-bench-profile-"));
      const context = await chromium.launchPersistentContext(profile, {
        executablePath,
        args: CHROMIUM_ARGS,
        ...PHONE,
      });
      // tsx keeps function names with a helper (__name) that the functions handed to the page lack.
      await context.addInitScript("globalThis.__name = (fn) => fn;");
      await context.addInitScript(({ key, value }) => {
        try {
          localStorage.setItem(key, value);
        } catch {
          // a page without storage of its own (about:blank) needs no consent
        }
      }, CONSENT);
      context.once("close", () => {
        // The browser may still be writing its profile as it exits.
        rm(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 }).catch(() => {});
      });
      return context;
    },
    async close() {
      for (const { server } of [testServer, productionServer]) {
        await new Promise<void>((done) => server.httpServer.close(() => done()));
      }
    },
  };
}

/**
 * Runs one benchmark by itself when its module is the script that was started
 * (`npx tsx bench/browser/<name>.ts [--quick]`), printing its summary lines.
 */
export async function runWhenStarted(
  moduleUrl: string,
  run: (session: BrowserSession, options: { quick?: boolean }) => Promise<string[]>,
): Promise<void> {
  if (moduleUrl !== pathToFileURL(process.argv[1] ?? "").href) return;
  const session = await openSession();
  try {
    for (const line of await run(session, { quick: process.argv.includes("--quick") })) console.log(line);
  } finally {
    await session.close();
  }
}
