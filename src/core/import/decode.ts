/**
 * The text of an import file: UTF-8 (with or without a byte-order mark), UTF-16 with its mark, or
 * GB18030, the encoding Excel writes CSV files in on a Chinese Windows machine.
 */
import { ImportFormatError } from "./errors";

export type ImportEncoding = "UTF-8" | "UTF-16LE" | "UTF-16BE" | "GB18030";

export interface DecodedFile {
  text: string;
  encoding: ImportEncoding;
}

export const UNKNOWN_ENCODING =
  "无法识别文件的编码：请把文件另存为 UTF-8 编码的 CSV（或 GB18030 编码，Excel 的“CSV（逗号分隔）”）";
export const NOT_TEXT = "这不是文本文件：请选择 CSV 或 TXT 文件";

const startsWith = (bytes: Uint8Array, ...mark: number[]) => mark.every((b, i) => bytes[i] === b);

function decode(bytes: Uint8Array, label: string): string | null {
  try {
    // The decoder drops a byte-order mark of its own encoding.
    return new TextDecoder(label, { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

/** Whether the text holds what no text file does: NUL or another C0 control but tab, line ends, form feed. */
function looksBinary(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 && c !== 9 && c !== 10 && c !== 12 && c !== 13) return true;
  }
  return false;
}

/**
 * GB18030 decodes almost any byte string, so bytes only count as GB18030 when nearly all their
 * two-byte characters lie where GB2312 keeps the common Chinese characters and CJK punctuation
 * (both bytes 0xA1 and above), as in a Chinese spreadsheet. UTF-8 read as GB18030 mostly does not.
 */
function plausibleGb18030(bytes: Uint8Array): boolean {
  let common = 0;
  let other = 0;
  for (let i = 0; i < bytes.length; i++) {
    const lead = bytes[i] as number;
    if (lead < 0x80) continue;
    const trail = bytes[i + 1] ?? 0;
    if (lead >= 0xa1 && lead <= 0xf7 && trail >= 0xa1 && trail <= 0xfe) common++;
    else other++;
    // A four-byte character has a digit as its second byte.
    i += trail >= 0x30 && trail <= 0x39 ? 3 : 1;
  }
  return common > 0 && other * 10 <= common;
}

/** Decodes the file's bytes; throws ImportFormatError when they are no text in a known encoding. */
export function decodeImportBytes(bytes: Uint8Array): DecodedFile {
  const byMark: [number[], ImportEncoding, string][] = [
    [[0xef, 0xbb, 0xbf], "UTF-8", "utf-8"],
    [[0xff, 0xfe], "UTF-16LE", "utf-16le"],
    [[0xfe, 0xff], "UTF-16BE", "utf-16be"],
  ];
  const marked = byMark.find(([mark]) => startsWith(bytes, ...mark));
  const tries: [ImportEncoding, string][] = marked
    ? [[marked[1], marked[2]]]
    : [
        ["UTF-8", "utf-8"],
        ["GB18030", "gb18030"],
      ];
  // UTF-16 without its mark, or no text at all: neither UTF-8 nor GB18030 has a NUL byte in text.
  if (!marked && bytes.includes(0)) throw new ImportFormatError(NOT_TEXT);
  for (const [encoding, label] of tries) {
    const text = decode(bytes, label);
    if (text === null) continue;
    if (looksBinary(text)) throw new ImportFormatError(NOT_TEXT);
    if (encoding === "GB18030" && !plausibleGb18030(bytes)) continue;
    return { text, encoding };
  }
  throw new ImportFormatError(UNKNOWN_ENCODING);
}
