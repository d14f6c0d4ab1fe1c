import { mkdirSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { migrations } from "./migrations";

export const DATABASE_FILE = "mixia.sqlite3";

/**
 * How long a write waits for another process's write lock (add-user beside a running server, a
 * backup). SQLite waits on the calling thread, so the server waits only briefly: every request waits
 * with it.
 */
export const SERVER_BUSY_TIMEOUT_MS = 100;
/** The command line may wait for a running server's writes. */
export const TOOL_BUSY_TIMEOUT_MS = 5000;

/** Opens (creating folder and file when missing) the server's database and brings its schema up to date. */
export function openDatabase(dataDir: string, busyTimeoutMs = TOOL_BUSY_TIMEOUT_MS): Database.Database {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, DATABASE_FILE));
  db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  db.pragma(`busy_timeout = ${TOOL_BUSY_TIMEOUT_MS}`);
  migrate(db);
  db.pragma(`busy_timeout = ${busyTimeoutMs}`);
  return db;
}

/** Whether an error says another connection holds the lock a statement needed. */
export function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && code.startsWith("SQLITE_BUSY");
}

/**
 * After a write found the lock held, the next writes fail at once for a moment instead of each waiting
 * its full time on the event loop; reads (WAL) go on as before.
 */
export function holdOffWrites(db: Database.Database, busyTimeoutMs: number, forMs = 1000): () => void {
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

function migrate(db: Database.Database): void {
  const done = db.pragma("user_version", { simple: true }) as number;
  if (done > migrations.length) {
    throw new Error(
      `The database was made by a newer server (schema ${done}, this one knows ${migrations.length}).`,
    );
  }
  for (let step = done; step < migrations.length; step++) {
    db.transaction(() => {
      db.exec(migrations[step]);
      db.pragma(`user_version = ${step + 1}`);
    })();
  }
}
