import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import pg from "pg";
import { afterEach, describe, expect, it } from "vitest";
import { freshDatabase, onPostgres, type TestDatabase } from "../test-database";
import { openStore } from "./database";
import { postgresMigrations, sqliteMigrations } from "./migrations";
import { positional } from "./postgres";
import { DATABASE_FILE } from "./sqlite";

const databases: { folder: string; database: TestDatabase }[] = [];
const fresh = async () => {
  const folder = mkdtempSync(join(tmpdir(), "mixia-db-test-"));
  const database = await freshDatabase(join(folder, "nested"));
  databases.push({ folder, database });
  return database;
};
afterEach(async () => {
  for (const { folder, database } of databases.splice(0)) {
    await database.drop();
    rmSync(folder, { recursive: true, force: true });
  }
});

const steps = onPostgres ? postgresMigrations.length : sqliteMigrations.length;
const user = { number: "13800000001", password_hash: null, mobile: null, device_uuid: null, nickname: "n" };

/** Says the database was migrated by a server that knows one step more. */
async function stampNewer(database: TestDatabase): Promise<void> {
  if (!onPostgres) {
    const db = new Database(join(database.settings.dataDir, DATABASE_FILE));
    db.pragma(`user_version = ${steps + 1}`);
    db.close();
    return;
  }
  const client = new pg.Client({ connectionString: database.settings.databaseUrl });
  await client.connect();
  await client.query("INSERT INTO schema_migrations (step, applied_at) VALUES ($1, 0)", [steps + 1]);
  await client.end();
}

describe("openStore", () => {
  it("creates the schema, runs every migration once, and keeps the data on the next start", async () => {
    const database = await fresh();
    const first = await openStore(database.settings);
    expect(await first.insertUser({ ...user, created_at: 1 })).toBe(1);
    // The same number again makes no row and answers no id.
    expect(await first.insertUser({ ...user, created_at: 2 })).toBeUndefined();
    await first.close();
    const second = await openStore(database.settings);
    expect(await second.userByNumber("13800000001")).toMatchObject({ id: 1, nickname: "n", created_at: 1 });
    await second.close();
    if (onPostgres) expect(await database.rows("SELECT step FROM schema_migrations")).toEqual([{ step: 1 }]);
  });

  it("refuses a database of a newer server instead of changing it", async () => {
    const database = await fresh();
    await (await openStore(database.settings)).close();
    await stampNewer(database);
    await expect(openStore(database.settings)).rejects.toThrow("The database was made by a newer server");
  });

  it.runIf(onPostgres)("several processes starting at once migrate once", async () => {
    const database = await fresh();
    const stores = await Promise.all(Array.from({ length: 5 }, () => openStore(database.settings)));
    await Promise.all(stores.map((store) => store.close()));
    expect(await database.rows("SELECT step FROM schema_migrations")).toEqual([{ step: 1 }]);
  });

  it("times, ids and missing values read back alike on either engine", async () => {
    const store = await openStore((await fresh()).settings);
    const at = Date.UTC(2026, 11, 20, 8, 0, 0, 123);
    const id = (await store.insertUser({ ...user, mobile: "13900000001", created_at: at })) as number;
    expect(await store.userById(id)).toEqual({ id, ...user, mobile: "13900000001", created_at: at });
    await store.insertSession("h", id, at + 10, at + 5);
    expect(await store.sessionUser("h", at)).toEqual({ user: await store.userById(id), idleUntil: at + 5 });
    await store.close();
  });
});

describe("named parameters for PostgreSQL", () => {
  it("are numbered by first use, a repeated name reusing its number", () => {
    expect(positional("SELECT * FROM t WHERE a = @a AND b > @b AND c > @a")).toEqual({
      text: "SELECT * FROM t WHERE a = $1 AND b > $2 AND c > $1",
      order: ["a", "b"],
    });
  });
});
