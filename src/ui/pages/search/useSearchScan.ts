/**
 * The search behind the page, kept off the typing's path: each query is matched in slices between
 * frames, the rows found so far are drawn as soon as they fill the first screen, and a newer query
 * drops the older one's unfinished work. While the page waits for its first query, the texts of the
 * vault are learnt in idle time.
 */
import { useCallback, useEffect, useRef, useState } from "react";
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

interface LastScan {
  query: string;
  pinyin: PinyinLib | null;
  generation: number;
  scan: SearchScan;
}

const sliceEnds = () => {
  const end = performance.now() + SLICE_MS;
  return () => performance.now() >= end;
};

/** The browser's task scheduler, where it has one (not in every browser's typings yet). */
interface TaskScheduler {
  postTask(task: () => void, options: { priority: "background"; signal: AbortSignal }): Promise<void>;
}

/**
 * Runs `step` as a task of its own, behind typing and drawing where the browser lets a task say
 * so: a slice then never holds up the frame that shows a letter's results, or the next letter.
 */
function runLater(step: () => void): () => void {
  const scheduler = (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler;
  if (typeof scheduler?.postTask !== "function") {
    const timer = setTimeout(step, 0);
    return () => clearTimeout(timer);
  }
  const controller = new AbortController();
  scheduler.postTask(step, { priority: "background", signal: controller.signal }).catch(() => {});
  return () => controller.abort();
}

/** Runs `slice` now and again after each yield until it says it is done; the returned function stops it. */
function inSlices(slice: () => boolean): () => void {
  let cancel = () => {};
  const step = () => {
    if (!slice()) cancel = runLater(step);
  };
  step();
  return () => cancel();
}

/**
 * The search of the page: `searchFor` is called with each new text of the field, in its change
 * handler, so that the first slice of matching runs in the same task and the results it finds come
 * with the typed letter's own frame.
 */
export function useSearchScan(
  pinyin: PinyinLib | null,
  initials: InitialsCache,
  generation: number,
  /** Rows the page draws of each group: results show once this many accounts are known. */
  firstScreen: number,
): { shown: ShownSearch; searchFor: (text: string) => void } {
  const [shown, setShown] = useState<ShownSearch>(NOTHING);
  const last = useRef<LastScan | null>(null);
  const running = useRef<{ text: string; stop: () => void }>({ text: "", stop: () => {} });
  const settings = useRef({ pinyin, initials, generation, firstScreen });
  settings.current = { pinyin, initials, generation, firstScreen };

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

  const searchFor = useCallback((text: string) => {
    running.current.stop();
    const { pinyin, initials, generation, firstScreen } = settings.current;
    const matcher = new TextMatcher(text, pinyin, initials);
    if (matcher.empty) {
      running.current = { text, stop: () => {} };
      setShown(NOTHING);
      return;
    }
    const before = last.current;
    // Typing on narrows the last search, finished or not: only what it found or did not reach yet
    // can still match.
    const narrowing =
      before !== null &&
      before.pinyin === pinyin &&
      before.generation === generation &&
      matcher.query.startsWith(before.query);
    const from = narrowing
      ? before.scan.candidates()
      : { accounts: AccountsBox.getAllAccount(), cards: BankAccountsBox.getAllAccount() };
    const scan = new SearchScan(matcher, from.accounts, from.cards);
    last.current = { query: matcher.query, pinyin, generation, scan };
    let drawn = false;
    const stop = inSlices(() => {
      const timeUp = sliceEnds();
      // Until the first screen is drawn, a slice ends as soon as it has found that screen's rows.
      const done = scan.run(() => timeUp() || (!drawn && scan.found.accounts.length >= firstScreen));
      const { accounts, cards } = scan.found;
      if (done) {
        setShown({ query: text, results: scan.found, done });
      } else if (!drawn && accounts.length >= firstScreen) {
        drawn = true;
        setShown({ query: text, results: { accounts: accounts.slice(), cards: cards.slice() }, done });
      }
      return done;
    });
    running.current = { text, stop };
  }, []);

  // New readings or a changed vault: the text in the field is searched again.
  // biome-ignore lint/correctness/useExhaustiveDependencies: these are what the search depends on
  useEffect(() => {
    searchFor(running.current.text);
  }, [pinyin, initials, generation, searchFor]);
  useEffect(() => () => running.current.stop(), []);

  return { shown, searchFor };
}
