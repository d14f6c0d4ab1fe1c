/*
 * Checks the text, CSV quoting and bytes of the export files. Fixed cases pin the exact output,
 * and a property case sends random accounts through the encoder and back. The way back has two
 * layers: `readCsv` undoes the CSV quoting, then `JSON.parse` undoes the JSON text in each field.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  accountJson,
  csvField,
  encodeCsv,
  encodeCsvRows,
  encodeTxt,
  exportFile,
  parseExportFormat,
} from "./encode";

/** A strict RFC 4180 reader, to check that what we write reads back to the same fields. */
function readCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let i = 0;
  // Each turn reads one field and then its end: a comma, CRLF or the end of the text. For a,"b,c"
  // CRLF d the turns give a, then b,c, which closes the row, then d: [["a","b,c"],["d"]].
  for (;;) {
    let field = "";
    if (text[i] === '"') {
      i++;
      for (;;) {
        if (i >= text.length) throw new Error("unterminated quoted field");
        if (text[i] === '"') {
          // Two quotation marks in a row stand for one in the field; a single one closes the
          // field.
          if (text[i + 1] === '"') {
            field += '"';
            i += 2;
          } else {
            i++;
            break;
          }
        } else field += text[i++];
      }
    } else {
      // Stops at any CR; one that no LF follows is then rejected below as unexpected.
      while (i < text.length && text[i] !== "," && text[i] !== "\r") {
        if (text[i] === '"' || text[i] === "\n") throw new Error(`bare ${JSON.stringify(text[i])} at ${i}`);
        field += text[i++];
      }
    }
    row.push(field);
    // Tested after the push, so empty text reads as one row with one empty field, and a final
    // comma adds an empty field.
    if (i >= text.length) break;
    if (text[i] === ",") i++;
    else if (text.startsWith("\r\n", i)) {
      rows.push(row);
      row = [];
      i += 2;
    } else throw new Error(`unexpected ${JSON.stringify(text[i])} at ${i}`);
  }
  rows.push(row);
  return rows;
}

/**
 * Mixes characters that matter to CSV (comma, quotation mark, CR, LF) with those that JSON escapes
 * (quotation mark, backslash, control characters).
 */
const tricky = { title: "网银", account: "张三", pwd: 'a,b"c\r\nd\\e\tf' };

describe("account.txt", () => {
  it("is a compact array with title, account, pwd in this order", () => {
    expect(
      encodeTxt([
        { title: "a", account: "b", pwd: "" },
        { title: "邮箱", account: "x@y.cn", pwd: "1" },
      ]),
    ).toBe('[{"title":"a","account":"b","pwd":""},{"title":"邮箱","account":"x@y.cn","pwd":"1"}]');
  });

  it("is [] with no account and writes absent members as null", () => {
    expect(encodeTxt([])).toBe("[]");
    // `pwd` is missing here, not null; without the null default, `JSON.stringify` would leave the
    // member out.
    expect(accountJson({ title: "t", account: null })).toBe('{"title":"t","account":null,"pwd":null}');
  });

  it("escapes quotation mark, reverse solidus and control characters only", () => {
    expect(accountJson(tricky)).toBe('{"title":"网银","account":"张三","pwd":"a,b\\"c\\r\\nd\\\\e\\tf"}');
  });

  it("drops every other member of the record", () => {
    const record = { saveKey: "", title: "t", icon: "", account: "a", pwd: "p", type: 3, mark: "m" };
    expect(accountJson(record)).toBe('{"title":"t","account":"a","pwd":"p"}');
  });
});

describe("account.csv", () => {
  it("puts two accounts in one row of two quoted fields, quotes doubled, no line end", () => {
    const csv = encodeCsv([
      { title: "a", account: "b", pwd: "c" },
      { title: "d", account: "e", pwd: "f" },
    ]);
    expect(csv).toBe(
      '"{""title"":""a"",""account"":""b"",""pwd"":""c""}","{""title"":""d"",""account"":""e"",""pwd"":""f""}"',
    );
  });

  it("is empty with no account", () => {
    expect(encodeCsv([])).toBe("");
  });

  it.each([
    ["plain", "plain"],
    ["", ""],
    ["a,b", '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ["two\nlines", '"two\nlines"'],
    ["cr\ronly", '"cr\ronly"'],
  ])("field %j → %j", (value, expected) => {
    expect(csvField(value)).toBe(expected);
  });

  it("separates rows by CRLF with nothing after the last", () => {
    expect(encodeCsvRows([["a", "b,c"], ["d"]])).toBe('a,"b,c"\r\nd');
  });

  it("reads back to the very accounts, whatever their texts", () => {
    // `fc.option` also yields null, so absent texts make the round trip too. The small alphabet
    // makes separators, quotes and escapes meet often.
    const text = fc.option(
      fc.string({ unit: fc.constantFrom("a", "中", ",", '"', "\r", "\n", "\\", "\u0001", " ") }),
    );
    const accountArb = fc.record({ title: text, account: text, pwd: text });
    // At least one account, because an empty export reads back as one empty field, which is not
    // JSON.
    fc.assert(
      fc.property(fc.array(accountArb, { minLength: 1, maxLength: 5 }), (accounts) => {
        const rows = readCsv(encodeCsv(accounts));
        // Line breaks inside a text are already JSON escapes when the CSV is written, so they
        // cannot split the row.
        expect(rows).toHaveLength(1);
        expect(rows[0].map((f) => JSON.parse(f))).toEqual(accounts);
        expect(JSON.parse(encodeTxt(accounts))).toEqual(accounts);
      }),
    );
  });
});

describe("export file", () => {
  it("is UTF-8 with the format's name and type", () => {
    const txt = exportFile([tricky], "txt");
    expect(txt.name).toBe("account.txt");
    expect(txt.mimeType).toBe("text/plain");
    expect(new TextDecoder().decode(txt.bytes)).toBe(encodeTxt([tricky]));
    // The format key is spelled "cvs", while the file name and type say csv.
    const csv = exportFile([tricky], "cvs");
    expect(csv.name).toBe("account.csv");
    expect(csv.mimeType).toBe("text/csv");
    expect(Buffer.from(csv.bytes).toString("utf8")).toBe(encodeCsv([tricky]));
  });

  it("keeps a lone surrogate as a JSON escape instead of a replacement character", () => {
    // The escape is plain ASCII before `TextEncoder` sees it; a raw lone surrogate would be
    // encoded as U+FFFD. The fatal decoder throws on malformed bytes.
    const bytes = exportFile([{ title: "\ud800", account: "", pwd: "" }], "txt").bytes;
    expect(new TextDecoder("utf-8", { fatal: true }).decode(bytes)).toBe(
      '[{"title":"\\ud800","account":"","pwd":""}]',
    );
  });

  it.each([
    ["txt", "txt"],
    ["cvs", "cvs"],
    ["csv", "cvs"],
    ["json", null],
  ])("format %j → %j", (text, expected) => {
    expect(parseExportFormat(text)).toBe(expected);
  });
});
