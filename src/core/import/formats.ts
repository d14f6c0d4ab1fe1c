/**
 * Recognising an import file and reading its rows as account texts: the CSV exports of the common
 * browsers and password managers (known by their header row), any other CSV whose columns the user
 * assigns, and our own "account.csv" and "account.txt".
 */
import { type BrokenRow, readCsvTable } from "./csv";
import { ImportFormatError } from "./errors";

/** One account as read from a file, before any check; `line` is its first physical line. */
export interface ImportedRow {
  line: number;
  lastLine?: number;
  title: string;
  account: string;
  pwd: string;
  mark: string;
  /** The folder or group the file put it in ("" when none). */
  folder: string;
  /** Why the row cannot become an account as it is (not a login entry, ...); undefined when it can. */
  refusal?: string;
  /** Something the row held that is not imported (a one-time-code secret). */
  dropped?: string;
}

/** What a column can be taken as. */
export type ImportField = "title" | "account" | "pwd" | "mark" | "url" | "folder";
export const IMPORT_FIELDS: readonly ImportField[] = ["title", "account", "pwd", "mark", "url", "folder"];
export const FIELD_NAMES: Readonly<Record<ImportField, string>> = {
  title: "标题",
  account: "账号",
  pwd: "密码",
  mark: "备注",
  url: "网址",
  folder: "分类",
};

/** Which column (by its index) holds each field; a field without a column is left empty. */
export type ColumnMapping = Partial<Record<ImportField, number>>;

export type ImportFormatId =
  | "chrome"
  | "firefox"
  | "safari"
  | "bitwarden"
  | "lastpass"
  | "onePassword"
  | "dashlane"
  | "keepassxc"
  | "keepass1"
  | "columns"
  | "mixiaCsv"
  | "mixiaTxt";

export const FORMAT_NAMES: Readonly<Record<ImportFormatId, string>> = {
  chrome: "Chrome / Edge 浏览器导出的密码（CSV）",
  firefox: "Firefox 导出的密码（CSV）",
  safari: "Safari / iCloud 钥匙串导出（CSV）",
  bitwarden: "Bitwarden 格式的密码库导出（CSV）",
  lastpass: "LastPass 导出（CSV）",
  onePassword: "1Password 导出（CSV）",
  dashlane: "Dashlane 导出（CSV）",
  keepassxc: "KeePassXC 导出（CSV）",
  keepass1: "KeePass 1.x 导出（CSV）",
  columns: "按所选的列读取（CSV）",
  mixiaCsv: "密匣导出（account.csv）",
  mixiaTxt: "密匣导出（account.txt）",
};

export interface ReadFile {
  format: ImportFormatId;
  rows: ImportedRow[];
  /** Rows that could not be read as rows (broken quotes, too many or too few fields). */
  broken: BrokenRow[];
  /** Columns of the file whose texts are not imported anywhere (a tool's own bookkeeping). */
  unused: string[];
  /** For a header of no known tool: its columns and the mapping the rows were read with. */
  columns?: { header: string[]; mapping: ColumnMapping };
}

export const UNKNOWN_FORMAT =
  "无法识别的文件：第一行应是列名，且至少有账号或密码列；也支持密匣导出的 account.csv、account.txt";

const OTP_SECRET = "两步验证密钥";
const URL_LABEL = "网址";

const text = (value: unknown): string =>
  typeof value === "string" ? value : value == null ? "" : String(value);

/** The host of an address, for a title the file left empty. */
function hostOf(url: string): string {
  try {
    return new URL(url).hostname || url;
  } catch {
    return url;
  }
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return url;
  }
}

interface CsvFormat {
  id: Exclude<ImportFormatId, "columns" | "mixiaCsv" | "mixiaTxt">;
  /** The columns the tool writes (lowercased); all must be there. */
  header: readonly string[];
  /** The column (lowercased name) of each field, and of the one-time-code secret. */
  fields: Partial<Record<ImportField | "totp", string>>;
  /** The tool's own bookkeeping (times, ids, icons): not imported, named in the preview. */
  unused?: readonly string[];
  /** Columns whose text is already labelled lines: added to the note as it is. */
  asIs?: readonly string[];
  /** Columns only read to refuse a row that is no login entry. */
  kind?: readonly string[];
  refusal?(cell: (name: string) => string): string | undefined;
  folder?(value: string): string;
}

