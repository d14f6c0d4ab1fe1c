// The command line as a user runs it: real processes, a temporary data folder.
import { execFile } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { verifyPassword } from "./auth/secrets";
import { freshDatabase, type TestDatabase } from "./test-database";
import { spawnServer } from "./testing";

const checkout = resolve(import.meta.dirname, "..");
const tsx = join(checkout, "node_modules", ".bin", "tsx");
const folder = mkdtempSync(join(tmpdir(), "mixia-cli-test-"));
const appDir = join(folder, "app");
mkdirSync(appDir);
writeFileSync(join(appDir, "index.html"), "<!doctype html><title>密匣</title>");
let database: TestDatabase;
let databaseEnv: Record<string, string>;
beforeAll(async () => {
  database = await freshDatabase(folder);
  databaseEnv = {
    MIXIA_DATA_DIR: database.settings.dataDir,
    // Empty: SQLite, whatever the environment says.
    DATABASE_URL: database.settings.databaseUrl ?? "",
  };
});
afterAll(async () => {
  await database.drop();
  rmSync(folder, { recursive: true, force: true });
});

function run(args: string[], env: Record<string, string> = {}, stdin?: string) {
  return new Promise<{ code: number; stdout: string; stderr: string }>((done) => {
    const child = execFile(
      tsx,
      ["server/cli.ts", ...args],
      { cwd: checkout, env: { ...process.env, ...databaseEnv, ...env } },
      (error, stdout, stderr) => done({ code: error ? Number(error.code) : 0, stdout, stderr }),
    );
    if (stdin !== undefined) child.stdin?.end(stdin);
  });
}

describe("add-user", () => {
  it("adds a user and prints its record without a secret; the same number again is refused", async () => {
    const added = await run(["add-user", "13800000001", "密码12"]);
    expect(added.code).toBe(0);
    const record = JSON.parse(added.stdout);
    expect(record).toMatchObject({ id: 1, number: "13800000001", username: "用户0001", mobile: null });
    expect(added.stdout).not.toContain("密码12");
    expect(added.stdout).not.toContain("scrypt");
    const again = await run(["add-user", "13800000001", "other"]);
    expect(again).toMatchObject({ code: 1, stdout: "" });
    expect(again.stderr).toContain("A user with the number 13800000001 exists already.");
  });

  it("takes the password from standard input for -", async () => {
    const added = await run(["add-user", "13800000013", "-"], {}, "密码34\n");
    expect(added.code).toBe(0);
    expect(JSON.parse(added.stdout).number).toBe("13800000013");
    const [{ password_hash }] = (await database.rows(
      "SELECT password_hash FROM users WHERE number = '13800000013'",
    )) as [{ password_hash: string }];
    expect(await verifyPassword("密码34", password_hash)).toBe(true);
    expect(password_hash).toMatch(/^scrypt\$131072\$8\$1\$/);
  });

  it("two runs at once for one number: one adds it, the other says in plain words that it is taken", async () => {
    const runs = await Promise.all([
      run(["add-user", "13800000004", "a"]),
      run(["add-user", "13800000004", "b"]),
    ]);
    expect(runs.map((r) => r.code).sort()).toEqual([0, 1]);
    const refused = runs.find((r) => r.code === 1);
    expect(refused?.stderr.trim()).toBe("A user with the number 13800000004 exists already.");
  });

  it.each([
    [["add-user", "1380000000", "pw"], "The user number must be 11 digits"],
    [["add-user", "1380000000x", "pw"], "The user number must be 11 digits"],
    [["add-user", "13800000002", ""], "The password must have 1 to 6 characters."],
    [["add-user", "13800000002", "1234567"], "The password must have 1 to 6 characters."],
    [["add-user", "13800000002"], "Usage:"],
    [["remove-user"], "Usage:"],
  ])("%j exits 1 with a clear message", async (args, message) => {
    const result = await run(args);
    expect(result.code).toBe(1);
    expect(result.stderr).toContain(message);
  });
});

describe("serve", () => {
  it("stops with a message for a signing key that is not 9 letters, without printing it", async () => {
    const result = await run(["serve"], { MIXIA_SIGN_KEY: "Leaked123", MIXIA_APP_DIR: appDir });
    expect(result.code).toBe(1);
    expect(result.stderr).toContain("MIXIA_SIGN_KEY must be exactly 9 ASCII letters");
    expect(result.stderr + result.stdout).not.toContain("Leaked123");
  });

  it("stops with a message when the app is not built", async () => {
    const result = await run(["serve"], { MIXIA_APP_DIR: join(folder, "nothing"), PORT: "0" });
    expect(result.code).toBe(1);
    expect(result.stderr).toContain('Run "npm run build" first.');
  });

  it("prints its one address and answers there, with a user added beside it", async () => {
    const server = await spawnServer({ ...databaseEnv, MIXIA_APP_DIR: appDir });
    const { address } = server;
    try {
      expect((await run(["add-user", "13800000003", "pw"])).code).toBe(0);
      const login = await fetch(
        `${address}@brenmar$user@example.com/api/app/mini/code?phone=13800000003&password=pw`,
        {
          method: "POST",
        },
      );
      expect((await login.json()).status).toBe(0);
      expect(await (await fetch(address)).text()).toContain("<title>密匣</title>");
    } finally {
      await server.stop();
    }
  });

  it("stops with a clear message when the database cannot be reached, never printing its password", async () => {
    const url = "postgres://mixia:Secret99@127.0.0.1:1/nowhere";
    const result = await run(["serve"], { DATABASE_URL: url, MIXIA_APP_DIR: appDir, PORT: "0" });
    expect(result.code).toBe(1);
    expect(result.stderr.trim()).toMatch(
      /^Cannot reach the database at postgres:\/\/mixia@127\.0\.0\.1:1\/nowhere: .*ECONNREFUSED/,
    );
    expect(result.stderr + result.stdout).not.toContain("Secret99");
  });
});

describe("migrate", () => {
  it("brings a new database's schema up to date and starts nothing", async () => {
    const target = await freshDatabase(join(folder, "migrated"));
    try {
      const env = {
        MIXIA_DATA_DIR: target.settings.dataDir,
        DATABASE_URL: target.settings.databaseUrl ?? "",
      };
      const result = await run(["migrate"], env);
      expect(result).toMatchObject({ code: 0, stdout: "The database's schema is up to date.\n" });
      expect(await target.rows("SELECT COUNT(*) AS n FROM users")).toEqual([{ n: 0 }]);
      expect((await run(["migrate"], env)).code).toBe(0);
    } finally {
      await target.drop();
    }
  });
});
