// The command line as a user runs it: real processes, a temporary data folder.
import { type ChildProcess, execFile, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import Database from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { verifyPassword } from "./auth/secrets";

const checkout = resolve(import.meta.dirname, "..");
const tsx = join(checkout, "node_modules", ".bin", "tsx");
const folder = mkdtempSync(join(tmpdir(), "mixia-cli-test-"));
const appDir = join(folder, "app");
mkdirSync(appDir);
writeFileSync(join(appDir, "index.html"), "<!doctype html><title>密匣</title>");
afterAll(() => rmSync(folder, { recursive: true, force: true }));

function run(args: string[], env: Record<string, string> = {}, stdin?: string) {
  return new Promise<{ code: number; stdout: string; stderr: string }>((done) => {
    const child = execFile(
      tsx,
      ["server/cli.ts", ...args],
      { cwd: checkout, env: { ...process.env, MIXIA_DATA_DIR: join(folder, "data"), ...env } },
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
    const db = new Database(join(folder, "data", "mixia.sqlite3"), { readonly: true });
    const { password_hash } = db
      .prepare("SELECT password_hash FROM users WHERE number = ?")
      .get("13800000013") as {
      password_hash: string;
    };
    db.close();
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
    const child: ChildProcess = spawn(tsx, ["server/cli.ts"], {
      cwd: checkout,
      env: { ...process.env, MIXIA_DATA_DIR: join(folder, "data"), MIXIA_APP_DIR: appDir, PORT: "0" },
    });
    try {
      const address = await new Promise<string>((found, failed) => {
        let out = "";
        child.stdout?.on("data", (chunk) => {
          out += chunk;
          const match = /^密匣 reference server: (http:\/\/127\.0\.0\.1:\d+\/)$/m.exec(out);
          if (match) found(match[1]);
        });
        child.on("exit", (code) => failed(new Error(`exited ${code}: ${out}`)));
      });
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
      child.kill("SIGTERM");
    }
  });
});
