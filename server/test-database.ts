// A fresh, empty database for each test server, on the engine the tests run against: SQLite in a
// temporary folder, or a new database on the PostgreSQL cluster MIXIA_TEST_DATABASE_URL names (npm run
// test:server:pg starts a throwaway one).
import { randomBytes } from "node:crypto";
import { join } from "node:path";
import Database from "better-sqlite3";
import pg from "pg";
import type { DatabaseSettings } from "./db/database";
import { pgTypes } from "./db/postgres";
import { DATABASE_FILE } from "./db/sqlite";

// A variable of its own: a DATABASE_URL exported for running the server never has the tests make and
// drop databases on that server.
export const TEST_DATABASE_URL = process.env.MIXIA_TEST_DATABASE_URL || undefined;
export const onPostgres = TEST_DATABASE_URL !== undefined;

export interface TestDatabase {
  settings: DatabaseSettings;
  /** Rows of a query, read beside the running server. */
  rows(sql: string): Promise<unknown[]>;
  /** Holds a lock every write of a user's nickname needs, as another process would; resolves with its release. */
  holdNicknameLock(): Promise<() => Promise<void>>;
  drop(): Promise<void>;
}

export async function freshDatabase(folder: string): Promise<TestDatabase> {
  return TEST_DATABASE_URL ? freshPostgres(TEST_DATABASE_URL) : freshSqlite(join(folder, "data"));
}

function freshSqlite(dataDir: string): TestDatabase {
  const file = join(dataDir, DATABASE_FILE);
  return {
    settings: { dataDir, databaseUrl: undefined, databasePool: 1 },
    async rows(sql) {
      const db = new Database(file, { readonly: true });
      try {
        return db.prepare(sql).all();
      } finally {
        db.close();
      }
    },
    async holdNicknameLock() {
      const other = new Database(file);
      other.exec("BEGIN IMMEDIATE");
      return async () => {
        other.exec("COMMIT");
        other.close();
      };
    },
    drop: async () => {},
  };
}

/** Runs one statement on the cluster's own database (where databases are made and dropped). */
async function onCluster(clusterUrl: string, sql: string): Promise<void> {
  const admin = new pg.Client({ connectionString: clusterUrl });
  await admin.connect();
  try {
    await admin.query(sql);
  } finally {
    await admin.end();
  }
}

async function freshPostgres(clusterUrl: string): Promise<TestDatabase> {
  const name = `mixia_t_${randomBytes(6).toString("hex")}`;
  await onCluster(clusterUrl, `CREATE DATABASE ${name}`);
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  const reader = new pg.Pool({ connectionString: url.toString(), max: 2, types: pgTypes });
  reader.on("error", () => {});
  return {
    settings: { dataDir: "/nonexistent", databaseUrl: url.toString(), databasePool: 10 },
    rows: async (sql) => (await reader.query(sql)).rows,
    async holdNicknameLock() {
      const other = await reader.connect();
      await other.query("BEGIN");
      await other.query("SELECT id FROM users FOR NO KEY UPDATE");
      return async () => {
        await other.query("COMMIT");
        other.release();
      };
    },
    async drop() {
      await reader.end();
      await onCluster(clusterUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}

/** Cuts every connection to a test database and refuses new ones until the returned call lets them in again. */
export async function takeAway(database: TestDatabase): Promise<() => Promise<void>> {
  const name = new URL(database.settings.databaseUrl as string).pathname.slice(1);
  const cluster = TEST_DATABASE_URL as string;
  await onCluster(cluster, `ALTER DATABASE ${name} ALLOW_CONNECTIONS false`);
  await onCluster(
    cluster,
    `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = '${name}' AND pid <> pg_backend_pid()`,
  );
  return () => onCluster(cluster, `ALTER DATABASE ${name} ALLOW_CONNECTIONS true`);
}
