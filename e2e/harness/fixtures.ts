/**
 * Shared fixtures of the browser tests. Import `test` and `expect` from here instead of
 * "@playwright/test":
 *
 *   import { expect, openApp, test } from "./harness/fixtures";
 *
 *   test("…", async ({ page }) => {
 *     await openApp(page);                       // fresh storage, past the splash to the home shell
 *     await openApp(page, { clock: "2024-05-01T08:00:00+08:00" });  // Playwright's clock starts then
 *     await reloadApp(page);                     // start again on what is stored
 *     expect(consoleLines(page)).toContain("init ...,,,,");
 *     await pressBack(page);                     // the phone's back key
 *   });
 *
 * Every test gets a new browser context, so its localStorage, IndexedDB and origin private file
 * system start empty; `openApp` checks that before the app first runs, then stores the privacy
 * consent (as a first start leaves it) and lets Playwright's clock run the splash's 7 seconds. An
 * uncaught error in the page fails the test (`test.use({ allowPageErrors: true })` for a test that
 * expects one). Service workers are blocked (playwright.config.ts); a test of offline start opts in
 * with `test.use({ serviceWorkers: "allow" })`.
 */
import { test as base, expect, type Page } from "@playwright/test";

export { expect };

interface Capture {
  lines: string[];
  errors: string[];
}

const captures = new WeakMap<Page, Capture>();

export const test = base.extend<{ allowPageErrors: boolean; storagePersistence: "granted" | "refused" }>({
  allowPageErrors: [false, { option: true }],
  // The browser's answer to navigator.storage.persist(): granted, so no test meets the app's notice
  // about refused persistence unless it asks for "refused".
  storagePersistence: ["granted", { option: true }],
  page: async ({ page, allowPageErrors, storagePersistence }, use) => {
    await page.addInitScript((granted) => {
      if (!navigator.storage) return;
      navigator.storage.persist = () => Promise.resolve(granted);
      navigator.storage.persisted = () => Promise.resolve(granted);
    }, storagePersistence === "granted");
    const capture: Capture = { lines: [], errors: [] };
    captures.set(page, capture);
    page.on("console", (message) => capture.lines.push(message.text()));
    page.on("pageerror", (error) => capture.errors.push(String(error)));
    await use(page);
    if (!allowPageErrors) expect(capture.errors, "uncaught errors in the page").toEqual([]);
  },
});

/** Every console line the page wrote since it opened, in order. */
export function consoleLines(page: Page): string[] {
  const capture = captures.get(page);
  if (!capture) throw new Error("consoleLines() needs the page of the fixtures' `test`.");
  return capture.lines;
}

/** Waits until the page has written `line` to the console (an exact line) and returns how often it has. */
export async function waitForConsoleLine(page: Page, line: string): Promise<number> {
  await expect.poll(() => consoleLines(page).includes(line), { message: `console line ${line}` }).toBe(true);
  return consoleLines(page).filter((l) => l === line).length;
}

export interface OpenAppOptions {
  /**
   * Playwright's clock is installed before the app loads, so countdowns and throttles can be
   * driven with `page.clock.runFor` / `fastForward`; this is its start time (true or absent: now).
   */
  clock?: string | number | Date | true;
  /** Stop at the start-up phase instead of waiting for the home shell. */
  waitFor?: "home" | "loaded";
  /** The app's address when it is not the configured server's (a test serving builds of its own). */
  url?: string;
  /** Where to open the app, relative to it (or to `url`); "./" by default. */
  address?: string;
  /** false: a first start, without the stored privacy consent (the splash then asks for it). */
  consent?: boolean;
}

/** The privacy consent as the consent dialog stores it (through the web preferences). */
const CONSENT = { key: "mixia.pref.config_showPrivacy", value: "s:config_showPrivacy" };

/** A blank page of the app's origin: lets a test look at (or lay out) storage before the app runs. */
export async function openBlankPage(page: Page, appUrl?: string): Promise<void> {
  await page.route("**/__blank", (route) =>
    route.fulfill({ contentType: "text/html", body: "<!doctype html>" }),
  );
  await page.goto(appUrl === undefined ? "__blank" : new URL("__blank", appUrl).href);
}

/** What the origin keeps: OPFS entries, localStorage keys, IndexedDB databases. */
export async function storedState(page: Page) {
  return page.evaluate(async () => {
    const root = (await navigator.storage.getDirectory()) as FileSystemDirectoryHandle & {
      keys(): AsyncIterable<string>;
    };
    const files: string[] = [];
    for await (const name of root.keys()) files.push(name);
    const databases = (await indexedDB.databases()).map((db) => db.name ?? "");
    return { files, localStorage: Object.keys(localStorage), databases };
  });
}

/** Opens the app on a storage that is checked to be empty and waits until the home shell shows. */
export async function openApp(page: Page, options: OpenAppOptions = {}): Promise<void> {
  await openBlankPage(page, options.url);
  expect(await storedState(page), "a test starts on empty storage").toEqual({
    files: [],
    localStorage: [],
    databases: [],
  });
  if (options.consent !== false) {
    await page.evaluate(({ key, value }) => localStorage.setItem(key, value), CONSENT);
  }
  await page.clock.install(
    options.clock === undefined || options.clock === true ? {} : { time: options.clock },
  );
  await page.goto(
    options.url ? new URL(options.address ?? "./", options.url).href : (options.address ?? "./"),
  );
  if (options.waitFor === "loaded") return;
  await passSplash(page);
}

