// The request log: one line per request, with the values of secret query parameters replaced.
const SECRET_PARAMETERS = new Set(["password", "captcha", "token", "sign"]);

export const REDACTED = "***";

function decoded(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, " "));
  } catch {
    return text;
  }
}

/** "password", "Password[]", "password%5B0%5D" and "pass%77ord" all name the password. */
function baseName(name: string): string {
  return decoded(name).toLowerCase().replace(/\[.*$/s, "").trim();
}

export function redactUrl(url: string): string {
  const mark = url.indexOf("?");
  if (mark < 0) return url;
  const query = url
    .slice(mark + 1)
    .split("&")
    .map((pair) => {
      const equals = pair.indexOf("=");
      const name = equals < 0 ? pair : pair.slice(0, equals);
      return SECRET_PARAMETERS.has(baseName(name)) ? `${name}=${REDACTED}` : pair;
    })
    .join("&");
  return `${url.slice(0, mark)}?${query}`;
}

export function requestLine(
  at: Date,
  method: string,
  url: string,
  statusCode: number,
  milliseconds: number,
): string {
  return `${at.toISOString()} ${method} ${redactUrl(url)} ${statusCode} ${Math.round(milliseconds)}ms`;
}
