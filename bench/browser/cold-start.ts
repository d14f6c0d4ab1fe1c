/**
 * Cold start and first-load size, on the production build, CPU slowed down 4×:
 *
 *   1. cold start: a new tab opens the app on a vault of 0 / 1,000 / 10,000 accounts; the time
 *      from navigation start to the frame that paints the first account row of the home shell
 *      (the empty view when there are none), and that time less the splash page's countdown when
 *      the app starts on one. The HTTP cache is warm, as an installed app's is.
 *   2. first load: the JavaScript and CSS that tab requested before the first page's first frame
 *      (the splash page, or the home shell when there is none), each built file gzipped (level 9),
 *      against the budget of 150 KB of JavaScript.
 *
 * Each vault size has a browser profile of its own; rounds go size by size (0, 1,000, 10,000, 0, ...).
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { BrowserContext } from "@playwright/test";
import { accountBoxBytes } from "../box-bytes";
import { makeAccounts } from "../data";
import { formatKb, formatMs, formatRatio, median, printTable, targetLine } from "../stats";
import { type BrowserSession, CPU_SLOWDOWN, runWhenStarted } from "./session";

export interface ColdStartOptions {
  quick?: boolean;
}

const SIZES = [0, 1_000, 10_000];
const JS_BUDGET = 150_000;
/** Where the seeding page is answered (by the test's route, never by the server). */
const SEED_PATH = "__bench-seed.html";
/** The first account row of the "全部" list, or its empty view. */
const FIRST_ROW =
  ".acc-list-page[data-type-id='0'] [data-testid=account-item], .acc-list-page[data-type-id='0'] [data-kit=nodata]";
/** The splash page, the first page of a start where there is one. */
const SPLASH = ".splash-page";
const COUNTDOWN_MS = 7_000;
/** A vault of everyday size adds little to a start. */
const COLD_START_GOAL = 1.15;

interface Start {
  /** Navigation start to the frame of the first row. */
  ms: number;
  /** Whether the start went through the splash page (and its countdown). */
  splash: boolean;
  /** JavaScript and CSS requested before the first page's first frame. */
  resources: Array<{ url: string; kind: "script" | "css" }>;
}

export async function run(session: BrowserSession, options: ColdStartOptions = {}): Promise<string[]> {
  const rounds = options.quick ? 3 : 7;
  const phones = new Map<number, BrowserContext>();
  try {
    for (const size of SIZES) phones.set(size, await seededPhone(session, size));
    const starts = new Map<number, Start[]>(SIZES.map((size) => [size, []]));
    for (let r = 0; r < rounds; r++) {
      for (const size of SIZES)
        starts.get(size)?.push(await coldStart(session, phones.get(size) as BrowserContext));
    }
    const summary = reportStarts(starts);
    summary.push(...(await reportFirstLoad(session, starts.get(0)?.[0] as Start)));
    return summary;
  } finally {
    for (const phone of phones.values()) await phone.close();
  }
}

