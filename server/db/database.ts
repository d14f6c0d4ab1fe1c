import { mkdirSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { migrations } from "./migrations";

export const DATABASE_FILE = "mixia.sqlite3";

/** Opens (creating folder and file when missing) the server's database and brings its schema up to date. */
export function openDatabase(dataDir: string): Database.Database {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, DATABASE_FILE));
  db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  // Another process (add-user beside a running server) may hold the write lock for a moment.
  db.pragma("busy_timeout = 5000");
  migrate(db);
  return db;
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