const BROWSER = ["name", "url", "username", "password"] as const;

/** A KeePassXC group path starts with the database's root group: an entry there has no folder. */
const withoutRoot = (path: string) => path.split("/").slice(1).join("/");

const CSV_FORMATS: readonly CsvFormat[] = [
  {
    id: "chrome",
    header: BROWSER,
    fields: { title: "name", url: "url", account: "username", pwd: "password", mark: "note" },
  },
  {
    id: "firefox",
    header: ["url", "username", "password", "httprealm", "formactionorigin", "guid", "timecreated"],
    fields: { url: "url", account: "username", pwd: "password" },
    unused: ["guid", "timecreated", "timelastused", "timepasswordchanged"],
  },
  {
    id: "safari",
    header: ["title", "url", "username", "password", "notes", "otpauth"],
    fields: {
      title: "title",
      url: "url",
      account: "username",
      pwd: "password",
      mark: "notes",
      totp: "otpauth",
    },
  },
  {
    id: "bitwarden",
    header: ["folder", "type", "name", "notes", "login_uri", "login_username", "login_password"],
    fields: {
      folder: "folder",
      title: "name",
      mark: "notes",
      url: "login_uri",
      account: "login_username",
      pwd: "login_password",
      totp: "login_totp",
    },
    unused: ["favorite", "reprompt"],
    asIs: ["fields"],
    kind: ["type"],
    refusal: (cell) =>
      cell("type") === "" || cell("type") === "login" ? undefined : `不是登录项（${cell("type")}）`,
  },
  {
    id: "lastpass",
    header: ["url", "username", "password", "totp", "extra", "name", "grouping", "fav"],
    fields: {
      url: "url",
      account: "username",
      pwd: "password",
      totp: "totp",
      mark: "extra",
      title: "name",
      folder: "grouping",
    },
    unused: ["fav"],
    // A secure note stands in the file with the address "http://sn".
    refusal: (cell) => (cell("url") === "http://sn" ? "不是登录项（安全笔记）" : undefined),
  },
  {
    id: "onePassword",
    header: ["title", "url", "username", "password", "otpauth", "favorite", "archived", "tags", "notes"],
    fields: {
      title: "title",
      url: "url",
      account: "username",
      pwd: "password",
      totp: "otpauth",
      mark: "notes",
    },
    unused: ["favorite", "archived"],
  },
  {
    id: "dashlane",
    header: [
      "username",
      "username2",
      "username3",
      "title",
      "password",
      "note",
      "url",
      "category",
      "otpsecret",
    ],
    fields: {
      account: "username",
      title: "title",
      pwd: "password",
      mark: "note",
      url: "url",
      folder: "category",
      totp: "otpsecret",
    },
  },
  {
    id: "keepassxc",
    header: ["group", "title", "username", "password", "url", "notes", "totp"],
    fields: {
      folder: "group",
      title: "title",
      account: "username",
      pwd: "password",
      url: "url",
      mark: "notes",
      totp: "totp",
    },
    unused: ["icon", "last modified", "created"],
    folder: withoutRoot,
  },
  {
    id: "keepass1",
    header: ["account", "login name", "password", "web site", "comments"],
    fields: {
      title: "account",
      account: "login name",
      pwd: "password",
      url: "web site",
      mark: "comments",
      folder: "group",
    },
    unused: [
      "group tree",
      "uuid",
      "icon",
      "creation time",
      "last access",
      "last modification",
      "expires",
      "attachment description",
      "attachment",
    ],
  },
];

/** Column names read as each field in a header of no known tool. */
const GUESSES: Readonly<Record<ImportField, RegExp>> = {
  title: /^(title|name|site|标题|名称|网站名称|站点)$/,
  account: /^(user ?name|user|login|login ?name|e-?mail|account|账号|帐号|账户|帐户|用户名|登录名|邮箱)$/,
  pwd: /^(pass ?word|pass|pwd|passwd|密码|口令)$/,
  mark: /^(notes?|comments?|remarks?|备注|说明)$/,
  url: /^(url|uri|web ?site|网址|链接|地址)$/,
  folder: /^(folder|group|category|分类|类别|文件夹|分组)$/,
};

