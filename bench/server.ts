/**
 * The reference server under load (autocannon, 50 connections, 10 s each, against the real server in
 * a process of its own on a production build):
 *
 *   - requests/s and 99th-percentile latency of the about endpoint, the largest script of the build
 *     (Brotli, as a browser asks for it), account/info with a session, and password logins;
 *   - the same script while 50 more connections flood password logins with changing unknown numbers,
 *     from changing addresses (a spread attack the per-address limit does not stop: the hash queue
 *     has to) and from one address; its requests/s as a share of the unflooded figure (goal ≥ 0.5),
 *     medians of 3 flooded rounds and 3 quiet ones between them;
 *   - pruning 1,000,000 expired rows as the server does, in batches: how long each batch holds the
 *     event loop.
 *
 *   npx tsx bench/server.ts [--quick]      alone; npm run bench runs it too
 *
 * The server listens on BENCH_SERVER_PORT (default BENCH_PORT + 2, that is 4306) and trusts the
 * forwarded address from 127.0.0.1, so that one benchmark process can stand for many clients.
 */
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdtemp, readdir, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import autocannon from "autocannon";
import Database from "better-sqlite3";
import { build } from "vite";
import { API_BASE_PATH, ApiPaths } from "../protocol/api";
import { LONGEST_WINDOW_MS } from "../server/auth/limits";
import { openStore, SERVER_BUSY_TIMEOUT_MS } from "../server/db/database";
import { DATABASE_FILE } from "../server/db/sqlite";
import { PRUNE_BATCH } from "../server/prune";
import { median, percentile, printTable, targetLine } from "./stats";

const ROOT = resolve(import.meta.dirname, "..");
const TSX = join(ROOT, "node_modules", ".bin", "tsx");
const CONNECTIONS = 50;
const FLOOD_GOAL = 0.5;
const ROUNDS = 3;
const PRUNE_GOAL_MS = 5;

export interface Load {
  label: string;
  path: string;
  method?: "GET" | "POST";
  headers?: Record<string, string>;
  /** Changes each request (a fresh number, a fresh client address). */
  vary?: () => { path?: string; headers?: Record<string, string> };
}

export interface Figures {
  rps: number;
  p99: number;
  non2xx: number;
  /** Answers per second whose envelope says success. */
  okPerSecond: number;
}

export function cannon(
  origin: string,
  load: Load,
  seconds: number,
  connections = CONNECTIONS,
): Promise<Figures> {
  let ok = 0;
  const onResponse = (_status: number, body: string) => {
    if (body.startsWith('{"status":0,')) ok++;
  };
  return new Promise((done, fail) => {
    autocannon(
      {
        url: origin + load.path,
        method: load.method ?? "POST",
        headers: load.headers,
        connections,
        duration: seconds,
        requests: [
          {
            onResponse,
            ...(load.vary && {
              setupRequest: (request: autocannon.Request) => {
                const change = load.vary?.() ?? {};
                return {
                  ...request,
                  path: change.path ?? request.path,
                  headers: { ...request.headers, ...change.headers },
                };
              },
            }),
          },
        ],
      },
      (error, result) =>
        error
          ? fail(error)
          : done({
              rps: result.requests.average,
              p99: result.latency.p99,
              non2xx: result.non2xx,
              okPerSecond: ok / seconds,
            }),
    );
  });
}

let counter = 0;
export const spreadAddress = () => {
  counter++;
  return `10.${(counter >> 16) & 255}.${(counter >> 8) & 255}.${counter & 255}`;
};
const unknownNumber = () => `139${String(counter).padStart(8, "0")}`;

async function largestScript(appDir: string): Promise<string> {
  const assets = join(appDir, "assets");
  let best = { name: "", size: 0 };
  for (const name of await readdir(assets)) {
    if (!name.endsWith(".js")) continue;
    const { size } = await stat(join(assets, name));
    if (size > best.size) best = { name, size };
  }
  return `/assets/${best.name}`;
}

/** Password logins with changing unknown numbers, from changing addresses or from one. */
function floodLoad(spread: boolean): Load {
  return {
    label: "login flood",
    path: loginPathAt("13900000000", "x"),
    vary: () => ({
      path: loginPathAt(unknownNumber(), "x"),
      headers: { "x-forwarded-for": spread ? spreadAddress() : "203.0.113.9" },
    }),
  };
}

export const loginPathAt = (number: string, password: string) =>
  `${API_BASE_PATH + ApiPaths.passwordLogin}?phone=${number}&password=${password}&platform=2`;

