// Two server processes on one PostgreSQL database, as behind a load balancer: what one knows, the other
// knows, and no limit doubles because requests are spread over both.
import { execFile } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { API_BASE_PATH, ApiPaths } from "../protocol/api";
import { autoRegisterSign, DEFAULT_SIGN_KEY } from "../protocol/sign";
import { LOCKED_MESSAGE } from "./auth/guessing";
import { LIMITS, TOO_OFTEN } from "./auth/limits";
import { freshDatabase, onPostgres, type TestDatabase } from "./test-database";
import { type ServerProcess, spawnServer } from "./testing";

/**
 * The repository root: addUser starts tsx and server/cli.ts from here, so the folder the tests are
 * run in does not matter.
 */
const checkout = resolve(import.meta.dirname, "..");
/**
 * Unlike LOCKED_MESSAGE this text is not imported: it must match the server's answer to a wrong
 * password letter for letter, or the guessing test counts none.
 */
const WRONG = "编号或密码错误";
let folder: string;
let database: TestDatabase;
let env: Record<string, string>;
let servers: ServerProcess[] = [];

beforeAll(async () => {
  // The hooks stand outside the describe.runIf below, so they check the engine themselves; on
  // SQLite folder, database and env stay unset.
  if (!onPostgres) return;
  folder = mkdtempSync(join(tmpdir(), "mixia-two-"));
  const appDir = join(folder, "app");
  mkdirSync(appDir);
  writeFileSync(join(appDir, "index.html"), "<!doctype html><title>密匣</title>");
  database = await freshDatabase(folder);
  // Shared by both servers and by addUser, so the command line writes to the database the servers
  // read. The cast holds because databaseUrl is undefined only for SQLite.
  env = { DATABASE_URL: database.settings.databaseUrl as string, MIXIA_APP_DIR: appDir };
  // Both start at once on an empty database: they migrate it once between them.
  servers = await Promise.all([spawnServer(env), spawnServer(env)]);
});

afterAll(async () => {
  if (!onPostgres) return;
  // stop() resolves once the process has exited, so neither server still uses the database when it
  // is dropped or the folder when it is removed.
  await Promise.all(servers.map((server) => server.stop()));
  await database.drop();
  rmSync(folder, { recursive: true, force: true });
});

async function call(
  server: ServerProcess,
  path: string,
  params: Record<string, string>,
  cookie?: string,
  method = "POST",
) {
  // The server's address ends with a slash, so the first character of API_BASE_PATH is cut.
  // Parameters go into the query string, for POST too.
  const url = new URL(`${server.address}${API_BASE_PATH.slice(1)}${path}`);
  for (const [name, value] of Object.entries(params)) url.searchParams.append(name, value);
  const response = await fetch(url, { method, headers: cookie ? { cookie } : {} });
  const body = (await response.json()) as { status: number; msg: string; data: unknown };
  const cookieHeader = response.headers.getSetCookie().find((c) => c.startsWith("mixia_session="));
  return { body, cookie: cookieHeader?.split(";")[0] };
}

const passwordLogin = (server: ServerProcess, number: string, password: string) =>
  call(server, ApiPaths.passwordLogin, { phone: number, password, platform: "2" });

/**
 * Resolves with the exit code instead of rejecting: 0 is success. A command that cannot be started
 * has a text code such as ENOENT, which becomes NaN and still fails the toBe(0) checks.
 */
function addUser(number: string, password: string): Promise<number> {
  return new Promise((done) => {
    execFile(
      join(checkout, "node_modules", ".bin", "tsx"),
      ["server/cli.ts", "add-user", number, password],
      { cwd: checkout, env: { ...process.env, ...env } },
      (error) => done(error ? Number(error.code) : 0),
    );
  });
}

