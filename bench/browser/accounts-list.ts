/**
 * The accounts list in Chromium, virtualised against the same list drawing every row, side by side:
 *
 *   1. tapping the "全部账号" tab (the accounts tab is built afresh) until the first frame that
 *      shows list rows;
 *   2. tapping a category tab ("邮箱", a fifth of the accounts) until its first frame with rows;
 *   3. frame times while flinging through the "全部" list (a fast scroll gesture, 4,000 px/s).
 *
 * The vault holds 5,000 accounts in five categories, its box file written as the app's stores write it. The CPU is slowed down 4× to
 * stand in for a phone. Medians of interleaved rounds (virtualised, plain, virtualised, ...).
 *
 *   npx tsx bench/browser/accounts-list.ts [--quick]
 *
 * or `run()` from another script, on the test build of the app (see session.ts).
 */
import type { CDPSession, Page } from "@playwright/test";
import { formatMs, formatRatio, median, percentile, printTable, targetLine } from "../stats";
import { type BrowserSession, CPU_SLOWDOWN, runWhenStarted, STORAGE_PAGE_PATH } from "./session";

const ACCOUNTS = 5_000;
/** A frame at 60 Hz. */
const FRAME_BUDGET_MS = 1000 / 60;
/**
 * The time between two animation frames in whole display frames. The frame clock's timestamps
 * jitter by a tenth of a millisecond (16.6 / 16.8 ms), so an interval counts as one more frame only
 * from half a frame beyond a whole one.
 */
const vsyncs = (interval: number) => Math.max(1, Math.round(interval / FRAME_BUDGET_MS));

export interface ListBenchOptions {
  quick?: boolean;
}

interface Round {
  openMs: number;
  tabMs: number;
  frames: number[];
  /** How far the fling moved the list, in CSS pixels (a fling that did not scroll measures nothing). */
  flung: number;
  domRows: number;
}

type Mode = "virtual" | "plain";

export async function run(session: BrowserSession, options: ListBenchOptions = {}): Promise<string[]> {
  const rounds = options.quick ? 2 : 5;
  // The test build carries the stores' handle (window.__mixiaAccounts) that seeds and switches the list.
  const context = await session.phone();
  try {
    const page = await context.newPage();
    await seed(page, session);
    await page.goto(session.test.url);
    await waitForHome(page);

    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });

    const results: Record<Mode, Round[]> = { virtual: [], plain: [] };
    // One untimed round of each first, so both run warmed up.
    for (const mode of ["virtual", "plain"] as const) await measure(page, cdp, mode);
    for (let r = 0; r < rounds; r++) {
      for (const mode of ["virtual", "plain"] as const) results[mode].push(await measure(page, cdp, mode));
    }
    return report(results);
  } finally {
    await context.close();
  }
}

/** Waits through the start (and the splash page's countdown) for the home shell. */
async function waitForHome(page: Page): Promise<void> {
  await page.locator("html[data-startup=ready]").waitFor({ timeout: 60_000 });
  await page.getByRole("heading", { name: "我的全部账号" }).waitFor({ timeout: 60_000 });
}

/** Puts the vault of 5,000 accounts where the app opens it, as the app's stores would have written it. */
async function seed(page: Page, session: BrowserSession): Promise<void> {
  await page.goto(new URL(STORAGE_PAGE_PATH, session.test.url).href);
  await page.waitForFunction(() => window.__storageBench !== undefined);
  await page.evaluate((n) => window.__storageBench?.seedAppVault(n), ACCOUNTS);
}

/** One round in one drawing mode: open the tab, switch category, fling. */
async function measure(page: Page, cdp: CDPSession, mode: Mode): Promise<Round> {
  // Leave the accounts tab so that it is built afresh, in the chosen mode.
  await page.getByText("密码生成", { exact: true }).click();
  await page.getByRole("heading", { name: "我的全部账号" }).waitFor({ state: "detached" });
  await page.evaluate((virtualize) => {
    const handle = window.__mixiaAccounts;
    if (handle) handle.listSettings.virtualize = virtualize;
  }, mode === "virtual");

  const openMs = await tapUntilRows(page, "nav", "全部账号", 0);
  const domRows = await page.locator(".acc-list-page[data-type-id='0'] [data-testid=account-item]").count();

  const tabMs = await tapUntilRows(page, "pill", "邮箱", 3);
  await tapUntilRows(page, "pill", "全部", 0);
  // Let the pager finish sliding back to the first page.
  await page.waitForFunction(() => (document.querySelector(".acc-pager")?.scrollLeft ?? 1) < 1, null, {
    timeout: 120_000,
  });
  // The plain rounds leave thousands of rows behind as garbage: collect it now, so that neither
  // mode's fling pays for the other's heap.
  await cdp.send("HeapProfiler.collectGarbage");
  await page.waitForTimeout(300);
  const scrollTop = () =>
    page.locator(".acc-list-page[data-type-id='0'] [data-kit=refresh-scroll]").evaluate((el) => el.scrollTop);
  const before = await scrollTop();
  const frames = await fling(page, cdp);
  const flung = (await scrollTop()) - before;
  if (flung <= 0) throw new Error("The fling did not scroll the list.");
  return { openMs, tabMs, frames, flung, domRows };
}

/**
 * Taps a tab inside the page and waits for the first frame that shows rows of the list of
 * `typeId`: the time from the tap to the frame after the rows are in the document.
 */
