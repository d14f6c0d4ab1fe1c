// Starts the real server on a free port with a temporary data folder, for the server's tests.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import { API_BASE_PATH } from "../protocol/api";
import { NO_ORIGINS } from "../protocol/content-policy";
import { DEFAULT_SIGN_KEY } from "../protocol/sign";
import { buildServer, type ServerOptions } from "./app";
import { DATABASE_FILE } from "./db/database";
import type { Settings } from "./settings";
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
  rows(sql: string): unknown[];
  close(): Promise<void>;
}

/** Password hashes in tests: quicker than the real cost, which one test checks on its own. */
export const TEST_PASSWORD_COST = 14;

export async function startTestServer(
  overrides: Partial<Settings> = {},
  options: ServerOptions = {},
): Promise<TestServer> {
  const folder = mkdtempSync(join(tmpdir(), "mixia-server-test-"));
  const appDir = join(folder, "app");
  mkdirSync(appDir);
  writeFileSync(join(appDir, "index.html"), "<!doctype html><title>密匣</title>");
  mkdirSync(join(appDir, "harness"));
  writeFileSync(join(appDir, "harness", "kit.html"), "<!doctype html><title>kit</title>");
  const settings: Settings = {
    host: "127.0.0.1",
    port: 0,
    dataDir: join(folder, "data"),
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
    rows(sql) {
      const db = new Database(join(settings.dataDir, DATABASE_FILE), { readonly: true });
      try {
        return db.prepare(sql).all();
      } finally {
        db.close();
      }
    },
    async close() {
      await app.close();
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
