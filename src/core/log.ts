/**
 * The console logger. Long texts are written in pieces of at most `PIECE_LENGTH` UTF-16 code
 * units, each piece its own console line, so that a console that cuts long lines loses nothing.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: the app reaches it through class-level members (LogUtil.…)
export class LogUtil {
  static readonly PIECE_LENGTH = 8000;

  /** Prepares the logger; writes nothing. Called once by the app root. */
  static init(): void {}

  /** Logs the text form of `object`, cut into pieces of `PIECE_LENGTH`. */
  static d(object: unknown): void {
    for (const piece of LogUtil.pieces(textOf(object))) console.log(piece);
  }

  /** The console lines `d` writes for `text`: every code unit exactly once, no empty piece. */
  static pieces(text: string): string[] {
    const size = LogUtil.PIECE_LENGTH;
    if (text.length < size) return [text];
    const out: string[] = [];
    for (let start = 0; start < text.length; start += size) out.push(text.slice(start, start + size));
    return out;
  }
}

/** The standard text form: texts as they are, maps and lists as JSON, everything else via String. */
function textOf(object: unknown): string {
  if (typeof object === "string") return object;
  if (object instanceof Map) return safeJson(Object.fromEntries(object)) ?? String(object);
  if (object instanceof Error) return String(object);
  if (typeof object === "object" && object !== null) return safeJson(object) ?? String(object);
  return String(object);
}

function safeJson(value: unknown): string | undefined {
  try {
    return JSON.stringify(value);
  } catch {
    return undefined;
  }
}
