/**
 * A CSV text as rows that know the physical lines they came from. A row whose quotes are broken is
 * set aside with its reason and reading goes on at the line after its start, so a stray quote never
 * swallows the rows after it.
 */
import Papa from "papaparse";

export interface CsvRow {
  /** First and last physical line (1-based) the row was read from. */
  line: number;
  lastLine: number;
  fields: string[];
}

export interface BrokenRow {
  line: number;
  lastLine: number;
  reason: string;
}

export interface CsvTable {
  rows: CsvRow[];
  broken: BrokenRow[];
}

/**
 * Every restart after a broken quote reads the rest of the file once more: after this many, or
 * once this many characters have been read again, the rest of the file is set aside as one block.
 */
const MAX_RESTARTS = 100;
const MAX_REREAD = 32_000_000;

const QUOTE_REASONS: Readonly<Record<string, string>> = {
  MissingQuotes: "引号没有闭合",
  InvalidQuotes: "引号没有正确闭合（引号后还有字符）",
};

/** Offsets where each physical line starts (after "\n", "\r\n" or a lone "\r"). */
function lineStarts(text: string): number[] {
  const starts = [0];
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 10 || (c === 13 && text.charCodeAt(i + 1) !== 10)) starts.push(i + 1);
  }
  return starts;
}

/** The 1-based line holding the character at `offset`. */
function lineAt(starts: readonly number[], offset: number): number {
  let lo = 0;
  let hi = starts.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if ((starts[mid] as number) <= offset) lo = mid;
    else hi = mid - 1;
  }
  return lo + 1;
}

/** The separator of the header line: a comma, unless the line has none but tabs or semicolons. */
export function separatorOf(text: string): string {
  const first = text.slice(0, text.search(/\r|\n|$/));
  if (first.includes(",")) return ",";
  if (first.includes("\t")) return "\t";
  if (first.includes(";")) return ";";
  return ",";
}

export function readCsvTable(text: string): CsvTable {
  const starts = lineStarts(text);
  const delimiter = separatorOf(text);
  const table: CsvTable = { rows: [], broken: [] };
  let from = 0;
  let reread = 0;
  for (let restarts = 0; from < text.length; restarts++) {
    if (restarts > 0) reread += text.length - from;
    if (restarts > MAX_RESTARTS || reread > MAX_REREAD) {
      const line = lineAt(starts, from);
      const lastLine = lineAt(starts, text.length - 1);
      table.broken.push({ line, lastLine, reason: "引号错误太多，其后的行没有读取" });
      break;
    }
    from = readFrom(text, from, delimiter, starts, table);
  }
  return table;
}

/** Reads rows from `from` on; returns where to go on after a broken row, or the text's end. */
function readFrom(text: string, from: number, delimiter: string, starts: number[], table: CsvTable): number {
  let rowStart = from;
  let resume = text.length;
  Papa.parse<string[]>(text.slice(from), {
    delimiter,
    header: false,
    skipEmptyLines: false,
    step(result, parser) {
      const rowEnd = from + result.meta.cursor;
      const line = lineAt(starts, rowStart);
      const lastLine = lineAt(starts, Math.max(rowStart, rowEnd - 1));
      const quotes = result.errors.find((e) => e.type === "Quotes");
      if (quotes) {
        table.broken.push({ line, lastLine: line, reason: QUOTE_REASONS[quotes.code] ?? quotes.message });
        // Go on at the next physical line after the row's start.
        resume = starts[line] ?? text.length;
        parser.abort();
        return;
      }
      table.rows.push({ line, lastLine, fields: result.data });
      rowStart = rowEnd;
    },
  });
  return resume;
}
