/**
 * The search matcher over 5,000 accounts, side by side with the plain use of pinyin-pro (its
 * `match` on every text for every query): the time to answer each query a user types, letter by
 * letter. Ours answers the first letter with a cheap initials test before `match`, and each
 * further letter only among what the previous one found.
 *
 *   npx tsx bench/search.ts [--quick]
 */
import { pathToFileURL } from "node:url";
import * as pinyinPro from "pinyin-pro";
import { InitialsCache, search, TextMatcher } from "../src/core/search";
import { Account, type BankAccount } from "../src/core/vault";
import { makeAccounts } from "./data";
import { formatMs, formatRatio, median, printTable } from "./stats";

const ACCOUNTS = 5_000;
/** What a user types, one letter at a time. */
const QUERIES = ["weixin", "zfb", "github", "jd", "wangyi"];

function naive(query: string, accounts: readonly Account[]): Account[] {
  const q = query.toLowerCase();
  return accounts.filter((a) =>
    [a.title, a.account, a.mark].some(
      (t) =>
        (t ?? "").toLowerCase().includes(q) ||
        pinyinPro.match(t ?? "", q, { precision: "start", continuous: true, insensitive: true }) !== null,
    ),
  );
}

/** Typing `word` letter by letter: the time of each answer, ours narrowing as the page does. */
function typeOurs(word: string, accounts: readonly Account[], initials: InitialsCache): number[] {
  const times: number[] = [];
  let found: Account[] = [...accounts];
  let first = true;
  for (let n = 1; n <= word.length; n++) {
    const start = performance.now();
    const matcher = new TextMatcher(word.slice(0, n), pinyinPro, initials);
    found = search(matcher, first ? accounts : found, [] as BankAccount[]).accounts;
    first = false;
    times.push(performance.now() - start);
  }
  return times;
}

function typeNaive(word: string, accounts: readonly Account[]): { times: number[]; found: number } {
  const times: number[] = [];
  let found = 0;
  for (let n = 1; n <= word.length; n++) {
    const start = performance.now();
    found = naive(word.slice(0, n), accounts).length;
    times.push(performance.now() - start);
  }
  return { times, found };
}

export async function run(options: { quick?: boolean } = {}): Promise<void> {
  const rounds = options.quick ? 2 : 5;
  const accounts = makeAccounts(ACCOUNTS).map((a) => new Account(a));
  const rows: string[][] = [];
  for (const word of QUERIES) {
    const ours: number[] = [];
    const plain: number[] = [];
    const firstOurs: number[] = [];
    let found = 0;
    let oursFound = 0;
    for (let r = 0; r < rounds; r++) {
      // A fresh page each round: the initials of the vault's characters are learnt again.
      const initials = new InitialsCache(pinyinPro);
      const t = typeOurs(word, accounts, initials);
      firstOurs.push(t[0] as number);
      ours.push(...t);
      oursFound = search(new TextMatcher(word, pinyinPro), accounts, []).accounts.length;
      const p = typeNaive(word, accounts);
      plain.push(...p.times);
      found = p.found;
    }
    if (found !== oursFound) throw new Error(`"${word}": ours finds ${oursFound}, plain ${found}`);
    const o = median(ours);
    const p = median(plain);
    rows.push([
      word,
      String(found),
      formatMs(median(firstOurs)),
      formatMs(o),
      formatMs(Math.max(...ours)),
      formatMs(p),
      formatRatio(p / o),
    ]);
  }
  printTable(
    `Search, ${ACCOUNTS.toLocaleString("en")} accounts, per typed letter (plain pinyin-pro match ÷ ours)`,
    ["typed", "found", "ours: 1st letter", "ours: median", "ours: slowest", "plain: median", "ratio"],
    rows,
  );
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  await run({ quick: process.argv.includes("--quick") });
}
