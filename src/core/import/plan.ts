/**
 * What an import would do, shown before anything is stored: the accounts it adds, the rows it
 * skips and why, and the rows holding a text longer than the account form shows.
 */
import { newAccount, nextTypeId } from "../accounts";
import { nowMicros } from "../time";
import { type Account, AccountsBox, AccountsTypeBox, AccountType } from "../vault";
import { decodeImportBytes, type ImportEncoding } from "./decode";
import {
  type ColumnMapping,
  FORMAT_NAMES,
  type ImportedRow,
  type ImportFormatId,
  type ReadFile,
  readImportFile,
} from "./formats";

/** The account form's text rows hold this many characters as typed; stored texts may be longer. */
export const FORM_SHOWN_LENGTH = 20;

export interface SkippedRow {
  line: number;
  /** The row's last physical line, where it spans more than one. */
  lastLine?: number;
  reason: string;
}

export interface ImportFolder {
  name: string;
  /** Accounts of the plan in it. */
  rows: number;
  /** Whether a category of this name is stored already (else the import creates one). */
  exists: boolean;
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
  /** Columns whose texts are not imported (a tool's bookkeeping: times, ids, icons). */
  unused: string[];
  /** The folders or groups of the planned accounts, in file order. */
  folders: ImportFolder[];
  /** Set when the file was given as bytes. */
  encoding?: ImportEncoding;
  /** For a header of no known tool: its columns and the mapping used. */
  columns?: ReadFile["columns"];
}

export interface PlanOptions {
  /** Read a CSV file by these columns instead of by its header. */
  mapping?: ColumnMapping;
  /** Names of the stored categories, to tell which folders need a new one. */
  categories?: readonly string[];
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

const skip = ({ line, lastLine }: { line: number; lastLine?: number }, reason: string): SkippedRow =>
  lastLine !== undefined && lastLine > line ? { line, lastLine, reason } : { line, reason };

function refusalOf(row: ImportedRow): string | null {
  if (row.refusal) return row.refusal;
  if (row.title === "" && row.account === "") return "标题和账号都是空的";
  if (row.title === "") return "标题是空的";
  if (row.account === "") return "账号是空的";
  return null;
}

function foldersOf(rows: readonly ImportedRow[], categories: readonly string[]): ImportFolder[] {
  const counts = new Map<string, number>();
  for (const row of rows) if (row.folder !== "") counts.set(row.folder, (counts.get(row.folder) ?? 0) + 1);
  return [...counts].map(([name, n]) => ({ name, rows: n, exists: categories.includes(name) }));
}

/**
 * Reads the file (bytes are decoded first) and checks every row against the form's rules and the
 * stored accounts.
 */
export function planImport(
  source: string | Uint8Array,
  stored: readonly Account[],
  options: PlanOptions = {},
): ImportPlan {
  const decoded = typeof source === "string" ? null : decodeImportBytes(source);
  const read = readImportFile(decoded?.text ?? (source as string), options.mapping);
  const { format, rows } = read;
  const seen = new Map<string, "stored" | number>();
  for (const a of stored) seen.set(identity(a), "stored");
  const plan: ImportPlan = {
    format,
    formatName: FORMAT_NAMES[format],
    total: rows.length + read.broken.length,
    accounts: [],
    skipped: read.broken.map((row) => skip(row, row.reason)),
    long: [],
    dropped: [],
    unused: read.unused,
    folders: [],
    ...(decoded ? { encoding: decoded.encoding } : {}),
    ...(read.columns ? { columns: read.columns } : {}),
  };
  const dropped = new Map<string, number>();
  for (const row of rows) {
    if (row.dropped) dropped.set(row.dropped, (dropped.get(row.dropped) ?? 0) + 1);
    const refusal = refusalOf(row);
    if (refusal !== null) {
      plan.skipped.push(skip(row, refusal));
      continue;
    }
    const key = identity(row);
    const earlier = seen.get(key);
    if (earlier !== undefined) {
      const reason = earlier === "stored" ? "与已有账号完全相同" : `与第 ${earlier} 行完全相同`;
      plan.skipped.push(skip(row, reason));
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
  plan.skipped.sort((a, b) => a.line - b.line);
  plan.folders = foldersOf(plan.accounts, options.categories ?? []);
  return plan;
}

export interface ImportResult {
  added: Account[];
  /** Accounts the vault refused (nothing of them was stored). */
  refused: number;
  /** Categories made for folders that had none. */
  created: AccountType[];
}

export interface ImportOptions {
  /** Each row goes to the category named as its folder (made when missing); rows without one to `type`. */
  byFolder?: boolean;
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
  const categories = options.byFolder ? categoriesFor(rows) : { ids: new Map<string, number>(), created: [] };
  for (let start = 0; start < rows.length; start += chunk) {
    for (const row of rows.slice(start, start + chunk)) {
      const account = newAccount(row, categories.ids.get(row.folder) ?? type, nowMicros(options.clock));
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
  return { added: added.filter((a) => a.key !== undefined), refused, created: categories.created };
}

/**
 * The category of each folder of the rows: the stored one of that exact name, else a new one,
 * added and logged as the category page adds it. A folder whose category the vault refused maps
 * to nothing, so its rows go to the chosen category.
 */
function categoriesFor(rows: readonly ImportedRow[]): { ids: Map<string, number>; created: AccountType[] } {
  const types = AccountsTypeBox.getAllType();
  const ids = new Map(types.map((t) => [t.name, t.id]));
  const created: AccountType[] = [];
  for (const { folder } of rows) {
    if (folder === "" || ids.has(folder)) continue;
    const type = new AccountType({ name: folder, id: nextTypeId([...types, ...created]), canRemove: true });
    if (!AccountsTypeBox.saveAccount(type).accepted) continue;
    created.push(type);
    ids.set(folder, type.id);
  }
  return { ids, created };
}
