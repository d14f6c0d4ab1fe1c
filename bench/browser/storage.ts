/**
 * The vault in Chromium against IndexedDB, side by side in one page, medians of interleaved rounds:
 *
 *   1. open and list 1,000 / 10,000 / 100,000 accounts: the vault on OPFS from nothing, the app's
 *      path (the files made with the box named ahead, as the app's are: the page claims the home
 *      and reads the box, then starts the worker; then AccountsBox.init and getAllAccount) against
 *      IndexedDB holding the same records in one object store (open, getAll; the raw API and
 *      through `idb`), and against the floor: the page takes a Web Lock and reads the box file, and
 *      computes its CRC-32. A second vault row times only what start-up waits for in the app, where
 *      the files are made ahead of the app's bundle: AccountsBox.init once page and worker are done.
 *      The steps are timed one by one, on the page and in a fresh worker;
 *   2. 1,000 single durable saves: AccountsBox.saveAccount (frame and log entry written, then both flushed),
 *      each awaited, against one IndexedDB transaction per save with a put and durability "strict".
 *
 * The CPU runs at full speed here: CDP slows only the page's thread, not the browser process
 * where IndexedDB does its work, so a slowdown would tilt the comparison.
 */
import type { Page } from "@playwright/test";
import { formatMs, formatRatio, median, printTable, targetLine } from "../stats";
import type { OpenVariant, SaveVariant } from "./page/storage";
import { type BrowserSession, runWhenStarted, STORAGE_PAGE_PATH } from "./session";

export interface StorageBenchOptions {
  quick?: boolean;
}

const OPEN_VARIANTS: readonly OpenVariant[] = ["floor", "vault", "vaultAhead", "idb", "idbLib"];
const SAVE_VARIANTS: readonly SaveVariant[] = ["vault", "idb"];
const SAVES = 1_000;

export async function run(session: BrowserSession, options: StorageBenchOptions = {}): Promise<string[]> {
  const sizes = options.quick ? [1_000, 10_000] : [1_000, 10_000, 100_000];
  const openRounds = options.quick ? 3 : 7;
  const saveRounds = options.quick ? 1 : 3;
  const context = await session.phone();
  try {
    const page = await context.newPage();
    await page.goto(new URL(STORAGE_PAGE_PATH, session.test.url).href);
    await page.waitForFunction(() => window.__storageBench !== undefined);
    const summary = [...(await openAndList(page, sizes, openRounds))];
    await openSteps(page, sizes, openRounds);
    summary.push(...(await durableSaves(page, saveRounds)));
    return summary;
  } finally {
    await context.close();
  }
}

const openOnce = (page: Page, variant: OpenVariant, size: number) =>
  page.evaluate(([v, n]) => (window.__storageBench as NonNullable<Window["__storageBench"]>).openList(v, n), [
    variant,
    size,
  ] as const);

