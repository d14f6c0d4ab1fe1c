/**
 * Parameters and fields whose values never reach the log ("captcha" is the SMS code). A "sign" is a
 * digest over known values and the signing key, so a logged one would let anyone holding the log
 * search for the key.
 */
const SECRET_NAMES = ["password", "captcha", "token", "sign"] as const;
export const MASK = "***";

const names = SECRET_NAMES.join("|");
/** `"token": "…"` (any string, number or truth value) in JSON text. */
const JSON_FIELD = new RegExp(
  `"(${names})"(\\s*:\\s*)("(?:[^"\\\\]|\\\\.)*"|-?\\d[\\d.eE+-]*|true|false)`,
  "g",
);
/** `token=…` in a query or a form body. */
const QUERY_FIELD = new RegExp(`(^|[?&\\s])(${names})=[^&#\\s"]*`, "g");

/** `text` with the values of every secret parameter and JSON field replaced by `MASK`. */
export function maskSecrets(text: string): string {
  return text.replace(JSON_FIELD, `"$1"$2"${MASK}"`).replace(QUERY_FIELD, `$1$2=${MASK}`);
}
