/**
 * The two export files. "account.txt" is one compact JSON array of account objects;
 * "account.csv" is one CSV row with one field per account, each field that account's JSON text.
 */

/** What an export reads of an account: the three members of its JSON form. */
export interface ExportedFields {
  title?: string | null;
  account?: string | null;
  pwd?: string | null;
}

export type ExportFormat = "txt" | "cvs";

export interface ExportFile {
  name: string;
  mimeType: string;
  bytes: Uint8Array;
}

export const TXT_FILE_NAME = "account.txt";
export const CSV_FILE_NAME = "account.csv";

const CSV_DELIMITER = ",";
const CSV_QUOTE = '"';
const CSV_EOL = "\r\n";
/** A field holding any of these is quoted, with its quotation marks doubled (RFC 4180). */
const CSV_NEEDS_QUOTES = /[",\r\n]/;

/** The account's JSON object: exactly "title", "account", "pwd" in this order; absent as null. */
export function accountObject(a: ExportedFields): {
  title: string | null;
  account: string | null;
  pwd: string | null;
} {
  return { title: a.title ?? null, account: a.account ?? null, pwd: a.pwd ?? null };
}

/** Compact JSON: no blank between tokens; only quotation mark, reverse solidus and control characters escaped. */
export function accountJson(a: ExportedFields): string {
  return JSON.stringify(accountObject(a));
}

export function encodeTxt(accounts: readonly ExportedFields[]): string {
  return JSON.stringify(accounts.map(accountObject));
}

export function csvField(text: string): string {
  if (!CSV_NEEDS_QUOTES.test(text)) return text;
  return CSV_QUOTE + text.replaceAll(CSV_QUOTE, CSV_QUOTE + CSV_QUOTE) + CSV_QUOTE;
}

/** Rows joined by CRLF, no line end after the last row, no header. */
export function encodeCsvRows(rows: readonly (readonly string[])[]): string {
  return rows.map((row) => row.map(csvField).join(CSV_DELIMITER)).join(CSV_EOL);
}

/** All accounts stand in one row; with none the file is empty. */
export function encodeCsv(accounts: readonly ExportedFields[]): string {
  if (accounts.length === 0) return "";
  return encodeCsvRows([accounts.map(accountJson)]);
}

/** The export file of one format, UTF-8 encoded. */
export function exportFile(accounts: readonly ExportedFields[], format: ExportFormat): ExportFile {
  const utf8 = new TextEncoder();
  return format === "txt"
    ? { name: TXT_FILE_NAME, mimeType: "text/plain", bytes: utf8.encode(encodeTxt(accounts)) }
    : { name: CSV_FILE_NAME, mimeType: "text/csv", bytes: utf8.encode(encodeCsv(accounts)) };
}

/** The format named on a command line or in a setting; "csv" is taken as the "cvs" format too. */
export function parseExportFormat(text: string): ExportFormat | null {
  if (text === "txt") return "txt";
  if (text === "cvs" || text === "csv") return "cvs";
  return null;
}
