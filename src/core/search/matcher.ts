/**
 * Matching what the user types on the search page against the texts of accounts and cards:
 * case and width are ignored (full-width letters and digits match their ASCII forms), and Chinese
 * text also matches by pinyin, in full or by initials ("wx" and "weixin" find 微信), through
 * pinyin-pro, which the caller loads when it is needed.
 */
import type { match, polyphonic } from "pinyin-pro";

/** The parts of pinyin-pro the matcher uses (loaded lazily by the page). */
export interface PinyinLib {
  match: typeof match;
  polyphonic: typeof polyphonic;
}

const HAN = /\p{Script=Han}/u;
const LATIN_QUERY = /^[a-z]+$/;

/** Folds width and case: "ＷＸ１" and "wx1" compare equal. */
export function foldText(text: string): string {
  return text.normalize("NFKC").toLowerCase();
}

/** One search: a query and the pinyin library (null until it has loaded: plain matching only). */
export class TextMatcher {
  readonly query: string;
  private readonly pinyinQuery: boolean;

  constructor(
    query: string,
    private readonly pinyin: PinyinLib | null,
    private readonly initials: InitialsCache = new InitialsCache(pinyin),
  ) {
    this.query = foldText(query).trim();
    this.pinyinQuery = pinyin !== null && LATIN_QUERY.test(this.query);
  }

  get empty(): boolean {
    return this.query === "";
  }

  /** Whether one text holds the query, as typed or by pinyin. */
  matches(text: string | null | undefined): boolean {
    if (!text || this.empty) return false;
    const { folded, han } = this.initials.fold(text);
    if (folded.includes(this.query)) return true;
    if (!this.pinyinQuery || !han) return false;
    // Cheap test first: a match starts at a character whose reading begins with the query's letter.
    if (!this.initials.of(folded).has(this.query[0] as string)) return false;
    // One letter: a character whose reading starts with it is the whole answer.
    if (this.query.length === 1) return true;
    const lib = this.pinyin as PinyinLib;
    return (
      lib.match(folded, this.query, { precision: "start", continuous: true, insensitive: true }) !== null
    );
  }

  matchesAny(texts: readonly (string | null | undefined)[]): boolean {
    return texts.some((t) => this.matches(t));
  }
}

/**
 * What one search page learns once about the texts it searches: each text folded, whether it holds
 * Chinese, and the first letters of every reading of its characters.
 */
export class InitialsCache {
  private readonly byChar = new Map<string, readonly string[]>();
  private readonly byText = new Map<string, ReadonlySet<string>>();
  private readonly folded = new Map<string, { folded: string; han: boolean }>();

  constructor(private readonly pinyin: PinyinLib | null) {}

  fold(text: string): { folded: string; han: boolean } {
    let entry = this.folded.get(text);
    if (entry === undefined) {
      const folded = foldText(text);
      entry = { folded, han: HAN.test(folded) };
      this.folded.set(text, entry);
    }
    return entry;
  }

  of(text: string): ReadonlySet<string> {
    const known = this.byText.get(text);
    if (known) return known;
    const letters = new Set<string>();
    for (const char of text) for (const letter of this.char(char)) letters.add(letter);
    this.byText.set(text, letters);
    return letters;
  }

  private char(char: string): readonly string[] {
    const known = this.byChar.get(char);
    if (known) return known;
    let letters: string[] = [char];
    if (this.pinyin !== null && HAN.test(char)) {
      const readings = this.pinyin.polyphonic(char, { pattern: "first", toneType: "none", type: "array" })[0];
      letters = (readings ?? []).map((r) => r.toLowerCase());
    }
    this.byChar.set(char, letters);
    return letters;
  }
}