/** The fields a header of no known tool seems to hold; each column is taken once, left to right. */
export function guessColumns(header: readonly string[]): ColumnMapping {
  const names = header.map((h) => h.trim().toLowerCase());
  const mapping: ColumnMapping = {};
  for (const field of IMPORT_FIELDS) {
    const taken = new Set(Object.values(mapping));
    const index = names.findIndex((name, i) => !taken.has(i) && GUESSES[field].test(name));
    if (index >= 0) mapping[field] = index;
  }
  return mapping;
}

/** How each column of a file is read: the fields, and what happens to every other column. */
interface Reading {
  fields: Partial<Record<ImportField | "totp", number>>;
  unused: ReadonlySet<number>;
  asIs: ReadonlySet<number>;
  kind: ReadonlySet<number>;
  /** Columns that are not noted: the fields, the unused and the kind columns. */
  skip: ReadonlySet<number>;
  format?: CsvFormat;
  /** The header's names, lowercased, for the format's refusal. */
  names: readonly string[];
}

function readingOf(format: CsvFormat, names: readonly string[]): Reading {
  const at = (name: string) => names.indexOf(name);
  const indexes = (list: readonly string[] = []) => new Set(list.map(at).filter((i) => i >= 0));
  const fields: Reading["fields"] = {};
  for (const [field, name] of Object.entries(format.fields)) {
    if (at(name) >= 0) fields[field as ImportField] = at(name);
  }
  return withSkip({
    fields,
    unused: indexes(format.unused),
    asIs: indexes(format.asIs),
    kind: indexes(format.kind),
    format,
    names,
  });
}

function withSkip(reading: Omit<Reading, "skip">): Reading {
  const skip = new Set([...Object.values(reading.fields), ...reading.unused, ...reading.kind]);
  return { ...reading, skip };
}

const label = (header: readonly string[], i: number) => header[i]?.trim() || `第 ${i + 1} 列`;

/** One row as an account: the note, then the address and every other column on labelled lines. */
function rowOf(
  fields: readonly string[],
  header: readonly string[],
  reading: Reading,
): Omit<ImportedRow, "line"> {
  const at = (i: number | undefined) => (i === undefined ? "" : (fields[i] ?? ""));
  const url = at(reading.fields.url);
  let origin: string | undefined;
  const lines = [at(reading.fields.mark), url === "" ? "" : `${URL_LABEL}: ${url}`];
  for (const [i, value] of fields.entries()) {
    if (reading.skip.has(i) || value.trim() === "") continue;
    if (reading.asIs.has(i)) {
      lines.push(value);
      continue;
    }
    // A form's address is mostly the site's own origin: said once is enough.
    if (origin === undefined) origin = originOf(url);
    if (value !== url && value !== origin) lines.push(`${label(header, i)}: ${value}`);
  }
  const folder = at(reading.fields.folder).trim();
  const cell = (name: string) => at(reading.names.indexOf(name));
  return {
    title: at(reading.fields.title) || hostOf(url),
    account: at(reading.fields.account),
    pwd: at(reading.fields.pwd),
    mark: lines.filter((l) => l !== "").join("\n"),
    folder: (reading.format?.folder?.(folder) ?? folder).trim(),
    refusal: reading.format?.refusal?.(cell),
    dropped: at(reading.fields.totp) === "" ? undefined : OTP_SECRET,
  };
}

/** An object of our export: "title", "account" and "pwd" (null where the field was absent). */
function ourAccount(value: unknown): Omit<ImportedRow, "line"> | null {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return null;
  const o = value as Record<string, unknown>;
  if (!("title" in o && "account" in o && "pwd" in o)) return null;
  return { title: text(o.title), account: text(o.account), pwd: text(o.pwd), mark: "", folder: "" };
}

function parseJson(source: string): unknown {
  try {
    return JSON.parse(source);
  } catch {
    return undefined;
  }
}

