/*
 * Opens the app in a browser, seeds three accounts, walks the menus to the export page and
 * compares the exported bytes with expected text. Tests reach the page through openExport, then
 * pick a category with chip and a format with segment. The grouped tests blank out the browser's
 * share functions, so exportByDownload can catch the file as a download; the last test installs a
 * recording share function and reads the bytes back from the page's window. Either replacement is
 * registered before openExport, because an init script only takes effect on a later navigation.
 */
import { readFile } from "node:fs/promises";
import type { Page } from "@playwright/test";
import { expect, homeTab, openApp, test } from "./harness/fixtures";

// The export page: its start state, and both files byte for byte as the user receives them — from
// the share sheet, or as a download where the browser cannot share files.

interface SeedAccount {
  title: string;
  account: string;
  pwd: string;
  type: number;
}

/**
 * The passwords cover a comma, a quote, a line feed, a backslash, a tab and the empty string, so
 * each escaping rule shows in a file. The type 3 entry sits between two of type 1, which exposes
 * wrong filtering or order. None falls under the App chip; the empty-category test relies on that.
 */
const accounts: SeedAccount[] = [
  { title: "王者荣耀", account: "player_1", pwd: 'a,b"c\nd', type: 1 },
  { title: "工作邮箱", account: "me@corp.cn", pwd: "back\\slash\ttab", type: 3 },
  { title: "原神", account: "旅行者", pwd: "", type: 1 },
];

/**
 * Leaves out inert and leaving pages, so a button of the same name on one of them cannot make a
 * locator ambiguous.
 */
const topPage = (page: Page) => page.locator(".nav-page:not([inert]):not(.nav-leaving)");
/**
 * hasText matches part of a label, so a name must not occur inside another chip's label.
 */
const chip = (page: Page, name: string) => topPage(page).locator(".exp-chip", { hasText: name });
const segment = (page: Page, name: "txt" | "cvs") => topPage(page).getByRole("button", { name, exact: true });
const toast = (page: Page, type: "success" | "error", text: string) =>
  page.locator(`[data-sonner-toast][data-type=${type}]`, { hasText: text });

async function storeAccounts(page: Page, list: SeedAccount[]): Promise<void> {
  // The callback runs in the browser and cannot see this module's variables, hence the list is
  // passed as an argument.
  await page.evaluate((seed) => {
    const vault = window.__mixiaAccounts?.vault;
    if (!vault) throw new Error("no vault handle");
    for (const a of seed) {
      // All accounts get the same addTime, so the time cannot tell them apart; the tests expect
      // them in list order.
      void vault.AccountsBox.saveAccount(new vault.Account({ ...a, mark: "", addTime: "1704153600000000" }));
    }
  }, list);
}

async function openExport(page: Page): Promise<void> {
  await openApp(page, { clock: true });
  await storeAccounts(page, accounts);
  await homeTab(page, "更多").click();
  await page.getByRole("button", { name: "账号设置", exact: true }).click();
  await topPage(page).getByRole("button", { name: "账号导出", exact: true }).click();
  await expect(topPage(page).getByRole("heading", { name: "导出账号" })).toBeVisible();
}

/** Presses "立即导出" (past the button's tap throttle) and returns the downloaded file. */
async function exportByDownload(page: Page): Promise<{ name: string; text: string; bytes: Buffer }> {
  await page.clock.fastForward(900);
  // The wait starts before the click, since a download that began earlier would be missed.
  const downloaded = page.waitForEvent("download");
  await topPage(page).getByRole("button", { name: "立即导出", exact: true }).click();
  const download = await downloaded;
  const bytes = await readFile(await download.path());
  return { name: download.suggestedFilename(), text: bytes.toString("utf8"), bytes };
}

/**
 * Key order matters because the text is compared exactly: title, account, pwd, with type left out.
 */
const txtOf = (list: SeedAccount[]) =>
  JSON.stringify(list.map(({ title, account, pwd }) => ({ title, account, pwd })));