/** Starts the flood in a process of its own; resolves once it is under way, with its figures to come. */
function floodFrom(origin: string, seconds: number, spread: boolean): Promise<{ result: Promise<Figures> }> {
  // It runs a second longer than the measurement beside it, so that it covers all of it.
  const args = ["bench/server.ts", FLOOD_CHILD, origin, String(seconds + 1), spread ? "spread" : "one"];
  const child = spawn(TSX, args, { cwd: ROOT });
  let out = "";
  let started: () => void;
  const underWay = new Promise<void>((resolve) => {
    started = resolve;
  });
  const result = new Promise<Figures>((done, failed) => {
    child.stdout.on("data", (chunk) => {
      out += chunk;
      if (out.startsWith(FLOOD_STARTED)) started();
    });
    child.on("exit", (code) =>
      code === 0
        ? done(JSON.parse(out.slice(FLOOD_STARTED.length)))
        : failed(new Error(`flood exited ${code}`)),
    );
  });
  return underWay.then(() => new Promise((resolve) => setTimeout(() => resolve({ result }), 500)));
}

const FLOOD_STARTED = "flooding\n";
const FLOOD_CHILD = "--flood-child";

export function startServer(env: Record<string, string>): Promise<{ child: ChildProcess; origin: string }> {
  const child = spawn(TSX, ["server/cli.ts", "serve"], { cwd: ROOT, env: { ...process.env, ...env } });
  return new Promise((found, failed) => {
    let out = "";
    child.stdout?.on("data", (chunk) => {
      out += chunk;
      const match = /^密匣 reference server: (http:\/\/[^/]+)\/$/m.exec(out);
      if (match) {
        // The request log is not needed here; keep the pipe drained.
        child.stdout?.removeAllListeners("data");
        child.stdout?.resume();
        found({ child, origin: match[1] });
      }
    });
    child.stderr?.on("data", (chunk) => {
      out += chunk;
    });
    child.on("exit", (code) => failed(new Error(`server exited ${code}: ${out}`)));
  });
}

/**
 * Expired rows pruned as the server does, a batch at a time: a SQLite statement blocks the event loop
 * while it runs, so the longest batch is the longest a request waits for pruning.
 */