const ourFile = (format: "mixiaCsv" | "mixiaTxt", rows: Omit<ImportedRow, "line">[]): ReadFile => ({
  format,
  rows: rows.map((r, i) => ({ ...r, line: i + 1 })),
  broken: [],
  unused: [],
});

function readOurTxt(source: string): ReadFile | null {
  if (!source.trimStart().startsWith("[")) return null;
  const list = parseJson(source);
  if (!Array.isArray(list)) return null;
  const rows = list.map(ourAccount);
  if (rows.some((r) => r === null)) return null;
  return ourFile("mixiaTxt", rows as Omit<ImportedRow, "line">[]);
}

const isBlank = (row: readonly string[]) => row.every((f) => f.trim() === "");

/** Why a row cannot be read against a header of `width` columns, or null when it can. */
function widthError(fields: readonly string[], width: number): string | null {
  if (fields.length < width) return `字段太少（应有 ${width} 个，只有 ${fields.length} 个）`;
  if (fields.length > width && !isBlank(fields.slice(width))) {
    return `字段太多（应有 ${width} 个，却有 ${fields.length} 个）`;
  }
  return null;
}

/**
 * KeePass 1.x escapes a quote or a backslash inside a quoted field with a backslash instead of
 * doubling the quote: written the common way, its rows read like any other CSV's, on the same lines.
 */
function withCommonQuotes(keePass1: string): string {
  return keePass1.replace(/\\(["\\])/g, (_, c: string) => (c === '"' ? '""' : "\\"));
}

function readCsv(source: string, given?: ColumnMapping, unescaped = false): ReadFile | null {
  const table = readCsvTable(source);
  const rows = table.rows.filter((r) => !isBlank(r.fields));
  const first = rows[0];
  if (first === undefined) return null;
  // Our account.csv: one row, each field an account's JSON text, no header.
  const ours = first.fields.map((f) => ourAccount(parseJson(f)));
  if (rows.length === 1 && table.broken.length === 0 && ours.every((r) => r !== null)) {
    return ourFile("mixiaCsv", ours as Omit<ImportedRow, "line">[]);
  }
  const header = first.fields;
  const names = header.map((h) => h.trim().toLowerCase());
  const format = CSV_FORMATS.filter((f) => f.header.every((name) => names.includes(name))).sort(
    (a, b) => b.header.length - a.header.length,
  )[0];
  if (format?.id === "keepass1" && !unescaped) return readCsv(withCommonQuotes(source), given, true);
  let reading: Reading;
  let columns: ReadFile["columns"];
  if (format !== undefined && given === undefined) {
    reading = readingOf(format, names);
  } else {
    const mapping = given ?? guessColumns(header);
    if (given === undefined && mapping.account === undefined && mapping.pwd === undefined) return null;
    reading = withSkip({ fields: mapping, unused: new Set(), asIs: new Set(), kind: new Set(), names });
    columns = { header, mapping };
  }
  const read: ReadFile = {
    format: columns ? "columns" : (format?.id as ImportFormatId),
    rows: [],
    broken: [...table.broken],
    unused: [...reading.unused].map((i) => label(header, i)),
    columns,
  };
  for (const row of rows.slice(1)) {
    const error = widthError(row.fields, header.length);
    if (error !== null) read.broken.push({ line: row.line, lastLine: row.lastLine, reason: error });
    else read.rows.push({ ...rowOf(row.fields, header, reading), line: row.line, lastLine: row.lastLine });
  }
  read.broken.sort((a, b) => a.line - b.line);
  return read;
}

/**
 * Reads an import file's text; throws ImportFormatError when it is none of the known kinds.
 * `mapping` reads a CSV file by the columns the user assigned instead of by its header.
 */
export function readImportFile(source: string, mapping?: ColumnMapping): ReadFile {
  const body = source.replace(/^\uFEFF/, "");
  if (body.trim() === "") throw new ImportFormatError("文件是空的");
  const read = (mapping === undefined ? readOurTxt(body) : null) ?? readCsv(body, mapping);
  if (read === null) throw new ImportFormatError(UNKNOWN_FORMAT);
  return read;
}
