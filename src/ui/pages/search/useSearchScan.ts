/**
 * The search behind the page, kept off the typing's path: each query is matched in slices between
 * frames, the rows found so far are drawn as soon as they fill the first screen, and a newer query
 * drops the older one's unfinished work. While the page waits for its first query, the texts of the
 * vault are learnt in idle time.
 */
import { useEffect, useRef, useState } from "react";
import {
  type InitialsCache,
  learnTexts,
  type PinyinLib,
  type SearchResults,
  SearchScan,
  TextMatcher,
} from "../../../core/search";
import { AccountsBox, BankAccountsBox } from "../../../core/vault";

/** One slice of matching: short enough that typing stays smooth between slices. */
const SLICE_MS = 8;

export interface ShownSearch {
  /** The query these results belong to. */
  query: string;
  results: SearchResults;
  /** False while only the start of the results is known (enough for the first screen). */
  done: boolean;
}

const NOTHING: ShownSearch = { query: "", results: { accounts: [], cards: [] }, done: true };

interface Finished {
  query: string;
  pinyin: PinyinLib | null;
  generation: number;
  results: SearchResults;
}

const sliceEnds = () => {
  const end = performance.now() + SLICE_MS;
  return () => performance.now() >= end;
};

/** Runs `slice` now and again after each yield until it says it is done; the returned function stops it. */
function inSlices(slice: () => boolean): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const step = () => {
    if (!slice()) timer = setTimeout(step, 0);
  };
  step();
  return () => clearTimeout(timer);
}

export function useSearchScan(
  query: string,
  pinyin: PinyinLib | null,
  initials: InitialsCache,
  generation: number,
  /** Rows the page draws of each group: results show once this many accounts are known. */
  firstScreen: number,
): ShownSearch {
  const [shown, setShown] = useState<ShownSearch>(NOTHING);
  const finished = useRef<Finished | null>(null);

  // Learning the texts ahead, once the readings are there (and again after the vault changed).
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new generation has new texts to learn
  useEffect(() => {
    if (pinyin === null) return;
    const accounts = AccountsBox.getAllAccount();
    const cards = BankAccountsBox.getAllAccount();
    let at = 0;
    return inSlices(() => {
      at = learnTexts(initials, accounts, cards, at, sliceEnds());
      return at >= accounts.length + cards.length;
    });
  }, [pinyin, initials, generation]);

  useEffect(() => {
    const matcher = new TextMatcher(query, pinyin, initials);
    if (matcher.empty) {
      setShown(NOTHING);
      return;
    }
    const before = finished.current;
    // Typing on narrows what was found: only those can still match.
    const narrowing =
      before !== null &&
      before.pinyin === pinyin &&
      before.generation === generation &&
      matcher.query.startsWith(before.query);
    const scan = narrowing
      ? new SearchScan(matcher, before.results.accounts, before.results.cards)
      : new SearchScan(matcher, AccountsBox.getAllAccount(), BankAccountsBox.getAllAccount());
    let drawn = false;
    return inSlices(() => {
      const done = scan.run(sliceEnds());
      const { accounts, cards } = scan.found;
      if (done) {
        finished.current = { query: matcher.query, pinyin, generation, results: scan.found };
        setShown({ query, results: scan.found, done });
      } else if (!drawn && accounts.length >= firstScreen) {
        drawn = true;
        setShown({ query, results: { accounts: accounts.slice(), cards: cards.slice() }, done });
      }
      return done;
    });
  }, [query, pinyin, initials, generation, firstScreen]);

  return shown;
}
