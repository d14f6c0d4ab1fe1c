/**
 * The reference server on its two engines, side by side in one run (autocannon, 50 connections, 10 s
 * each): requests/s of account/info (with a session) and of password logins (the right password, from
 * changing addresses) on SQLite with one process, on PostgreSQL with one process, and on PostgreSQL
 * with two processes sharing the database (25 connections to each, at the same time; the figures are
 * their sums).
 *
 *   npx tsx bench/server-engines.ts [--quick]      alone; npm run bench runs it too
 *
 * PostgreSQL is a throwaway cluster (scripts/postgres-cluster.ts); where none can start, its rows
 * are skipped with a line saying why. The servers listen on BENCH_PORT + 3 and + 4 (4307, 4308).
 */
import { execFileSync } from "node:child_process";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { API_BASE_PATH, ApiPaths } from "../protocol/api";
import { startThrowawayCluster, type ThrowawayCluster } from "../scripts/postgres-cluster";
import { cannon, type Figures, type Load, loginPathAt, spreadAddress, startServer } from "./server";
import { printTable } from "./stats";

const ROOT = resolve(import.meta.dirname, "..");
const TSX = join(ROOT, "node_modules", ".bin", "tsx");
const CONNECTIONS = 50;

interface Setup {
  label: string;
  env: Record<string, string>;
  processes: number;
}

/** The loads for one setup, each measured on every process at once; answers requests/s and successes/s summed. */
async function measure(setup: Setup, basePort: number, seconds: number): Promise<Figures[]> {
  const env = { ...setup.env, HOST: "127.0.0.1", MIXIA_TRUST_PROXY: "127.0.0.1", MIXIA_SMS_CONSOLE: "0" };
  execFileSync(TSX, ["server/cli.ts", "add-user", "13800000001", "pw1234"], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: "ignore",
  });
  const servers = [];
  for (let i = 0; i < setup.processes; i++) {
    servers.push(await startServer({ ...env, PORT: String(basePort + i) }));
  }
  try {
    const login = await fetch(servers[0].origin + loginPathAt("13800000001", "pw1234"), { method: "POST" });
    const cookie = (login.headers.getSetCookie()[0] ?? "").split(";")[0];
    const loads: Load[] = [
      { label: "account/info", path: API_BASE_PATH + ApiPaths.accountInfo, headers: { cookie } },
      {
        label: "password login",
        path: loginPathAt("13800000001", "pw1234"),
        vary: () => ({ headers: { "x-forwarded-for": spreadAddress() } }),
      },
    ];
    const figures: Figures[] = [];
    for (const load of loads) {
      const each = await Promise.all(
        servers.map(({ origin }) => cannon(origin, load, seconds, CONNECTIONS / servers.length)),
      );
      figures.push({
        rps: sum(each.map((f) => f.rps)),
        okPerSecond: sum(each.map((f) => f.okPerSecond)),
        p99: Math.max(...each.map((f) => f.p99)),
        non2xx: sum(each.map((f) => f.non2xx)),
      });
    }
    return figures;
  } finally {
    for (const { child } of servers) child.kill("SIGTERM");
  }
}

const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);

export async function run(options: { quick?: boolean } = {}): Promise<string[]> {
  const seconds = options.quick ? 3 : 10;
  const work = await mkdtemp(join(tmpdir(), "mixia-engines-bench-"));
  const appDir = join(work, "app");
  const basePort = Number(process.env.BENCH_PORT ?? 4304) + 3;
  let cluster: ThrowawayCluster | undefined;
  try {
    await mkdir(appDir);
    await writeFile(join(appDir, "index.html"), "<!doctype html><title>密匣</title>");
    const setups: Setup[] = [
      {
        label: "SQLite, 1 process",
        // Empty: SQLite, whatever the environment says.
        env: { MIXIA_APP_DIR: appDir, MIXIA_DATA_DIR: join(work, "data"), DATABASE_URL: "" },
        processes: 1,
      },
    ];
    try {
      cluster = await startThrowawayCluster();
      const one = cluster.createDatabase("bench_one");
      const two = cluster.createDatabase("bench_two");
      setups.push(
        { label: "PostgreSQL, 1 process", env: { MIXIA_APP_DIR: appDir, DATABASE_URL: one }, processes: 1 },
        { label: "PostgreSQL, 2 processes", env: { MIXIA_APP_DIR: appDir, DATABASE_URL: two }, processes: 2 },
      );
    } catch (error) {
      console.log(`Skipping the PostgreSQL rows: ${(error as Error).message.split("\n")[0]}`);
    }
    const rows: string[][] = [];
    let sqlite: Figures[] | undefined;
    for (const setup of setups) {
      const figures = await measure(setup, basePort, seconds);
      sqlite ??= figures;
      const [info, login] = figures;
      rows.push([
        setup.label,
        info.rps.toFixed(0),
        `${info.p99} ms`,
        `${(info.rps / sqlite[0].rps).toFixed(2)}×`,
        login.okPerSecond.toFixed(1),
        `${login.p99} ms`,
        `${(login.okPerSecond / sqlite[1].okPerSecond).toFixed(2)}×`,
      ]);
    }
    printTable(
      `Reference server on each engine, autocannon ${CONNECTIONS} connections × ${seconds} s (two processes: ${CONNECTIONS / 2} to each at once, summed; logins: those that succeeded)`,
      ["setup", "account/info req/s", "p99", "vs SQLite", "logins/s", "p99", "vs SQLite"],
      rows,
    );
    return [];
  } finally {
    cluster?.stop();
    await rm(work, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  await run({ quick: process.argv.includes("--quick") });
}