test.describe("without a share sheet for files the export is downloaded", () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => {
      // The property still exists with the value undefined, so a test of its value finds no
      // support, while an "in" check would still find it.
      Object.defineProperty(Navigator.prototype, "share", { value: undefined, configurable: true });
      Object.defineProperty(Navigator.prototype, "canShare", { value: undefined, configurable: true });
    });
  });

  test("opens on txt with the first default category chosen, 全部 first", async ({ page }) => {
    await openExport(page);
    await expect(topPage(page).locator(".exp-chip")).toHaveText([
      "全部",
      "游戏",
      "App",
      "邮箱",
      "网站",
      "其他",
    ]);
    // The locator must resolve to a single element, so this also fails if two chips are pressed.
    await expect(topPage(page).locator(".exp-chip[aria-pressed=true]")).toHaveText("游戏");
    await expect(segment(page, "txt")).toHaveAttribute("aria-pressed", "true");
    await expect(segment(page, "cvs")).toHaveAttribute("aria-pressed", "false");
  });

  test("account.txt is the compact JSON array of the chosen category, oldest first", async ({ page }) => {
    await openExport(page);
    const games = await exportByDownload(page);
    expect(games.name).toBe("account.txt");
    expect(games.text).toBe(
      '[{"title":"王者荣耀","account":"player_1","pwd":"a,b\\"c\\nd"},{"title":"原神","account":"旅行者","pwd":""}]',
    );
    await expect(toast(page, "success", "保存成功")).toBeVisible();

    // A second export replaces the first: the file holds only what was exported last.
    await chip(page, "全部").click();
    const all = await exportByDownload(page);
    expect(all.text).toBe(txtOf(accounts));
    expect(JSON.parse(all.text)).toEqual(
      accounts.map(({ title, account, pwd }) => ({ title, account, pwd })),
    );
  });

  test("account.csv is one row of quoted JSON fields with doubled quotes and no line end", async ({
    page,
  }) => {
    await openExport(page);
    await segment(page, "cvs").click();
    await expect(segment(page, "cvs")).toHaveAttribute("aria-pressed", "true");
    const file = await exportByDownload(page);
    expect(file.name).toBe("account.csv");
    // Each field is an account's JSON with every quote doubled: the password's \" becomes \"" and
    // the empty password's "" becomes """". The line feed stays the two characters \n, so the row
    // does not break.
    expect(file.text).toBe(
      '"{""title"":""王者荣耀"",""account"":""player_1"",""pwd"":""a,b\\""c\\nd""}",' +
        '"{""title"":""原神"",""account"":""旅行者"",""pwd"":""""}"',
    );
    // UTF-8 without a byte order mark.
    expect([...file.bytes.subarray(0, 3)]).toEqual([...Buffer.from('"{"')]);
  });

  test("a category without accounts still saves and hands over [] and an empty CSV", async ({ page }) => {
    await openExport(page);
    await chip(page, "App").click();
    expect((await exportByDownload(page)).text).toBe("[]");
    await expect(toast(page, "success", "保存成功")).toBeVisible();
    await segment(page, "cvs").click();
    const csv = await exportByDownload(page);
    expect(csv.name).toBe("account.csv");
    // Zero bytes also rules out a lone byte order mark or line feed.
    expect(csv.bytes.length).toBe(0);
  });
});

test("with a share sheet the file goes to it with the text 密匣导出账号", async ({ page }) => {
  await page.addInitScript(() => {
    const shared: Array<{ text?: string; files: Array<{ name: string; type: string; bytes: number[] }> }> =
      [];
    (window as unknown as { __shared: typeof shared }).__shared = shared;
    Object.defineProperty(Navigator.prototype, "canShare", { value: () => true, configurable: true });
    Object.defineProperty(Navigator.prototype, "share", {
      configurable: true,
      // Bytes are copied into plain number arrays because the result must survive serialisation
      // out of the page. The entry is pushed only after all files are read, so the wait below
      // never sees a partial one.
      value: async (data: ShareData) => {
        const files = await Promise.all(
          (data.files ?? []).map(async (f) => ({
            name: f.name,
            type: f.type,
            bytes: [...new Uint8Array(await f.arrayBuffer())],
          })),
        );
        shared.push({ text: data.text, files });
      },
    });
  });
  await openExport(page);
  await chip(page, "邮箱").click();
  await segment(page, "cvs").click();
  // Pressed directly, as exportByDownload would wait for a download event that sharing does not
  // produce.
  await topPage(page).getByRole("button", { name: "立即导出", exact: true }).click();
  await expect(toast(page, "success", "保存成功")).toBeVisible();
  const shared = await page.waitForFunction(() => {
    // Null keeps waitForFunction polling; an empty array would count as truthy and end the wait
    // too early.
    const list = (window as unknown as { __shared: unknown[] }).__shared;
    return list.length > 0 ? list : null;
  });
  const [entry] = (await shared.jsonValue()) as Array<{
    text: string;
    files: Array<{ name: string; type: string; bytes: number[] }>;
  }>;
  expect(entry.text).toBe("密匣导出账号");
  expect(entry.files).toHaveLength(1);
  expect(entry.files[0].name).toBe("account.csv");
  // The bare type: a share sheet's allow-list may refuse one with a parameter.
  expect(entry.files[0].type).toBe("text/csv");
  // JSON turns the single backslash into two and the tab into \t; the CSV step then doubles only
  // quotes and leaves backslashes alone.
  expect(Buffer.from(entry.files[0].bytes).toString("utf8")).toBe(
    '"{""title"":""工作邮箱"",""account"":""me@corp.cn"",""pwd"":""back\\\\slash\\ttab""}"',
  );
});
