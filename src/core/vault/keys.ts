/** Box keys: integers 0..2^32 − 1 or texts of at most 255 UTF-8 bytes, and their order. */
import { MAX_INT_KEY, MAX_TEXT_KEY_BYTES } from "./format";
import { maxUtf8Bytes, utf8Bytes } from "./utf8";

export type BoxKey = number | string;

/** Throws unless `key` is an integer key (0..2^32 − 1) or a text key of at most 255 UTF-8 bytes. */
export function checkKey(key: BoxKey): void {
  if (typeof key === "number") {
    if (!Number.isInteger(key) || key < 0 || key > MAX_INT_KEY) {
      throw new RangeError(`Integer keys run from 0 to ${MAX_INT_KEY}; ${key} is not one.`);
    }
  } else if (typeof key === "string") {
    if (maxUtf8Bytes(key.length) > MAX_TEXT_KEY_BYTES && utf8Bytes(key).length > MAX_TEXT_KEY_BYTES) {
      throw new RangeError(`Text keys hold at most ${MAX_TEXT_KEY_BYTES} bytes of UTF-8.`);
    }
  } else {
    throw new TypeError("A key is an integer or a text.");
  }
}

/** Key order: integer keys ascending, then text keys in text order. */
export function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === "number") return typeof b === "number" ? a - b : -1;
  if (typeof b === "number") return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}
