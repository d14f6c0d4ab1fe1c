/**
 * The search page in Chromium over 5,000 accounts: the time from each typed letter to the first
 * frame that shows the results for it, CPU slowed down 4× to stand in for a phone.
 *
 *   npx tsx bench/browser/search-page.ts [--quick]
 */
import type { Page } from "@playwright/test";
import { makeAccounts } from "../data";
import { formatMs, median, printTable, targetLine } from "../stats";
import { type BrowserSession, CPU_SLOWDOWN, runWhenStarted } from "./session";

/**
 * Each run works in a fresh phone context: seed fills the vault through the app's test handle, a
 * reload makes the app start from stored accounts, and run opens the search page. typeWord then
 * drives the field from inside the page and returns one time per letter. run pools these times
 * into a table and a single target line judged on the slowest letter. Seeding needs the test
 * build, and the CPU slowdown begins after the setup, so loading and seeding run at full speed.
 */
const ACCOUNTS = 5_000;
const WORDS = ["weixin", "zfb", "github", "wangyi"];
/** A letter answered within this long feels immediate. */
const LETTER_BUDGET_MS = 100;

async function seed(page: Page): Promise<void> {
  const accounts = makeAccounts(ACCOUNTS);
  await page.evaluate(async (list) => {
    const handle = window.__mixiaAccounts;
    if (!handle) throw new Error("The app was built without its test handle.");
    const { Account, AccountsBox, whenVaultIdle } = handle.vault;
    for (const a of list) void AccountsBox.saveAccount(new Account(a));
    // The saves above are started without being awaited; reloading before the vault is idle could
    // lose some of them.
    await whenVaultIdle();
  }, accounts);
}

/** Types `word` into the search field letter by letter; the time until each letter's results show. */
async function typeWord(page: Page, word: string): Promise<number[]> {
  return page.evaluate(async (text) => {
    const input = document.querySelector<HTMLInputElement>(".search-field input");
    if (!input) throw new Error("The search page is not open.");
    // The prototype's setter bypasses a value property defined on the element itself, such as the
    // one React uses to track inputs; set through that one, the input event could pass for no
    // change.
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set;
    const typeOne = (value: string) =>
      new Promise<number>((resolve, reject) => {
        const start = performance.now();
        setValue?.call(input, value);
        input.dispatchEvent(new Event("input", { bubbles: true }));
        const poll = () => {
          // The query must match exactly, so results still showing for "we" cannot end the wait
          // for "wei".
          if (document.querySelector(`.search-body[data-query="${value}"]`)) {
            // A frame callback runs before its frame is painted; the timeout inside it fires
            // afterwards, so the time includes drawing the results.
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
          } else if (performance.now() - start > 60_000) reject(new Error("The results never showed."));
          else requestAnimationFrame(poll);
        };
        poll();
      });
    const times: number[] = [];
    for (let n = 1; n <= text.length; n++) times.push(await typeOne(text.slice(0, n)));
    // Clears the field so that the next word starts from an empty query; this time is dropped.
    await typeOne("");
    return times;
  }, word);
}

export async function run(session: BrowserSession, options: { quick?: boolean } = {}): Promise<string[]> {
  const rounds = options.quick ? 1 : 3;
  const context = await session.phone();
  try {
    const page = await context.newPage();
    await page.goto(session.test.url);
    await page.locator("html[data-startup=ready]").waitFor();
    await seed(page);
    await page.reload();
    await page.locator("html[data-startup=ready]").waitFor();
    await page.getByRole("button", { name: "搜索", exact: true }).click();
    await page.locator(".search-field input").waitFor();
    // pinyin-pro arrives with the page; let it load before the clock runs.
    await page.waitForTimeout(1000);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await typeWord(page, "w"); // warm up
    const all: number[] = [];
    const rows: string[][] = [];
    for (const word of WORDS) {
      const times: number[] = [];
      for (let r = 0; r < rounds; r++) times.push(...(await typeWord(page, word)));
      // In a full run this pools 63 times: the words have 21 letters together, typed in three
      // rounds.
      all.push(...times);
      rows.push([word, formatMs(median(times)), formatMs(Math.max(...times))]);
    }
    printTable(
      `Search page, ${ACCOUNTS.toLocaleString("en")} accounts, CPU ${CPU_SLOWDOWN}× slower: typed letter → first frame with its results`,
      ["typed", "median", "slowest"],
      rows,
    );
    const slowest = Math.max(...all);
    return [
      targetLine(
        `search of ${ACCOUNTS.toLocaleString("en")} accounts at ${CPU_SLOWDOWN}× slowdown: every letter's results within ${LETTER_BUDGET_MS} ms`,
        slowest <= LETTER_BUDGET_MS,
        `median ${formatMs(median(all))}, slowest ${formatMs(slowest)}`,
      ),
    ];
  } finally {
    await context.close();
  }
}

await runWhenStarted(import.meta.url, run);
