import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { openDatabase } from "./database";
import { migrations } from "./migrations";
import { prepareStatements } from "./statements";

const folders: string[] = [];
const freshFolder = () => {
  const folder = mkdtempSync(join(tmpdir(), "mixia-db-test-"));
  folders.push(folder);
  return join(folder, "nested", "data");
};
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe("openDatabase", () => {
  it("creates the folder, runs every migration once, and keeps the data on the next start", () => {
    const dir = freshFolder();
    const first = openDatabase(dir);
    expect(first.pragma("user_version", { simple: true })).toBe(migrations.length);
    prepareStatements(first).insertUser({
      number: "13800000001",
      password_hash: null,
      mobile: null,
      device_uuid: null,
      nickname: "n",
      created_at: 1,
    });
    first.close();
    const second = openDatabase(dir);
    expect(prepareStatements(second).userByNumber("13800000001")?.nickname).toBe("n");
    second.close();
  });

  it("refuses a database of a newer server instead of changing it", () => {
    const dir = freshFolder();
    const db = openDatabase(dir);
    db.pragma(`user_version = ${migrations.length + 1}`);
    db.close();
    expect(() => openDatabase(dir)).toThrow("The database was made by a newer server");
  });
});
