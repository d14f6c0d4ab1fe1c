/** The search page's results: accounts, then bank cards, each in store order. */
import type { Account, BankAccount } from "../vault";
import type { TextMatcher } from "./matcher";

export interface SearchResults {
  accounts: Account[];
  cards: BankAccount[];
}

/** The texts of an account that search looks at (the password is never one of them). */
export const accountTexts = (a: Account) => [a.title, a.account, a.mark];

/** The texts of a card that search looks at: the whole number is not, only its last four digits. */
export const cardTexts = (c: BankAccount) => [c.bankName, c.subBranch, c.mark, (c.account ?? "").slice(-4)];

export function search(
  matcher: TextMatcher,
  accounts: readonly Account[],
  cards: readonly BankAccount[],
): SearchResults {
  if (matcher.empty) return { accounts: [], cards: [] };
  return {
    accounts: accounts.filter((a) => matcher.matchesAny(accountTexts(a))),
    cards: cards.filter((c) => matcher.matchesAny(cardTexts(c))),
  };
}