/** Runs the splash page's countdown on the clock, once it has started, and waits for the home shell. */
export async function passSplash(page: Page): Promise<void> {
  await expect(page.locator(".splash-page[data-countdown]")).toBeAttached();
  await page.clock.runFor(7000);
  await expect(homeTabBar(page)).toBeVisible();
}

/** Starts the app again on what it has stored (a reload), up to the home shell. */
export async function reloadApp(page: Page): Promise<void> {
  await page.reload();
  await passSplash(page);
}

/** The home shell's bottom bar. */
export function homeTabBar(page: Page) {
  return page.getByRole("tablist", { name: "主导航" });
}

/** One tab of the home shell's bar, by its label. */
export function homeTab(page: Page, label: "全部账号" | "密码生成" | "银行卡" | "更多") {
  return homeTabBar(page).getByRole("tab", { name: label });
}

/** The page on top of the navigator's stack (not one sliding out, not one covered by it). */
export function topPage(page: Page) {
  return page.locator(".nav-page.nav-top");
}

/** The phone's back key: the browser's back button, which the app turns into closing its top layer. */
export async function pressBack(page: Page): Promise<void> {
  await page.goBack({ waitUntil: "commit" });
}

/** Waits for the test build's handle on the app (`window.__mixia`). */
export async function testHooks(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__mixia !== undefined);
}

type EventName =
  "LoginEvent" | "GoLoginEvent" | "TabChangeEvent" | "ModifyAccount" | "ModifyAccountType" | "ModifyBank";

/** Fires an app event on the page's event bus, as the page that owns it would. */
export async function fireEvent(page: Page, name: EventName, ...args: unknown[]): Promise<void> {
  await testHooks(page);
  await page.evaluate(
    ({ name, args }) => {
      const hooks = window.__mixia;
      if (!hooks) throw new Error("no test hooks");
      const Kind = hooks.events[name] as unknown as new (...a: unknown[]) => object;
      hooks.eventBus.fire(new Kind(...args));
    },
    { name, args },
  );
}

/** Number of layers (pages, dialogs) above the root page. */
export async function navDepth(page: Page): Promise<number> {
  await testHooks(page);
  return page.evaluate(() => window.__mixia?.depth() ?? -1);
}

/**
 * A finger drag across the page, from (fromX, y) to (toX, y) in `steps` moves `pauseMs` apart,
 * through the browser's touch input (Playwright's touchscreen only taps). Without pauses the
 * drag is a flick: its events are sent at once, without a round trip between them, so that a busy
 * machine does not slow the flick into a drag.
 */
export function swipe(page: Page, from: { x: number; y: number }, toX: number, steps = 8, pauseMs = 0) {
  return touchDrag(page, from, { x: toX, y: from.y }, steps, pauseMs);
}

/** A finger drag up (negative `dy`) or down from (x, y), as `swipe` does sideways. */
export function dragVertically(
  page: Page,
  from: { x: number; y: number },
  dy: number,
  steps = 12,
  pauseMs = 0,
) {
  return touchDrag(page, from, { x: from.x, y: from.y + dy }, steps, pauseMs);
}

async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps: number,
  pauseMs: number,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const sent: Promise<unknown>[] = [];
  const send = async (
    type: "touchStart" | "touchMove" | "touchEnd",
    touchPoints: { x: number; y: number }[],
  ) => {
    const done = cdp.send("Input.dispatchTouchEvent", { type, touchPoints });
    if (pauseMs > 0) await done;
    else sent.push(done);
  };
  try {
    await send("touchStart", [from]);
    for (let i = 1; i <= steps; i++) {
      const point = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
      await send("touchMove", [point]);
      if (pauseMs > 0) await page.waitForTimeout(pauseMs);
    }
    await send("touchEnd", []);
    await Promise.all(sent);
  } finally {
    await cdp.detach();
  }
}

/** The vault's files and their bytes, read from the page (the app's handles do not stop reads). */
export async function vaultFiles(page: Page, home = "vault"): Promise<Record<string, number[]>> {
  return page.evaluate(async (folder) => {
    const root = await navigator.storage.getDirectory();
    const dir = (await root.getDirectoryHandle(folder)) as FileSystemDirectoryHandle & {
      entries(): AsyncIterable<[string, FileSystemFileHandle]>;
    };
    const files: Record<string, number[]> = {};
    for await (const [name, handle] of dir.entries()) {
      files[name] = [...new Uint8Array(await (await handle.getFile()).arrayBuffer())];
    }
    return files;
  }, home);
}

export interface SeedAccount {
  title: string;
  account: string;
  pwd: string;
  addTime?: string;
}

export interface SeedCard {
  bankName: string;
  account: string;
}

/** Saves accounts and cards through the app's own vault and waits until they are on disk. */
export async function saveRecords(
  page: Page,
  records: { accounts?: SeedAccount[]; cards?: SeedCard[] },
): Promise<void> {
  await page.evaluate(async ({ accounts = [], cards = [] }) => {
    const vault = window.__mixiaAccounts?.vault;
    if (!vault) throw new Error("no vault handle");
    for (const { addTime = "1704153600000000", ...fields } of accounts) {
      vault.AccountsBox.saveAccount(new vault.Account({ ...fields, mark: "", type: 4, addTime }));
    }
    for (const card of cards) {
      vault.BankAccountsBox.saveAccount(
        new vault.BankAccount({ ...card, bankId: "1", bankIcon: "static/images/bank/bank_icon_1.png" }),
      );
    }
    await vault.whenVaultIdle();
  }, records);
}
