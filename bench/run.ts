/**
 * `npm run bench`: the vault engine side by side with its floor and with better-sqlite3, in one
 * run, medians of repeated measurements.
 *
 *   npm run bench                 full run (a few minutes)
 *   npm run bench -- --quick      smaller sizes and fewer repeats, to try it out
 *   npm run bench -- --lock-only  the lock's lines alone (7 below, with the unlock in Chromium)
 *
 * Workloads:
 *   1. open and list a box of 1,000 / 10,000 / 100,000 accounts, against reading the same file and
 *      computing its CRC-32 (the floor), and against better-sqlite3 opening a table of the same
 *      records and listing them as Account objects;
 *   2. 10,000 single saves, each flushed, against better-sqlite3 inserts with synchronous=FULL, one
 *      transaction each (DELETE journal, the default; WAL as a second row); every variant's files
 *      in the same temporary directory's file system, each opened before the clock starts;
 *   3. save time at small and large box sizes;
 *   4. replacements that trigger compactions: compaction time per live megabyte;
 *   5. in Chromium (skip it with --vault-only; see bench/browser): the vault on OPFS against
 *      IndexedDB (open and list, durable saves), cold start to the first account row, the
 *      first-load size, and the 5,000-account list virtualised against all rows drawn;
 *   6. search over 5,000 accounts, letter by letter, against pinyin-pro's match on every text, and
 *      in Chromium the search page's answer to each typed letter;
 *   7. the lock: open and list 1,000 / 10,000 sealed accounts against unsealed, single durable saves
 *      sealed against unsealed, and in Chromium the unlock's key derivation at 4× slowdown.
 *   8. the reference server under autocannon (see bench/server.ts; skipped with --vault-only), and
 *      on each engine side by side: SQLite, PostgreSQL, two processes on PostgreSQL
 *      (bench/server-engines.ts).
 */
