/**
 * What an import would do, shown before anything is stored: the accounts it adds, the rows it
 * skips and why, and the rows holding a text longer than the account form shows.
 */
import { newAccount } from "../accounts";
import { nowMicros } from "../time";
import { type Account, AccountsBox } from "../vault";
import { FORMAT_NAMES, type ImportedRow, type ImportFormatId, readImportFile } from "./formats";

/** The account form's text rows hold this many characters as typed; stored texts may be longer. */
export const FORM_SHOWN_LENGTH = 20;

export interface SkippedRow {
  line: number;
  reason: string;
}

export interface LongRow {
  line: number;
  /** The form's labels of the texts longer than it shows. */
  fields: string[];
}

export interface ImportPlan {
  format: ImportFormatId;
  formatName: string;
  /** Rows the file holds (our txt: objects). */
  total: number;
  accounts: ImportedRow[];
  skipped: SkippedRow[];
  long: LongRow[];
  /** What the file holds that is not imported, with how many rows held it. */
  dropped: { what: string; rows: number }[];
}

const FIELD_LABELS = [
  ["title", "标题"],
  ["account", "账号"],
  ["pwd", "密码"],
  ["mark", "备注"],
] as const;

/**
 * What makes a row a duplicate: the same title, account name and password. The note is left out:
 * an export of ours carries none, and an imported note may only add the address of the site.
 */
const identity = (a: { title: string; account: string; pwd: string }) =>
  JSON.stringify([a.title, a.account, a.pwd]);

function refusalOf(row: ImportedRow): string | null {
  if (row.refusal) return row.refusal;
  if (row.title === "" && row.account === "") return "标题和账号都是空的";
  if (row.title === "") return "标题是空的";
  if (row.account === "") return "账号是空的";
  return null;
}

/** Reads the file and checks every row against the form's rules and the stored accounts. */
export function planImport(source: string, stored: readonly Account[]): ImportPlan {
  const { format, rows } = readImportFile(source);
  const seen = new Map<string, "stored" | number>();
  for (const a of stored) seen.set(identity(a), "stored");
  const plan: ImportPlan = {
    format,
    formatName: FORMAT_NAMES[format],
    total: rows.length,
    accounts: [],
    skipped: [],
    long: [],
    dropped: [],
  };
  const dropped = new Map<string, number>();
  for (const row of rows) {
    if (row.dropped) dropped.set(row.dropped, (dropped.get(row.dropped) ?? 0) + 1);
    const refusal = refusalOf(row);
    if (refusal !== null) {
      plan.skipped.push({ line: row.line, reason: refusal });
      continue;
    }
    const key = identity(row);
    const earlier = seen.get(key);
    if (earlier !== undefined) {
      const reason = earlier === "stored" ? "与已有账号完全相同" : `与第 ${earlier} 行完全相同`;
      plan.skipped.push({ line: row.line, reason });
      continue;
    }
    seen.set(key, row.line);
    plan.accounts.push(row);
    const fields = FIELD_LABELS.filter(([name]) => row[name].length > FORM_SHOWN_LENGTH).map(
      ([, label]) => label,
    );
    if (fields.length > 0) plan.long.push({ line: row.line, fields });
  }
  plan.dropped = [...dropped].map(([what, n]) => ({ what, rows: n }));
  return plan;
}

export interface ImportResult {
  added: Account[];
  /** Accounts the vault refused (nothing of them was stored). */
  refused: number;
}

export interface ImportOptions {
  /** Told after every chunk: how many accounts are done. */
  onProgress?: (done: number, total: number) => void;
  /** Lets the screen draw between chunks. */
  pause?: () => Promise<void>;
  chunk?: number;
  clock?: () => number;
}

/**
 * Saves the planned accounts in the chosen category, through the store, so each is logged as
 * added as the form logs it; resolves when every write has been asked for and has finished.
 */
export async function importAccounts(
  rows: readonly ImportedRow[],
  type: number,
  options: ImportOptions = {},
): Promise<ImportResult> {
  const chunk = options.chunk ?? 250;
  const writes: Promise<void>[] = [];
  const added: Account[] = [];
  let refused = 0;
  for (let start = 0; start < rows.length; start += chunk) {
    for (const row of rows.slice(start, start + chunk)) {
      const account = newAccount(row, type, nowMicros(options.clock));
      const change = AccountsBox.saveAccount(account);
      if (!change.accepted) {
        refused++;
        continue;
      }
      added.push(account);
      writes.push(change);
    }
    options.onProgress?.(Math.min(rows.length, start + chunk), rows.length);
    await options.pause?.();
  }
  // A write that fails later is undone by the box and reported to the write-failure listeners.
  await Promise.allSettled(writes);
  return { added: added.filter((a) => a.key !== undefined), refused };
}