/** A phone whose vault holds `size` accounts, started once (which creates the other boxes). */
async function seededPhone(session: BrowserSession, size: number): Promise<BrowserContext> {
  const phone = await session.phone();
  const page = await phone.newPage();
  const seedUrl = new URL(SEED_PATH, session.production.url).href;
  await page.route(seedUrl, (route) => route.fulfill({ contentType: "text/html", body: "<!doctype html>" }));
  await page.goto(seedUrl);
  const accounts = makeAccounts(size).map((a, i) => ({ ...a, type: (i % 5) + 1 }));
  const bytes = size === 0 ? "" : Buffer.from(accountBoxBytes(accounts)).toString("base64");
  await page.evaluate(async (base64) => {
    const root = await navigator.storage.getDirectory();
    await root.removeEntry("vault", { recursive: true }).catch(() => undefined);
    if (base64 === "") return;
    const home = await root.getDirectoryHandle("vault", { create: true });
    const file = await home.getFileHandle("accountbox.kesto", { create: true });
    const writable = await file.createWritable();
    await writable.write(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
    await writable.close();
  }, bytes);
  await page.goto(session.production.url);
  await page.locator(FIRST_ROW).first().waitFor({ timeout: 120_000 });
  await page.close();
  return phone;
}

/** Opens the app in a new tab of `phone` at 4× slowdown; the time to the first row's frame. */
async function coldStart(session: BrowserSession, phone: BrowserContext): Promise<Start> {
  const page = await phone.newPage();
  try {
    const cdp = await phone.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await page.addInitScript(
      ({ row, splash }) => {
        /**
         * The time of the frame that paints `selector`: the first rAF that finds it is that frame's
         * (rAF runs before paint), and the next task runs after the paint.
         */
        const painted = (selector: string) =>
          new Promise<number>((resolve) => {
            const poll = () => {
              if (document.querySelector(selector)) setTimeout(() => resolve(performance.now()), 0);
              else requestAnimationFrame(poll);
            };
            requestAnimationFrame(poll);
          });
        const w = window as unknown as { __firstRow?: Promise<number>; __firstPage?: Promise<number> };
        w.__firstRow = painted(row);
        w.__firstPage = painted(`${splash}, ${row}`);
      },
      { row: FIRST_ROW, splash: SPLASH },
    );
    await page.goto(session.production.url, { waitUntil: "commit" });
    return await page.evaluate(async (splash): Promise<Start> => {
      const w = window as unknown as { __firstRow: Promise<number>; __firstPage: Promise<number> };
      const firstPage = await w.__firstPage;
      const sawSplash = document.querySelector(splash) !== null;
      const ms = await w.__firstRow;
      const resources = performance
        .getEntriesByType("resource")
        .filter((entry) => entry.startTime < firstPage)
        .flatMap((entry): Start["resources"] => {
          const path = new URL(entry.name).pathname;
          if (path.endsWith(".js")) return [{ url: entry.name, kind: "script" }];
          if (path.endsWith(".css")) return [{ url: entry.name, kind: "css" }];
          return [];
        });
      return { ms, splash: sawSplash, resources };
    }, SPLASH);
  } finally {
    await page.close();
  }
}

function reportStarts(starts: Map<number, Start[]>): string[] {
  const all = [...starts.values()].flat();
  const splash = all.some((s) => s.splash);
  if (splash && !all.every((s) => s.splash))
    throw new Error("Some starts showed the splash page, some did not.");
  const countdown = splash ? COUNTDOWN_MS : 0;
  const empty = median((starts.get(0) ?? []).map((s) => s.ms)) - countdown;
  const rows = SIZES.map((size) => {
    const all = (starts.get(size) ?? []).map((s) => s.ms);
    const ms = median(all);
    return [
      size.toLocaleString("en"),
      formatMs(ms),
      splash ? formatMs(ms - countdown) : "—",
      formatRatio((ms - countdown) / empty),
      `${formatMs(Math.min(...all))} – ${formatMs(Math.max(...all))}`,
    ];
  });
  const rounds = starts.get(0)?.length ?? 0;
  printTable(
    `Chromium: cold start to the home shell's first account row painted, CPU ${CPU_SLOWDOWN}× slower (median of ${rounds})`,
    [
      "accounts in the vault",
      "navigation start → first row",
      `less the ${COUNTDOWN_MS / 1000} s countdown`,
      "vs empty vault",
      "fastest – slowest start",
    ],
    rows,
  );
  const less = (size: number) => median((starts.get(size) ?? []).map((s) => s.ms)) - countdown;
  return SIZES.filter((size) => size > 0).map((size) =>
    targetLine(
      `cold start with ${size.toLocaleString("en")} accounts ≤ ${formatRatio(COLD_START_GOAL)} the empty vault's${splash ? " (less the countdown)" : ""}`,
      less(size) <= COLD_START_GOAL * empty,
      `${formatMs(less(size))} against ${formatMs(empty)} (${formatRatio(less(size) / empty)})`,
    ),
  );
}

async function gzipSize(session: BrowserSession, url: string): Promise<{ raw: number; gzip: number }> {
  const path = new URL(url).pathname.replace(/^\//, "");
  const bytes = await readFile(join(session.production.outDir, path));
  return { raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
}

async function reportFirstLoad(session: BrowserSession, start: Start): Promise<string[]> {
  const unique = [...new Map(start.resources.map((r) => [r.url, r])).values()];
  const files = await Promise.all(unique.map(async (r) => ({ ...r, ...(await gzipSize(session, r.url)) })));
  files.sort((a, b) => b.gzip - a.gzip);
  const total = (kind: "script" | "css") =>
    files.filter((f) => f.kind === kind).reduce((sum, f) => sum + f.gzip, 0);
  const js = total("script");
  const css = total("css");
  printTable(
    "First load: JavaScript and CSS requested before the first page's first frame (production build, gzip -9)",
    ["file", "raw", "gzip"],
    [
      ...files.map((f) => [new URL(f.url).pathname.replace(/^\//, ""), formatKb(f.raw), formatKb(f.gzip)]),
      ["JavaScript", "", formatKb(js)],
      ["CSS", "", formatKb(css)],
    ],
  );
  return [
    targetLine(
      `first-load JavaScript ≤ ${formatKb(JS_BUDGET)} gzip`,
      js <= JS_BUDGET,
      `${formatKb(js)} JavaScript, ${formatKb(css)} CSS before the first frame`,
    ),
  ];
}

await runWhenStarted(import.meta.url, run);
