/**
 * Crash safety: a process saving accounts is killed with SIGKILL at random moments, again and
 * again on the same vault. After every kill the vault must open and hold every account whose save
 * had been reported finished, in save order, and nothing else except possibly the one in flight.
 */
import { spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { AccountsBox, Messages, OperationRecordsBox, resetStoresForTests } from "../core/vault";
import { createNodeBoxFiles } from "../platform/node/box-files";

const CHILD = fileURLToPath(new URL("./crash-child.ts", import.meta.url));
const KILLS = 50;
/** After the child is ready, it is killed within this many milliseconds. */
const MAX_KILL_DELAY_MS = 80;

interface Round {
  /** Titles the child reported as saved, in order. */
  saved: string[];
  /** The title of the save that may have been running at the kill. */
  inFlight: string;
  stderr: string;
}

/** Starts the child, kills it `delayMs` after it is ready, and collects what it printed. */
function runAndKill(dir: string, prefix: string, delayMs: number): Promise<Round> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", CHILD, dir, prefix], {
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    let stderr = "";
    let ready = false;
    child.stdout.setEncoding("utf8");
    child.stderr.setEncoding("utf8");
    child.stdout.on("data", (chunk: string) => {
      out += chunk;
      if (!ready && out.includes("ready\n")) {
        ready = true;
        setTimeout(() => child.kill("SIGKILL"), delayMs);
      }
    });
    child.stderr.on("data", (chunk: string) => {
      stderr += chunk;
    });
    child.on("error", reject);
    child.on("close", (_code, signal) => {
      if (!ready || signal !== "SIGKILL") {
        reject(new Error(`the child ended by itself (signal ${signal}, ready ${ready}):\n${stderr}`));
        return;
      }
      // Only whole lines count: a title is reported once its newline is out.
      const lines = out.split("\n").slice(0, -1);
      const saved = lines.filter((line) => line !== "ready");
      resolve({ saved, inFlight: `${prefix}-${saved.length}`, stderr });
    });
  });
}

/** Opens the vault as the app would (cutting a damaged tail) and lists what it holds. */
async function openAndList(dir: string): Promise<{ titles: string[]; logged: string[]; recovered: number }> {
  const log = vi.spyOn(console, "log").mockImplementation(() => {});
  try {
    const files = createNodeBoxFiles(dir);
    await AccountsBox.init(files);
    await OperationRecordsBox.init(files);
    return {
      titles: AccountsBox.getAllAccount().map((a) => a.title),
      logged: OperationRecordsBox.getAllAccount().map((e) => (e.account ?? "").replace(/@example\.com$/, "")),
      recovered: log.mock.calls.filter(([line]) => line === Messages.recovering).length,
    };
  } finally {
    log.mockRestore();
    await resetStoresForTests();
  }
}

/** `now` must be `before`, then the saves reported, then at most the one in flight. */
function expectGrownBy(now: string[], before: string[], round: Round, what: string): void {
  const sure = [...before, ...round.saved];
  const allowed = [sure, [...sure, round.inFlight]];
  expect(allowed, `${what} after the kill: ${now.slice(before.length).join(", ")}`).toContainEqual(now);
}

describe("a saving process killed at random moments", () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "vault-crash-"));
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it(`keeps every finished save across ${KILLS} kills`, { timeout: 120_000 }, async () => {
    let titles: string[] = [];
    let logged: string[] = [];
    let reported = 0;
    let recoveries = 0;
    for (let round = 0; round < KILLS; round++) {
      const result = await runAndKill(dir, `r${round}`, Math.floor(Math.random() * MAX_KILL_DELAY_MS));
      const found = await openAndList(dir);
      expectGrownBy(found.titles, titles, result, "accounts");
      expectGrownBy(found.logged, logged, result, "log entries");
      titles = found.titles;
      logged = found.logged;
      reported += result.saved.length;
      recoveries += found.recovered + (result.stderr.includes(Messages.recovering) ? 1 : 0);
    }
    // The kills must have landed while saves were going on, or the test proves nothing.
    expect(reported).toBeGreaterThan(KILLS);
    expect(titles.length).toBeGreaterThanOrEqual(reported);
    console.info(
      `crash test: ${reported} saves reported, ${titles.length} kept, ${recoveries} tail recoveries`,
    );
  });
});
