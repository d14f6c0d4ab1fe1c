/** The search page's results: accounts, then bank cards, each in store order. */
import type { Account, BankAccount } from "../vault";
import type { InitialsCache, TextMatcher } from "./matcher";

export interface SearchResults {
  accounts: Account[];
  cards: BankAccount[];
}

/** The texts of an account that search looks at (the password is never one of them). */
export const accountTexts = (a: Account) => [a.title, a.account, a.mark];

/** The texts of a card that search looks at: the whole number is not, only its last four digits. */
export const cardTexts = (c: BankAccount) => [c.bankName, c.subBranch, c.mark, (c.account ?? "").slice(-4)];

/** How many texts are matched between two looks at the clock. */
const STRIDE = 64;

/**
 * One search done in slices, so that the page can draw the first results, and the letters typed
 * meanwhile, before every text has been looked at. Accounts come first, then cards, each in store
 * order: what has been found is always the start of the final results.
 */
export class SearchScan {
  readonly found: SearchResults = { accounts: [], cards: [] };
  private nextAccount = 0;
  private nextCard = 0;

  constructor(
    readonly matcher: TextMatcher,
    private readonly accounts: readonly Account[],
    private readonly cards: readonly BankAccount[],
  ) {
    if (matcher.empty) {
      this.nextAccount = accounts.length;
      this.nextCard = cards.length;
    }
  }

  get done(): boolean {
    return this.nextAccount === this.accounts.length && this.nextCard === this.cards.length;
  }

  /**
   * What a longer query can still find: the matches so far and whatever is not looked at yet (a
   * text that holds the longer query holds this one too), in store order.
   */
  candidates(): SearchResults {
    return {
      accounts: this.found.accounts.concat(this.accounts.slice(this.nextAccount)),
      cards: this.found.cards.concat(this.cards.slice(this.nextCard)),
    };
  }

  /** Matches on until the end or until `stop()` says so (asked every few texts); returns `done`. */
  run(stop: () => boolean = () => false): boolean {
    const { matcher, accounts, cards, found } = this;
    while (this.nextAccount < accounts.length) {
      const end = Math.min(this.nextAccount + STRIDE, accounts.length);
      for (; this.nextAccount < end; this.nextAccount++) {
        const a = accounts[this.nextAccount] as Account;
        // The texts of accountTexts, without a list per account: a scan of every account per letter.
        if (matcher.matches(a.title) || matcher.matches(a.account) || matcher.matches(a.mark))
          found.accounts.push(a);
      }
      if (stop()) return this.done;
    }
    while (this.nextCard < cards.length) {
      const end = Math.min(this.nextCard + STRIDE, cards.length);
      for (; this.nextCard < end; this.nextCard++) {
        const c = cards[this.nextCard] as BankAccount;
        if (matcher.matchesAny(cardTexts(c))) found.cards.push(c);
      }
      if (stop()) return this.done;
    }
    return true;
  }
}

export function search(
  matcher: TextMatcher,
  accounts: readonly Account[],
  cards: readonly BankAccount[],
): SearchResults {
  const scan = new SearchScan(matcher, accounts, cards);
  scan.run();
  return scan.found;
}

/**
 * Learns the texts of the accounts and cards ahead of the first query, in slices like a search,
 * so that the first letter typed does not pay for it. Returns where it stopped (all of them: done).
 */
export function learnTexts(
  initials: InitialsCache,
  accounts: readonly Account[],
  cards: readonly BankAccount[],
  from: number,
  stop: () => boolean,
): number {
  const total = accounts.length + cards.length;
  let at = from;
  while (at < total) {
    const end = Math.min(at + STRIDE, total);
    for (; at < end; at++) {
      const texts =
        at < accounts.length
          ? accountTexts(accounts[at] as Account)
          : cardTexts(cards[at - accounts.length] as BankAccount);
      for (const text of texts) if (text) initials.learn(text);
    }
    if (stop()) break;
  }
  return at;
}
