/**
 * Matching what the user types on the search page against the texts of accounts and cards:
 * case and width are ignored (full-width letters and digits match their ASCII forms), and Chinese
 * text also matches by pinyin, in full or by initials ("wx" and "weixin" find 微信), also inside a
 * query that mixes pinyin with digits and spaces ("wx001", "163yx", "wei xin"). The readings of
 * each character come from pinyin-pro, which the caller loads when it is needed; the matching
 * itself is a small walk over them here.
 */
import type { polyphonic } from "pinyin-pro";

/** The part of pinyin-pro the matcher uses (loaded lazily by the page). */
export interface PinyinLib {
  polyphonic: typeof polyphonic;
}

const HAN = /\p{Script=Han}/u;
const LETTER = /[a-z]/;
const SPACES = /\s+/gu;
/**
 * A longer query is matched as typed only: no stored text is read out as that much pinyin, and a
 * pasted page of text must not cost a walk over every text.
 */
export const MAX_PINYIN_QUERY = 64;

/** Folds width and case: "ＷＸ１" and "wx1" compare equal. */
export function foldText(text: string): string {
  return text.normalize("NFKC").toLowerCase();
}

/**
 * One character of a text as pinyin matching sees it: what the query may take of it. A Chinese
 * character is taken by the start of any of its readings (one letter at least), or as itself; any
 * other character only as itself.
 */
interface Syllable {
  char: string;
  readings: readonly string[];
}

/** One search: a query and the pinyin library (null until it has loaded: plain matching only). */
export class TextMatcher {
  readonly query: string;
  /** The query without its spaces, as pinyin matching reads it; empty when it does not apply. */
  private readonly pinyinQuery: string;
  /** Scratch rows of the pinyin walk, made once per query: a scan walks thousands of texts. */
  private readonly taken: [Uint8Array, Uint8Array];

  constructor(
    query: string,
    pinyin: PinyinLib | null,
    private readonly initials: InitialsCache = new InitialsCache(pinyin),
  ) {
    this.query = foldText(query).trim();
    const compact = this.query.replace(SPACES, "");
    const usable = pinyin !== null && compact.length <= MAX_PINYIN_QUERY && LETTER.test(compact);
    this.pinyinQuery = usable ? compact : "";
    const size = this.pinyinQuery.length + 1;
    this.taken = [new Uint8Array(size), new Uint8Array(size)];
  }

  get empty(): boolean {
    return this.query === "";
  }

  /** Whether one text holds the query, as typed or by pinyin. */
  matches(text: string | null | undefined): boolean {
    if (!text || this.empty) return false;
    const { folded, han } = this.initials.fold(text);
    if (folded.includes(this.query)) return true;
    const query = this.pinyinQuery;
    if (query === "" || !han) return false;
    if (!this.initials.of(folded).has(query[0] as string)) return false;
    return query.length === 1 || takesQuery(this.initials.syllables(folded), query, this.taken);
  }

  matchesAny(texts: readonly (string | null | undefined)[]): boolean {
    return texts.some((t) => this.matches(t));
  }
}

/**
 * Whether consecutive characters of the text, from any of them on, take the whole query, each
 * character taking the start of one of its readings or itself. `at` marks how much of the query the
 * characters so far can have taken; a new start is possible at every character.
 */
function takesQuery(
  syllables: readonly Syllable[],
  query: string,
  [first, second]: readonly [Uint8Array, Uint8Array],
): boolean {
  const end = query.length;
  let at = first;
  let next = second;
  at.fill(0);
  for (const { char, readings } of syllables) {
    at[0] = 1;
    next.fill(0);
    for (let taken = 0; taken < end; taken++) {
      if (at[taken] === 0) continue;
      if (query.startsWith(char, taken)) next[taken + char.length] = 1;
      for (const reading of readings) {
        const most = Math.min(reading.length, end - taken);
        for (let n = 0; n < most && reading.charCodeAt(n) === query.charCodeAt(taken + n); n++) {
          next[taken + n + 1] = 1;
        }
      }
    }
    if (next[end] === 1) return true;
    [at, next] = [next, at];
  }
  return false;
}

/**
 * What one search page learns once about the texts it searches: each text folded, whether it holds
 * Chinese, the readings of its characters and the first letters of every reading.
 */
export class InitialsCache {
  private readonly byChar = new Map<string, readonly string[]>();
  private readonly byText = new Map<string, ReadonlySet<string>>();
  private readonly syllablesByText = new Map<string, readonly Syllable[]>();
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

  /** Learns what matching the text will ask for, ahead of the query. */
  learn(text: string): void {
    const { folded, han } = this.fold(text);
    if (han && this.pinyin !== null) this.syllables(folded);
    if (han) this.of(folded);
  }

  /** The first letters of every reading of the text's characters (other characters as they are). */
  of(text: string): ReadonlySet<string> {
    const known = this.byText.get(text);
    if (known) return known;
    const letters = new Set<string>();
    for (const char of text) {
      const readings = this.readings(char);
      if (readings.length === 0) letters.add(char);
      for (const reading of readings) letters.add(reading[0] as string);
    }
    this.byText.set(text, letters);
    return letters;
  }

  /** The text's characters with their readings; spaces are left out, a query may skip them. */
  syllables(text: string): readonly Syllable[] {
    const known = this.syllablesByText.get(text);
    if (known) return known;
    const syllables: Syllable[] = [];
    for (const char of text.replace(SPACES, "")) syllables.push({ char, readings: this.readings(char) });
    this.syllablesByText.set(text, syllables);
    return syllables;
  }

  /** The readings of a Chinese character without tones, ü also as v ("lü" and "lv"); none for others. */
  private readings(char: string): readonly string[] {
    const known = this.byChar.get(char);
    if (known) return known;
    let readings: string[] = [];
    if (this.pinyin !== null && HAN.test(char)) {
      const found = this.pinyin.polyphonic(char, { toneType: "none", type: "array" })[0] ?? [];
      const lower = found.map((r) => r.toLowerCase());
      readings = [...new Set([...lower, ...lower.map((r) => r.replaceAll("ü", "v"))])];
    }
    this.byChar.set(char, readings);
    return readings;
  }
}