import { mkdir, mkdtemp, readFile, rm, stat } from "node:fs/promises";
import { cpus, loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { crc32 as zlibCrc32 } from "node:zlib";
import { findChromium } from "../e2e/chromium";
import { crc32 } from "../src/core/vault";
import { run as accountsListBench } from "./browser/accounts-list";
import { run as coldStartBench } from "./browser/cold-start";
import { run as searchPageBench } from "./browser/search-page";
import { openSession } from "./browser/session";
import { run as storageBench } from "./browser/storage";
import { run as unlockBench } from "./browser/unlock";
import { makeAccounts } from "./data";
import { run as lockBench } from "./lock";
import { run as searchBench } from "./search";
import * as sqlite from "./sqlite";
import {
  chunkedVariant,
  formatMs,
  formatRatio,
  interleaved,
  interleavedChunks,
  median,
  printTable,
  targetLine,
  time,
  type Variant,
} from "./stats";
import * as vault from "./vault";

const quick = process.argv.includes("--quick");
const lockOnly = process.argv.includes("--lock-only");
const OPEN_SIZES = quick ? [1_000, 10_000] : [1_000, 10_000, 100_000];
const OPEN_REPEATS = quick ? 3 : 7;
const SAVES = quick ? 1_000 : 10_000;
/** The saves of each variant come in chunks that take turns with the other variants' chunks. */
const SAVE_CHUNKS = quick ? 10 : 40;
/** The size probe is short, so it needs more rounds for a steady median. */
const SIZE_PROBE_REPEATS = quick ? 3 : 9;
const SIZE_PROBE_SAVES = 1_000;
const SIZE_PROBE_BOXES = quick ? [0, 10_000] : [0, 10_000, 100_000];

let root = "";
let dirCount = 0;
async function freshDir(): Promise<string> {
  const dir = join(root, `d${dirCount++}`);
  await mkdir(dir);
  return dir;
}

const summary: string[] = [];
function target(label: string, met: boolean, detail: string): void {
  summary.push(targetLine(label, met, detail));
}

async function openAndList(): Promise<void> {
  const rows: string[][] = [];
  for (const size of OPEN_SIZES) {
    const accounts = makeAccounts(size);
    const dir = await freshDir();
    const boxPath = await vault.writeAccountBox(dir, accounts);
    const dbPath = join(dir, "accounts.db");
    sqlite.fillDb(dbPath, accounts);
    const bytes = (await stat(boxPath)).size;

    const check = async (n: number) => {
      if (n !== size) throw new Error(`listed ${n} of ${size} accounts`);
    };
    const readZlib = async () => zlibCrc32(await readFile(boxPath));
    const readTs = async () => crc32(await readFile(boxPath));
    const listVault = () => vault.openAndList(dir).then(check);
    const listLite = () => check(sqlite.openAndList(dbPath).length);
    // One untimed round of each first, so every side runs warmed up.
    await readZlib();
    await readTs();
    await listVault();
    await vault.closeVault();
    await listLite();

    const m = await interleaved(OPEN_REPEATS, {
      floorZlib: { run: readZlib },
      floorTs: { run: readTs },
      engine: { run: listVault, teardown: () => vault.closeVault() },
      lite: { run: listLite },
    });
    const { floorZlib, floorTs, engine, lite } = m;
    rows.push([
      size.toLocaleString("en"),
      `${(bytes / 1e6).toFixed(2)} MB`,
      formatMs(floorZlib),
      formatMs(floorTs),
      formatMs(engine),
      formatMs(lite),
      formatRatio(engine / floorTs),
      formatRatio(engine / floorZlib),
      formatRatio(engine / lite),
    ]);
    if (size === OPEN_SIZES.at(-1)) {
      target(
        `open and list ${size.toLocaleString("en")} accounts ≤ 2× read + CRC-32`,
        engine <= 2 * floorTs,
        `${formatMs(engine)} = ${formatRatio(engine / floorTs)} the floor with the engine's CRC-32 ` +
          `(${formatRatio(engine / floorZlib)} with zlib's native one)`,
      );
    }
  }
  printTable(
    "Open and list a box of accounts (median)",
    [
      "accounts",
      "file",
      "read+zlib crc",
      "read+TS crc",
      "vault",
      "sqlite",
      "vault/floor(TS)",
      "vault/floor(zlib)",
      "vault/sqlite",
    ],
    rows,
  );
}

const noop = () => undefined;

async function singleSaves(): Promise<void> {
  const accounts = makeAccounts(SAVES, 2);
  const chunk = SAVES / SAVE_CHUNKS;
  const slice = (i: number) => accounts.slice(i * chunk, (i + 1) * chunk);
  const perSave = (ms: number) => `${((ms / SAVES) * 1000).toFixed(1)} µs`;
  const lite = (journal: sqlite.JournalMode) =>
    chunkedVariant({
      setup: async () => new sqlite.SingleInserts(join(await freshDir(), "a.db"), journal),
      run: (db, i) => {
        for (const a of slice(i)) db.save(a);
      },
      teardown: (db) => db.close(),
    });
  const store = () =>
    chunkedVariant({
      setup: async () => vault.openVault(await freshDir()),
      run: (_, i) => vault.storeSaves(slice(i)),
      teardown: () => vault.closeVault(),
    });
  const m = await interleavedChunks(SAVE_CHUNKS, {
    store: store(),
    box: chunkedVariant({
      setup: async () => vault.openBenchBox(await freshDir()),
      run: (box, i) => vault.boxSaves(box, slice(i)),
      teardown: (box) => box.close(),
    }),
    liteWal: lite("WAL"),
  });
  // The DELETE journal is a file created, synced and deleted for every insert; that traffic slows
  // the disk for whatever runs beside it, so it takes turns with the store on its own.
  const d = await interleavedChunks(SAVE_CHUNKS, { store: store(), liteDelete: lite("DELETE") });
  const title = (what: string) =>
    `${SAVES.toLocaleString("en")} single saves, each flushed, ${what} (${SAVE_CHUNKS} chunks of ${chunk.toLocaleString("en")} taking turns)`;
  const row = (label: string, ms: number, base: number) => [
    label,
    formatMs(ms),
    perSave(ms),
    formatRatio(ms / base),
  ];
  const storeLabel = "vault: AccountsBox.saveAccount (frame and log entry written, then both flushed)";
  printTable(
    title("against sqlite WAL"),
    ["workload", "total", "per save", "vs sqlite WAL"],
    [
      row(storeLabel, m.store, m.liteWal),
      row("vault: box add + flush (engine alone, no log)", m.box, m.liteWal),
      row("sqlite: INSERT, synchronous=FULL, journal WAL", m.liteWal, m.liteWal),
    ],
  );
  printTable(
    title("against sqlite's default journal"),
    ["workload", "total", "per save", "vs sqlite DELETE"],
    [
      row(storeLabel, d.store, d.liteDelete),
      row("sqlite: INSERT, synchronous=FULL, journal DELETE (default)", d.liteDelete, d.liteDelete),
    ],
  );
  target(
    "single flushed saves no slower than better-sqlite3 (default DELETE journal)",
    d.store <= d.liteDelete,
    `store ${perSave(d.store)}, sqlite ${perSave(d.liteDelete)} (DELETE) per save (${formatRatio(d.store / d.liteDelete)})`,
  );
  target(
    "durable single saves, engine alone, no slower than better-sqlite3 with WAL and synchronous=FULL",
    m.box <= m.liteWal,
    `engine ${perSave(m.box)}, sqlite WAL ${perSave(m.liteWal)} per save (${formatRatio(m.box / m.liteWal)})`,
  );
  target(
    "durable single saves through the store (with the log entry) ≤ 1.5× better-sqlite3 with WAL and synchronous=FULL",
    m.store <= 1.5 * m.liteWal,
    `store ${perSave(m.store)}, sqlite WAL ${perSave(m.liteWal)} per save (${formatRatio(m.store / m.liteWal)})`,
  );
}

async function saveTimeBySize(): Promise<void> {
  const extra = makeAccounts(SIZE_PROBE_SAVES, 3);
  const variants: Record<string, Variant> = {};
  for (const size of SIZE_PROBE_BOXES) {
    const base = makeAccounts(size, 4);
    variants[String(size)] = {
      setup: async () => {
        const dir = await freshDir();
        if (size > 0) await vault.writeAccountBox(dir, base);
        await vault.openVault(dir);
      },
      run: () => vault.storeSaves(extra),
      teardown: () => vault.closeVault(),
    };
  }
  const m = await interleaved(SIZE_PROBE_REPEATS, variants);
  const us = (size: number) => ((m[String(size)] as number) / SIZE_PROBE_SAVES) * 1000;
  const empty = us(0);
  printTable(
    `Save time by box size: ${SIZE_PROBE_SAVES.toLocaleString("en")} × AccountsBox.saveAccount, each flushed (median of ${SIZE_PROBE_REPEATS})`,
    ["accounts already in the box", "per save", "vs empty box"],
    SIZE_PROBE_BOXES.map((size) => [
      size.toLocaleString("en"),
      `${us(size).toFixed(1)} µs`,
      formatRatio(us(size) / empty),
    ]),
  );
  const largest = SIZE_PROBE_BOXES.at(-1) as number;
  const ratio = us(largest) / empty;
  target(
    "save time independent of box size",
    ratio <= 1.25,
    `per save in a box of ${largest.toLocaleString("en")} accounts: ${formatRatio(ratio)} the time in an empty box`,
  );
}

async function compactions(): Promise<void> {
  const rows: string[][] = [];
  const runs: Array<{ live: number; replacements: number; how: string; bulk: boolean }> = [
    {
      live: quick ? 2_000 : 10_000,
      replacements: quick ? 1_000 : 10_000,
      how: "AccountsBox.updateAccount, each flushed",
      bulk: false,
    },
    ...(quick ? [] : [{ live: 100_000, replacements: 40_000, how: "box put, unflushed (bulk)", bulk: true }]),
  ];
  for (const run of runs) {
    const dir = await freshDir();
    await vault.writeAccountBox(dir, makeAccounts(run.live, 5));
    const found: vault.Compaction[] = [];
    await vault.openVault(dir, vault.compactionTimingFiles(dir, found));
    const total = await time(() =>
      run.bulk ? vault.bulkReplacements(run.replacements) : vault.storeReplacements(run.replacements),
    );
    await vault.closeVault();
    if (found.length === 0)
      throw new Error(`no compaction in ${run.replacements} replacements of ${run.live}`);
    const msPerMb = median(found.map((c) => c.ms / (c.liveBytes / 1e6)));
    const liveMb = median(found.map((c) => c.liveBytes / 1e6));
    rows.push([
      run.live.toLocaleString("en"),
      `${run.replacements.toLocaleString("en")} × ${run.how}`,
      String(found.length),
      `${liveMb.toFixed(2)} MB`,
      formatMs(median(found.map((c) => c.ms))),
      `${msPerMb.toFixed(1)} ms/MB`,
      formatMs(total),
    ]);
  }
  printTable(
    "Replace-heavy runs with compactions (median compaction)",
    ["live accounts", "replacements", "compactions", "live data", "compaction", "per live MB", "whole run"],
    rows,
  );
}

async function main(): Promise<void> {
  root = await mkdtemp(join(tmpdir(), "vault-bench-"));
  const cleanUp = () => rm(root, { recursive: true, force: true });
  process.once("SIGINT", () => {
    void cleanUp().finally(() => process.exit(130));
  });
  try {
    console.log(`vault benchmark${quick ? " (quick)" : ""}: node ${process.version}, temp files in ${root}`);
    console.log(`load average at the start: ${loadAverage()}`);
    if (!lockOnly) {
      await openAndList();
      await singleSaves();
      await saveTimeBySize();
      await compactions();
    }
    summary.push(...(await lockBench({ quick, freshDir })));
  } finally {
    await vault.closeVault().catch(noop);
    await cleanUp();
  }
  if (lockOnly) {
    await lockInBrowser();
  } else {
    await searchBench({ quick });
  }
  if (!lockOnly && !process.argv.includes("--vault-only")) {
    // Loaded here: the server's benchmarks need autocannon and the server, the vault's alone do not.
    const { run: serverBench } = await import("./server");
    const { run: serverEnginesBench } = await import("./server-engines");
    summary.push(...(await serverBench({ quick })));
    await serverEnginesBench({ quick });
    await browserParts();
  }
  console.log(`\nload average at the end: ${loadAverage()} (${cpus().length} cores; the machine is shared)`);
  console.log("\nTargets");
  for (const line of summary) console.log(`  ${line}`);
}

/** The 1, 5 and 15 minute load averages: a busy machine widens every figure, ratios less so. */
function loadAverage(): string {
  return loadavg()
    .map((n) => n.toFixed(1))
    .join(", ");
}

async function lockInBrowser(): Promise<void> {
  const session = await openSession();
  try {
    summary.push(...(await unlockBench(session, { quick })));
  } finally {
    await session.close();
  }
}

async function browserParts(): Promise<void> {
  console.log(`\nIn Chromium (${findChromium()}), phone profile 390 × 844:`);
  const session = await openSession();
  try {
    summary.push(...(await storageBench(session, { quick })));
    summary.push(...(await coldStartBench(session, { quick })));
    summary.push(...(await accountsListBench(session, { quick })));
    summary.push(...(await searchPageBench(session, { quick })));
    summary.push(...(await unlockBench(session, { quick })));
  } finally {
    await session.close();
  }
}

await main();