async function pruning(work: string, rows: number): Promise<string[]> {
  const dataDir = join(work, "prune");
  const store = await openStore({ dataDir, databaseUrl: undefined, databasePool: 1 }, SERVER_BUSY_TIMEOUT_MS);
  const db = new Database(join(dataDir, DATABASE_FILE));
  db.exec(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${rows})
           INSERT INTO rate_counters (key, window_start, hits) SELECT 'login:10.0.' || i, 0, 1 FROM n`);
  db.close();
  const batches: number[] = [];
  const started = performance.now();
  for (;;) {
    const before = performance.now();
    const deleted = await store.pruneBatch(Date.now(), Date.now() - LONGEST_WINDOW_MS, PRUNE_BATCH);
    batches.push(performance.now() - before);
    if (deleted === 0) break;
    await new Promise((resolve) => setImmediate(resolve));
  }
  const total = performance.now() - started;
  await store.close();
  const p99 = percentile(batches, 0.99);
  console.log(
    `pruning ${rows.toLocaleString("en")} expired rows in batches of ${PRUNE_BATCH}: ${(total / 1000).toFixed(1)} s in all; a batch (the event loop waits for it) median ${median(batches).toFixed(2)} ms, 99th percentile ${p99.toFixed(1)} ms, longest ${Math.max(...batches).toFixed(1)} ms`,
  );
  return [
    targetLine(
      "pruning holds requests up only briefly",
      p99 <= PRUNE_GOAL_MS,
      `99th-percentile batch ${p99.toFixed(1)} ms (goal ≤ ${PRUNE_GOAL_MS} ms)`,
    ),
  ];
}

export async function run(options: { quick?: boolean } = {}): Promise<string[]> {
  const seconds = options.quick ? 3 : 10;
  const work = await mkdtemp(join(tmpdir(), "mixia-server-bench-"));
  const appDir = join(work, "app");
  const dataDir = join(work, "data");
  const port = Number(process.env.BENCH_SERVER_PORT ?? Number(process.env.BENCH_PORT ?? 4304) + 2);
  let server: ChildProcess | undefined;
  try {
    await build({ root: ROOT, logLevel: "warn", build: { outDir: appDir, emptyOutDir: true } });
    const env = {
      HOST: "127.0.0.1",
      PORT: String(port),
      MIXIA_APP_DIR: appDir,
      MIXIA_DATA_DIR: dataDir,
      MIXIA_TRUST_PROXY: "127.0.0.1",
      MIXIA_SMS_CONSOLE: "0",
    };
    execFileSync(TSX, ["server/cli.ts", "add-user", "13800000001", "pw1234"], {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: "ignore",
    });
    const started = await startServer(env);
    server = started.child;
    const { origin } = started;
    const api = (path: string) => API_BASE_PATH + path;
    const login = await fetch(origin + loginPathAt("13800000001", "pw1234"), { method: "POST" });
    const cookie = (login.headers.getSetCookie()[0] ?? "").split(";")[0];
    const script = await largestScript(appDir);

    const loads: Load[] = [
      { label: "about (my/aboutus)", path: api(ApiPaths.aboutUs) },
      {
        label: `static ${script.slice(8, 28)}… (br)`,
        path: script,
        method: "GET",
        headers: { "accept-encoding": "br, gzip" },
      },
      { label: "account/info (session)", path: api(ApiPaths.accountInfo), headers: { cookie } },
      {
        label: "password login (right password)",
        path: loginPathAt("13800000001", "pw1234"),
        vary: () => ({ headers: { "x-forwarded-for": spreadAddress() } }),
      },
    ];
    const rows: string[][] = [];
    for (const load of loads) {
      const result = await cannon(origin, load, seconds);
      const isApi = load.path.startsWith(API_BASE_PATH);
      rows.push([
        load.label,
        result.rps.toFixed(0),
        `${result.p99} ms`,
        isApi ? result.okPerSecond.toFixed(1) : "",
      ]);
    }
    const staticLoad = loads[1];
    // Quiet and flooded rounds take turns, so that a change of the machine's load falls on both alike.
    const shares: number[] = [];
    for (const spread of [true, false]) {
      const quietRounds: Figures[] = [];
      const floodedRounds: Figures[] = [];
      const floods: Figures[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        quietRounds.push(await cannon(origin, staticLoad, seconds));
        // The flood comes from a process of its own, so that it does not slow this one's client down.
        const flooding = await floodFrom(origin, seconds, spread);
        floodedRounds.push(await cannon(origin, staticLoad, seconds));
        floods.push(await flooding.result);
      }
      const quiet = median(quietRounds.map((f) => f.rps));
      const flooded = median(floodedRounds.map((f) => f.rps));
      shares.push(flooded / quiet);
      const from = spread ? "changing addresses" : "one address";
      rows.push([
        `static, rounds beside the flooded ones (${from})`,
        quiet.toFixed(0),
        `${median(quietRounds.map((f) => f.p99))} ms`,
      ]);
      rows.push([
        `static while logins flood from ${from}`,
        flooded.toFixed(0),
        `${median(floodedRounds.map((f) => f.p99))} ms`,
      ]);
      rows.push([
        `  the flood itself (${from})`,
        median(floods.map((f) => f.rps)).toFixed(0),
        `${median(floods.map((f) => f.p99))} ms`,
      ]);
    }
    printTable(
      `Reference server, autocannon ${CONNECTIONS} connections × ${seconds} s each (login: 2 scrypt hashes at once, 16 waiting, the rest answered busy)`,
      ["load", "requests/s", "p99", "succeeded/s"],
      rows,
    );
    const [spreadShare, oneShare] = shares;
    console.log(
      `static requests/s under a login flood: ${(spreadShare * 100).toFixed(0)} % of unflooded (changing addresses), ${(oneShare * 100).toFixed(0)} % (one address)`,
    );
    const pruned = await pruning(work, options.quick ? 100_000 : 1_000_000);
    return [
      ...pruned,
      targetLine(
        "static files while logins are flooded",
        spreadShare >= FLOOD_GOAL,
        `${(spreadShare * 100).toFixed(0)} % of unflooded requests/s (goal ≥ ${FLOOD_GOAL * 100} %)`,
      ),
    ];
  } finally {
    server?.kill("SIGTERM");
    await rm(work, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const at = process.argv.indexOf(FLOOD_CHILD);
  if (at >= 0) {
    const [origin, seconds, spread] = process.argv.slice(at + 1);
    process.stdout.write(FLOOD_STARTED);
    const figures = await cannon(origin, floodLoad(spread === "spread"), Number(seconds));
    console.log(JSON.stringify(figures));
  } else {
    for (const line of await run({ quick: process.argv.includes("--quick") })) console.log(line);
  }
}