async function openAndList(page: Page, sizes: readonly number[], rounds: number): Promise<string[]> {
  const rows: string[][] = [];
  const summary: string[] = [];
  for (const size of sizes) {
    const bytes = await page.evaluate((n) => window.__storageBench?.prepareOpen(n) ?? 0, size);
    const times: Record<OpenVariant, number[]> = {
      floor: [],
      vault: [],
      vaultAhead: [],
      idb: [],
      idbLib: [],
    };
    // One untimed round of each first, so every side runs warmed up.
    for (const variant of OPEN_VARIANTS) await openOnce(page, variant, size);
    for (let r = 0; r < rounds; r++) {
      for (const variant of OPEN_VARIANTS) times[variant].push(await openOnce(page, variant, size));
    }
    const m = Object.fromEntries(OPEN_VARIANTS.map((v) => [v, median(times[v])])) as Record<
      OpenVariant,
      number
    >;
    rows.push([
      size.toLocaleString("en"),
      `${(bytes / 1e6).toFixed(2)} MB`,
      formatMs(m.floor),
      formatMs(m.vault),
      formatMs(m.vaultAhead),
      formatMs(m.idb),
      formatMs(m.idbLib),
      formatRatio(m.vault / m.floor),
      formatRatio(m.vault / m.idb),
      formatRatio(m.idbLib / m.idb),
    ]);
    const n = size.toLocaleString("en");
    if (size <= 10_000) {
      summary.push(
        targetLine(
          `Chromium: open and list ${n} accounts on OPFS, from nothing (fresh worker), no slower than IndexedDB getAll`,
          m.vault <= m.idb,
          `vault ${formatMs(m.vault)}, IndexedDB ${formatMs(m.idb)} (${formatRatio(m.vault / m.idb)})`,
        ),
        targetLine(
          `Chromium: open and list ${n} accounts, what start-up waits for with the worker started ahead, no slower than IndexedDB getAll`,
          m.vaultAhead <= m.idb,
          `vault ${formatMs(m.vaultAhead)}, IndexedDB ${formatMs(m.idb)} (${formatRatio(m.vaultAhead / m.idb)})`,
        ),
      );
    }
    if (size > 10_000) {
      summary.push(
        targetLine(
          `Chromium: open and list ${n} accounts on OPFS no slower than IndexedDB getAll`,
          m.vault <= m.idb,
          `vault ${formatMs(m.vault)}, IndexedDB ${formatMs(m.idb)} (${formatRatio(m.vault / m.idb)})`,
        ),
      );
    }
    if (size === sizes.at(-1)) {
      summary.push(
        targetLine(
          `Chromium: open and list ${n} accounts ≤ 2× the floor (read on the page + CRC-32)`,
          m.vault <= 2 * m.floor,
          `vault ${formatMs(m.vault)} = ${formatRatio(m.vault / m.floor)} the floor (${formatMs(m.floor)})`,
        ),
      );
    }
  }
  printTable(
    `Chromium: open and list accounts, vault on OPFS against IndexedDB (median of ${rounds})`,
    [
      "accounts",
      "box file",
      "floor: read+CRC",
      "vault",
      "vault, worker ahead",
      "IndexedDB getAll",
      "idb getAll",
      "vault/floor",
      "vault/IndexedDB",
      "idb/IndexedDB",
    ],
    rows,
  );
  return summary;
}

/** Where the time goes, step by step on the page and in a fresh worker (medians), beside an empty worker's start. */
async function openSteps(page: Page, sizes: readonly number[], rounds: number): Promise<void> {
  const rows: string[][] = [];
  for (const size of sizes.filter((n) => n <= 10_000)) {
    const runs: Record<string, number>[] = [];
    for (let r = 0; r < rounds; r++) {
      runs.push(
        await page.evaluate(
          (n) => (window.__storageBench as NonNullable<Window["__storageBench"]>).openSteps(n),
          size,
        ),
      );
    }
    for (const step of Object.keys(runs[0] ?? {})) {
      rows.push([
        size.toLocaleString("en"),
        step,
        formatMs(median(runs.map((run) => run[step] ?? Number.NaN))),
      ]);
    }
  }
  printTable(
    `Chromium: the steps of an opening, each awaited alone (median of ${rounds})`,
    ["accounts", "step", "time"],
    rows,
  );
}

async function durableSaves(page: Page, rounds: number): Promise<string[]> {
  const saveOnce = (variant: SaveVariant, count: number) =>
    page.evaluate(([v, n]) => (window.__storageBench as NonNullable<Window["__storageBench"]>).saves(v, n), [
      variant,
      count,
    ] as const);
  for (const variant of SAVE_VARIANTS) await saveOnce(variant, 50);
  const times: Record<SaveVariant, number[]> = { vault: [], idb: [] };
  for (let r = 0; r < rounds; r++) {
    for (const variant of SAVE_VARIANTS) times[variant].push(await saveOnce(variant, SAVES));
  }
  const vault = median(times.vault);
  const idb = median(times.idb);
  const perSave = (ms: number) => formatMs(ms / SAVES);
  printTable(
    `Chromium: ${SAVES.toLocaleString("en")} single durable saves (median of ${rounds})`,
    ["workload", "total", "per save", "vs IndexedDB"],
    [
      [
        "vault: AccountsBox.saveAccount (frame and log entry written, then both flushed)",
        formatMs(vault),
        perSave(vault),
        formatRatio(vault / idb),
      ],
      ['IndexedDB: put, one transaction each, durability "strict"', formatMs(idb), perSave(idb), "1.00×"],
    ],
  );
  return [
    targetLine(
      "Chromium: durable single saves no slower than IndexedDB (strict)",
      vault <= idb,
      `vault ${perSave(vault)}, IndexedDB ${perSave(idb)} per save (${formatRatio(vault / idb)})`,
    ),
  ];
}

await runWhenStarted(import.meta.url, run);
