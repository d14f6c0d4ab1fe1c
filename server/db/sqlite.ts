// The SQLite engine: one file in the data folder, better-sqlite3 (synchronous, so a statement never
// waits for another request's).
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { checkpointInWorker } from "./checkpointer";
import { DatabaseBusyError, type Engine, type Params } from "./engine";
import { refuseNewer, sqliteMigrations } from "./migrations";

export const DATABASE_FILE = "mixia.sqlite3";

/** Opens (creating folder and file when missing) the database and brings its schema up to date. */
export function openSqlite(dataDir: string, busyTimeoutMs: number): Engine {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, DATABASE_FILE));
  db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  // Migrating may wait for a server's writes as long as a tool would.
  db.pragma(`busy_timeout = ${Math.max(busyTimeoutMs, 5000)}`);
  try {
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }
  db.pragma(`busy_timeout = ${busyTimeoutMs}`);
  const stopCheckpoints =
    busyTimeoutMs < 5000 ? serverWriting(db, join(dataDir, DATABASE_FILE)) : async () => {};
  const statements = new Map<string, Database.Statement>();
  const prepared = (sql: string) => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  };
  const writesBusy = holdOffWrites(db, busyTimeoutMs);
  const attempt = <T>(work: () => T): Promise<T> => {
    try {
      return Promise.resolve(work());
    } catch (error) {
      if (!isSqliteBusy(error)) return Promise.reject(error);
      writesBusy();
      return Promise.reject(new DatabaseBusyError(error));
    }
  };
  return {
    get: (sql, params = {}) => attempt(() => prepared(sql).get(params) as never),
    all: (sql, params = {}) => attempt(() => prepared(sql).all(params) as never),
    run: (sql, params = {}) => attempt(() => prepared(sql).run(params as Params).changes),
    close: async () => {
      await stopCheckpoints();
      db.close();
    },
  };
}

/**
 * Every commit reaches the disk before its answer goes out (synchronous=FULL: an acknowledged user,
 * session or feedback survives a power loss too). The log is checkpointed by a worker, so no request
 * waits for one (should it fail, commits checkpoint as SQLite does by default).
 */
function serverWriting(db: Database.Database, file: string): () => Promise<void> {
  db.pragma("synchronous = FULL");
  db.pragma("wal_autocheckpoint = 0");
  return checkpointInWorker(file, () => {
    if (db.open) db.pragma("wal_autocheckpoint = 1000");
  });
}

function isSqliteBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && code.startsWith("SQLITE_BUSY");
}

/**
 * SQLite waits for another process's write lock on the calling thread, so every request waits with it.
 * After a write found the lock held, the next writes fail at once for a moment instead of each waiting
 * its full time; reads (WAL) go on as before.
 */
function holdOffWrites(db: Database.Database, busyTimeoutMs: number, forMs = 1000): () => void {
  let timer: NodeJS.Timeout | undefined;
  return () => {
    if (timer) return;
    db.pragma("busy_timeout = 0");
    timer = setTimeout(() => {
      timer = undefined;
      if (db.open) db.pragma(`busy_timeout = ${busyTimeoutMs}`);
    }, forMs);
    timer.unref();
  };
}

// The database's user_version counts the steps that have run.
function migrate(db: Database.Database): void {
  const done = db.pragma("user_version", { simple: true }) as number;
  refuseNewer(done, sqliteMigrations.length);
  for (let step = done; step < sqliteMigrations.length; step++) {
    db.transaction(() => {
      db.exec(sqliteMigrations[step]);
      db.pragma(`user_version = ${step + 1}`);
    })();
  }
}