async function tapUntilRows(
  page: Page,
  kind: "nav" | "pill",
  label: string,
  typeId: number,
): Promise<number> {
  return page.evaluate(
    ({ kind, label, typeId }) =>
      new Promise<number>((resolveTime, reject) => {
        const candidates =
          kind === "pill"
            ? [...document.querySelectorAll<HTMLElement>(".acc-tabs [role=tab]")]
            : [...document.querySelectorAll<HTMLElement>("button, [role=tab], a")];
        const target = candidates.find((el) => el.textContent?.trim() === label);
        if (!target) {
          reject(new Error(`No tab "${label}" to tap.`));
          return;
        }
        const rowSelector = `.acc-list-page[data-type-id="${typeId}"] [data-testid=account-item]`;
        const start = performance.now();
        target.click();
        const poll = () => {
          if (document.querySelector(rowSelector)) {
            // The frame that paints the rows: its rAF runs before paint, the next task after it.
            requestAnimationFrame(() => setTimeout(() => resolveTime(performance.now() - start), 0));
            return;
          }
          if (performance.now() - start > 60_000) reject(new Error("The list never showed rows."));
          else requestAnimationFrame(poll);
        };
        poll();
      }),
    { kind, label, typeId },
  );
}

/** Flings through the "全部" list with a fast scroll gesture and records the frame times meanwhile. */
async function fling(page: Page, cdp: CDPSession): Promise<number[]> {
  const list = page.locator(".acc-list-page[data-type-id='0'] [data-kit=refresh-scroll]");
  const box = await list.boundingBox();
  if (!box) throw new Error("The list is not on screen.");
  await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __recording: boolean };
    w.__frames = [];
    w.__recording = true;
    let last = performance.now();
    const tick = (t: number) => {
      w.__frames.push(t - last);
      last = t;
      if (w.__recording) requestAnimationFrame(tick);
    };
    requestAnimationFrame((t) => {
      last = t;
      requestAnimationFrame(tick);
    });
  });
  for (let i = 0; i < 3; i++) {
    await cdp.send("Input.synthesizeScrollGesture", {
      x: Math.round(box.x + box.width / 2),
      y: Math.round(box.y + box.height * 0.8),
      yDistance: -Math.round(box.height * 0.6),
      speed: 4000,
      // Headless Chromium does not scroll for synthetic touch gestures; a wheel gesture of the same
      // speed scrolls the same element through the same compositor path.
      gestureSourceType: "mouse",
      repeatCount: 6,
      repeatDelayMs: 0,
    });
  }
  return page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __recording: boolean };
    w.__recording = false;
    return w.__frames;
  });
}

function report(results: Record<Mode, Round[]>): string[] {
  const summarize = (rounds: Round[]) => {
    const frames = rounds.flatMap((r) => r.frames);
    return {
      open: median(rounds.map((r) => r.openMs)),
      tab: median(rounds.map((r) => r.tabMs)),
      frameMedian: median(frames),
      frameP95: percentile(frames, 0.95),
      frameP95Vsyncs: percentile(frames.map(vsyncs), 0.95),
      missed: frames.length === 0 ? 0 : frames.filter((f) => vsyncs(f) > 1).length / frames.length,
      longFrames: frames.length === 0 ? 0 : frames.filter((f) => f > 50).length / frames.length,
      rows: median(rounds.map((r) => r.domRows)),
      flung: median(rounds.map((r) => r.flung)),
    };
  };
  const v = summarize(results.virtual);
  const p = summarize(results.plain);
  const pct = (x: number) => `${(x * 100).toFixed(1)} %`;
  printTable(
    `Accounts list, ${ACCOUNTS.toLocaleString("en")} accounts, CPU ${CPU_SLOWDOWN}× slower (plain ÷ virtualised)`,
    ["measure", "virtualised", "plain", "ratio"],
    [
      [
        "tap the accounts tab → first list frame",
        formatMs(v.open),
        formatMs(p.open),
        formatRatio(p.open / v.open),
      ],
      ["tap a category tab → first list frame", formatMs(v.tab), formatMs(p.tab), formatRatio(p.tab / v.tab)],
      [
        "fling: median frame",
        formatMs(v.frameMedian),
        formatMs(p.frameMedian),
        formatRatio(p.frameMedian / v.frameMedian),
      ],
      [
        "fling: 95th percentile frame",
        formatMs(v.frameP95),
        formatMs(p.frameP95),
        formatRatio(p.frameP95 / v.frameP95),
      ],
      ["fling: frames that missed the display", pct(v.missed), pct(p.missed), "—"],
      ["fling: frames over 50 ms", pct(v.longFrames), pct(p.longFrames), "—"],
      ["fling: distance scrolled", `${v.flung.toFixed(0)} px`, `${p.flung.toFixed(0)} px`, "—"],
      ["rows in the document", String(v.rows), String(p.rows), formatRatio(p.rows / v.rows)],
    ],
  );
  return [
    targetLine(
      `fling of ${ACCOUNTS.toLocaleString("en")} accounts at ${CPU_SLOWDOWN}× slowdown: 95th-percentile frame ≤ ${FRAME_BUDGET_MS.toFixed(1)} ms (one display frame)`,
      v.frameP95Vsyncs <= 1,
      `median ${formatMs(v.frameMedian)}, 95th percentile ${formatMs(v.frameP95)}, ${pct(v.missed)} of frames missed the display (virtualised)`,
    ),
  ];
}

await runWhenStarted(import.meta.url, run);
