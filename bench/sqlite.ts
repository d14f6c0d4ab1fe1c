/** The better-sqlite3 side of the benchmark: the same accounts as rows of one table. */
import Database from "better-sqlite3";
import { Account } from "../src/core/vault/records";
import type { AccountFields } from "./data";

export type JournalMode = "DELETE" | "WAL";

const COLUMNS = "saveKey, title, account, icon, pwd, addTime, modifyTime, type, mark";
const SCHEMA = `CREATE TABLE IF NOT EXISTS accounts (
  key INTEGER PRIMARY KEY,
  saveKey TEXT, title TEXT NOT NULL, account TEXT NOT NULL, icon TEXT, pwd TEXT NOT NULL,
  addTime TEXT, modifyTime TEXT, type INTEGER NOT NULL, mark TEXT)`;
const INSERT = `INSERT INTO accounts (${COLUMNS}) VALUES (@saveKey, @title, @account, @icon, @pwd, @addTime, @modifyTime, @type, @mark)`;

interface Row extends AccountFields {
  key: number;
}

function openDb(path: string, journal: JournalMode): Database.Database {
  const db = new Database(path);
  db.pragma(`journal_mode = ${journal}`);
  db.pragma("synchronous = FULL");
  db.exec(SCHEMA);
  return db;
}

/** Fills a fresh database with the accounts in one transaction (setup, not measured). */
export function fillDb(
  path: string,
  accounts: readonly AccountFields[],
  journal: JournalMode = "DELETE",
): void {
  const db = openDb(path, journal);
  const insert = db.prepare(INSERT);
  db.transaction((rows: readonly AccountFields[]) => {
    for (const r of rows) insert.run(r);
  })(accounts);
  db.close();
}

/** Opens the database and lists every account as `Account` objects, as the app's list would. */
export function openAndList(path: string): Account[] {
  const db = new Database(path);
  const rows = db.prepare(`SELECT key, ${COLUMNS} FROM accounts ORDER BY key`).all() as Row[];
  const list = rows.map(
    (r) =>
      new Account({
        saveKey: r.saveKey,
        title: r.title,
        account: r.account,
        icon: r.icon,
        pwd: r.pwd,
        addTime: r.addTime,
        modifyTime: r.modifyTime,
        type: r.type,
        mark: r.mark,
      }),
  );
  db.close();
  return list;
}

/** An open database ready for single inserts, each its own durable transaction. */
export class SingleInserts {
  private readonly db: Database.Database;
  private readonly insert: Database.Statement;

  constructor(path: string, journal: JournalMode) {
    this.db = openDb(path, journal);
    this.insert = this.db.prepare(INSERT);
  }

  save(fields: AccountFields): void {
    this.insert.run(fields);
  }

  close(): void {
    this.db.close();
  }
}