describe.runIf(onPostgres)("two server processes on one PostgreSQL database", () => {
  it("migrated it once", async () => {
    // The match is exact: any second row fails it, be it a repeated step or a new one.
    expect(await database.rows("SELECT step FROM schema_migrations")).toEqual([{ step: 1 }]);
  });

  it("a user added by add-user logs in through either, and a session made through one works through the other", async () => {
    expect(await addUser("13800000001", "pw1234")).toBe(0);
    const [a, b] = servers;
    const throughA = await passwordLogin(a, "13800000001", "pw1234");
    const throughB = await passwordLogin(b, "13800000001", "pw1234");
    expect([throughA.body.status, throughB.body.status]).toEqual([0, 0]);
    const info = await call(b, ApiPaths.accountInfo, {}, throughA.cookie);
    expect(info.body).toMatchObject({ status: 0, data: { number: "13800000001" } });
    // The feedback token one process issued for the session is the one the other answers.
    const tokenA = (throughA.body.data as { token: { token: string } }).token.token;
    // The token is an HMAC keyed by the session value over the user id and the issue time, so b
    // can derive it again from the stored time; a second issue at another time would give a
    // different token.
    expect((info.body.data as { token: string }).token).toBe(tokenA);
    // A logout through one ends the session for both.
    await call(b, ApiPaths.logout, {}, throughA.cookie);
    expect((await call(a, ApiPaths.accountInfo, {}, throughA.cookie)).body.status).toBe(401);
  });

  it("the guessing limit counts the wrong passwords sent to both: at most 10 checked in all", async () => {
    expect(await addUser("13800000002", "right")).toBe(0);
    // Each process gets 12 of the 24. Counting apart with a limit of 10, they would check 20
    // passwords together instead of 10.
    const answers = await Promise.all(
      Array.from({ length: 24 }, (_, i) => passwordLogin(servers[i % 2], "13800000002", `wrong${i % 10}`)),
    );
    const msgs = answers.map((answer) => answer.body.msg);
    expect(msgs.filter((msg) => msg === WRONG)).toHaveLength(LIMITS.guesses.max);
    expect(msgs.filter((msg) => msg === LOCKED_MESSAGE)).toHaveLength(24 - LIMITS.guesses.max);
    for (const server of servers) {
      // Even the right password gets the locked answer, from both processes.
      expect((await passwordLogin(server, "13800000002", "right")).body.msg).toBe(LOCKED_MESSAGE);
    }
  });

  it("a per-address limit holds across both: 10 code requests per address, however they are spread", async () => {
    // Sixteen different numbers, 13900000000 to 13900000015, eight to each process: with a limit
    // of 10, separate counts would refuse none.
    const answers = await Promise.all(
      Array.from({ length: 16 }, (_, i) =>
        call(servers[i % 2], ApiPaths.captcha, { mobile: `139000000${String(i).padStart(2, "0")}` }),
      ),
    );
    expect(answers.filter((answer) => answer.body.status === 0)).toHaveLength(
      LIMITS.codeRequestsPerAddress.max,
    );
    expect(answers.filter((answer) => answer.body.msg === TOO_OFTEN)).toHaveLength(
      16 - LIMITS.codeRequestsPerAddress.max,
    );
    // Each code went out through the process that took its request, and logs in through the other.
    const [line] = servers[0].stderr().match(/^SMS code for \d{11}: \d{4}/m) ?? [];
    // With 10 requests accepted and at most 8 of them by the second server, the first took at
    // least 2. Had it printed no code, phone and code would be undefined and the login below would
    // fail.
    const [, phone, code] = /for (\d{11}): (\d{4})/.exec(line ?? "") ?? [];
    const login = await call(servers[1], ApiPaths.phoneLogin, { phone, captcha: code, platform: "2" });
    expect(login.body.status).toBe(0);
  });

  it("one device registered through both at once is one user with one live token", async () => {
    // Kept as text: 20 digits are more than a number holds exactly.
    const uuid = "17000000000000004242";
    const params = {
      action: "AppautoReg",
      uuid,
      referer: "0",
      sign: autoRegisterSign(uuid, "0", DEFAULT_SIGN_KEY),
    };
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => call(servers[i % 2], ApiPaths.actions, params, undefined, "GET")),
    );
    const records = answers.map((answer) => answer.body.data as { id: number; token: string });
    expect(answers.every((answer) => answer.body.status === 0)).toBe(true);
    // Id and token are compared as one string, so a second user or a second token would each make
    // the set larger than 1.
    expect(new Set(records.map((record) => `${record.id} ${record.token}`)).size).toBe(1);
    // PostgreSQL counts in bigint, which pg gives as text by default; the number 1 here relies on
    // the pgTypes of the reading pool.
    expect(await database.rows(`SELECT COUNT(*) AS n FROM users WHERE device_uuid = '${uuid}'`)).toEqual([
      { n: 1 },
    ]);
  });
});
