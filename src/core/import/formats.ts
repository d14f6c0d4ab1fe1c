/**
 * Recognising an import file by its first row and reading its rows as account texts. Known: the
 * CSV password export of the common browsers, a password manager's CSV export, a desktop password
 * vault's CSV export, and our own "account.csv" and "account.txt".
 */
import Papa from "papaparse";

/** One account as read from a file, before any check; `line` is its row number in the file. */
export interface ImportedRow {
  line: number;
  title: string;
  account: string;
  pwd: string;
  mark: string;
  /** Why the row cannot become an account as it is (not a login entry, ...); undefined when it can. */
  refusal?: string;
  /** Something the row held that is not imported (a one-time-code secret). */
  dropped?: string;
}

export type ImportFormatId = "browser" | "manager" | "desktop" | "mixiaCsv" | "mixiaTxt";

export const FORMAT_NAMES: Readonly<Record<ImportFormatId, string>> = {
  browser: "浏览器导出的密码（CSV）",
  manager: "密码管理器导出（CSV）",
  desktop: "桌面密码库导出（CSV）",
  mixiaCsv: "密匣导出（account.csv）",
  mixiaTxt: "密匣导出（account.txt）",
};

export interface ReadFile {
  format: ImportFormatId;
  rows: ImportedRow[];
}

export class ImportFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ImportFormatError";
  }
}

export const UNKNOWN_FORMAT =
  "无法识别的文件：支持浏览器、密码管理器、桌面密码库导出的 CSV 文件和密匣导出的 account.csv、account.txt";

const text = (value: unknown): string =>
  typeof value === "string" ? value : value == null ? "" : String(value);
/** The note of an imported account: the note, then the address it was for, each on its own line. */
const noteOf = (...parts: string[]) => parts.filter((p) => p !== "").join("\n");

/** The host of an address, for a title the file left empty. */
function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return url;
  }
}

type Columns = ReadonlyMap<string, number>;
const isBlank = (row: readonly string[]) => row.every((f) => f.trim() === "");
const cell = (row: readonly string[], cols: Columns, name: string) => text(row[cols.get(name) ?? -1]);

interface CsvFormat {
  id: "browser" | "manager" | "desktop";
  /** Header names (lowercased) that must all be there. */
  required: readonly string[];
  row(row: readonly string[], cols: Columns): Omit<ImportedRow, "line">;
}

const CSV_FORMATS: readonly CsvFormat[] = [
  {
    id: "manager",
    required: ["type", "name", "notes", "login_uri", "login_username", "login_password"],
    row(row, cols) {
      const type = cell(row, cols, "type");
      const totp = cell(row, cols, "login_totp");
      return {
        title: cell(row, cols, "name"),
        account: cell(row, cols, "login_username"),
        pwd: cell(row, cols, "login_password"),
        mark: noteOf(cell(row, cols, "notes"), cell(row, cols, "login_uri")),
        refusal: type === "" || type === "login" ? undefined : `不是登录项（${type}）`,
        dropped: totp === "" ? undefined : "两步验证密钥",
      };
    },
  },
  {
    id: "browser",
    required: ["name", "url", "username", "password"],
    row(row, cols) {
      const url = cell(row, cols, "url");
      return {
        title: cell(row, cols, "name") || hostOf(url),
        account: cell(row, cols, "username"),
        pwd: cell(row, cols, "password"),
        mark: noteOf(cell(row, cols, "note"), url),
      };
    },
  },
  {
    id: "desktop",
    required: ["account", "login name", "password", "web site", "comments"],
    row(row, cols) {
      return {
        title: cell(row, cols, "account"),
        account: cell(row, cols, "login name"),
        pwd: cell(row, cols, "password"),
        mark: noteOf(cell(row, cols, "comments"), cell(row, cols, "web site")),
      };
    },
  },
];

/** An object of our export: "title", "account" and "pwd" (null where the field was absent). */
function ourAccount(value: unknown): Omit<ImportedRow, "line"> | null {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return null;
  const o = value as Record<string, unknown>;
  if (!("title" in o && "account" in o && "pwd" in o)) return null;
  return { title: text(o.title), account: text(o.account), pwd: text(o.pwd), mark: "" };
}

function parseJson(source: string): unknown {
  try {
    return JSON.parse(source);
  } catch {
    return undefined;
  }
}

function readOurTxt(source: string): ReadFile | null {
  if (!source.trimStart().startsWith("[")) return null;
  const list = parseJson(source);
  if (!Array.isArray(list)) return null;
  const rows = list.map(ourAccount);
  if (rows.some((r) => r === null)) return null;
  return {
    format: "mixiaTxt",
    rows: (rows as Omit<ImportedRow, "line">[]).map((r, i) => ({ ...r, line: i + 1 })),
  };
}

function readCsv(source: string): ReadFile | null {
  // Blank rows are kept while parsing, so every row keeps its number; they are dropped below.
  const table = Papa.parse<string[]>(source, { header: false, skipEmptyLines: false }).data;
  while (table.length > 0 && isBlank(table[table.length - 1] as string[])) table.pop();
  if (table.length === 0) return null;
  const first = table[0] as string[];
  // Our account.csv: one row, each field an account's JSON text, no header.
  if (table.length === 1 && first.length > 0 && first.every((f) => ourAccount(parseJson(f)) !== null)) {
    return {
      format: "mixiaCsv",
      rows: first.map((f, i) => ({
        ...(ourAccount(parseJson(f)) as Omit<ImportedRow, "line">),
        line: i + 1,
      })),
    };
  }
  const header = first.map((h) => h.trim().toLowerCase());
  const cols: Columns = new Map(header.map((h, i) => [h, i]));
  const format = CSV_FORMATS.find((f) => f.required.every((name) => cols.has(name)));
  if (format === undefined) return null;
  // Row numbers count the header as row 1.
  const rows: ImportedRow[] = [];
  for (const [i, row] of table.entries()) {
    if (i > 0 && !isBlank(row)) rows.push({ ...format.row(row, cols), line: i + 1 });
  }
  return { format: format.id, rows };
}

/** Reads an import file; throws ImportFormatError when it is none of the known kinds. */
export function readImportFile(source: string): ReadFile {
  const body = source.replace(/^\uFEFF/, "");
  if (body.trim() === "") throw new ImportFormatError("文件是空的");
  const read = readOurTxt(body) ?? readCsv(body);
  if (read === null) throw new ImportFormatError(UNKNOWN_FORMAT);
  return read;
}
