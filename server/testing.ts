// Starts the real server on a free port with a temporary data folder, for the server's tests: in this
// process, or as a process of its own as `npm run server` starts it.
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import type { FastifyInstance } from "fastify";
import { API_BASE_PATH } from "../protocol/api";
import { NO_ORIGINS } from "../protocol/content-policy";
import { DEFAULT_SIGN_KEY } from "../protocol/sign";
import { precompressFolder } from "../scripts/precompress";
import { buildServer, type ServerOptions } from "./app";
import type { Settings } from "./settings";
import { freshDatabase, type TestDatabase } from "./test-database";
import { addPasswordUser } from "./users";

export interface Answer {
  http: number;
  headers: Headers;
  body: { status: number; msg: string; data: unknown } & Record<string, unknown>;
  text: string;
}

export interface TestServer {
  app: FastifyInstance;
  root: string;
  /** Every line the server printed. */
  lines: string[];
  /** The test clock: moves only when told to. */
  clock: { now: number };
  settings: Settings;
  database: TestDatabase;
  call(
    path: string,
    params?: Record<string, string>,
    options?: { method?: string; cookie?: string; headers?: Record<string, string> },
  ): Promise<Answer>;
  addUser(number: string, password: string): Promise<number>;
  /** The session cookie set by a login with that number and password. */
  login(number: string, password: string): Promise<string>;
  codeFor(phone: string): string | undefined;
  /** Rows of a query on the server's database, read beside the running server. */
  rows(sql: string): Promise<unknown[]>;
  close(): Promise<void>;
}

/** Password hashes in tests: quicker than the real cost, which one test checks on its own. */
export const TEST_PASSWORD_COST = 14;

export async function startTestServer(
  overrides: Partial<Settings> = {},
  { files = {}, ...options }: ServerOptions & { files?: Record<string, string> } = {},
): Promise<TestServer> {
  const folder = mkdtempSync(join(tmpdir(), "mixia-server-test-"));
  const appDir = join(folder, "app");
  mkdirSync(appDir);
  writeFileSync(join(appDir, "index.html"), "<!doctype html><title>密匣</title>");
  mkdirSync(join(appDir, "harness"));
  writeFileSync(join(appDir, "harness", "kit.html"), "<!doctype html><title>kit</title>");
  // Files of a build, with the compressed copies the build writes.
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(appDir, path)), { recursive: true });
    writeFileSync(join(appDir, path), text);
  }
  precompressFolder(appDir);
  const database = await freshDatabase(folder);
  const settings: Settings = {
    host: "127.0.0.1",
    port: 0,
    ...database.settings,
    appDir,
    signKey: DEFAULT_SIGN_KEY,
    agreementRoot: undefined,
    policyOrigins: NO_ORIGINS,
    trustProxy: false,
    smsConsole: true,
    ...overrides,
  };
  const lines: string[] = [];
  const clock = { now: Date.UTC(2026, 11, 20, 8) };
  const app = await buildServer(settings, {
    now: () => clock.now,
    print: (line) => lines.push(line),
    passwordCost: TEST_PASSWORD_COST,
    ...options,
  });
  await app.listen({ host: settings.host, port: 0 });
  const root = app.mixia.address();

  const call: TestServer["call"] = async (path, params = {}, options = {}) => {
    const url = new URL(root);
    url.pathname = path.startsWith("/api/") || path === "" ? API_BASE_PATH + path : path;
    for (const [name, value] of Object.entries(params)) url.searchParams.append(name, value);
    const response = await fetch(url, {
      method: options.method ?? "POST",
      headers: {
        "content-type": "application/json;charset=UTF-8",
        ...(options.cookie ? { cookie: options.cookie } : {}),
        ...options.headers,
      },
    });
    const text = await response.text();
    let body: Answer["body"];
    try {
      body = JSON.parse(text);
    } catch {
      body = { status: Number.NaN, msg: "", data: null };
    }
    return { http: response.status, headers: response.headers, body, text };
  };

  return {
    app,
    root,
    lines,
    clock,
    settings,
    database,
    call,
    addUser: async (number, password) => (await addPasswordUser(app.mixia, number, password)).id,
    async login(number, password) {
      const answer = await call("/api/app/mini/code", { phone: number, password, platform: "2" });
      if (answer.body.status !== 0) throw new Error(`login failed: ${answer.text}`);
      return sessionCookie(answer);
    },
    codeFor(phone) {
      const line = lines.findLast((l) => l.startsWith(`SMS code for ${phone}: `));
      return line?.slice(`SMS code for ${phone}: `.length, `SMS code for ${phone}: `.length + 4);
    },
    rows: (sql) => database.rows(sql),
    async close() {
      await app.close();
      await database.drop();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** "name=value" of the session cookie an answer set. */
export function sessionCookie(answer: Answer): string {
  const header = answer.headers.getSetCookie().find((c) => c.startsWith("mixia_session="));
  if (!header) throw new Error("no session cookie");
  return header.split(";")[0];
}

export interface ServerProcess {
  /** With a trailing slash. */
  address: string;
  /** Everything the process printed on standard error (the SMS stand-in). */
  stderr: () => string;
  stop(): Promise<void>;
}

const checkout = resolve(import.meta.dirname, "..");

/** `npm run server -- serve` on a free port, with these settings over the environment's. */
export function spawnServer(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(join(checkout, "node_modules", ".bin", "tsx"), ["server/cli.ts", "serve"], {
    cwd: checkout,
    env: { ...process.env, PORT: "0", ...env },
  });
  let out = "";
  let errors = "";
  child.stderr.on("data", (chunk) => {
    errors += chunk;
  });
  const exited = new Promise<void>((done) => child.once("exit", () => done()));
  return new Promise((found, failed) => {
    child.stdout.on("data", (chunk) => {
      out += chunk;
      const match = /^密匣 reference server: (http:\/\/\S+\/)$/m.exec(out);
      if (match) {
        found({
          address: match[1],
          stderr: () => errors,
          stop: () => {
            child.kill("SIGTERM");
            return exited;
          },
        });
      }
    });
    child.once("exit", (code) => failed(new Error(`the server exited with ${code}: ${out}${errors}`)));
  });
}
