/*
 * Checks the operation log through the app's own pages and, for cases that are easier to write
 * directly, through the vault handle on window. A fresh start already holds five type entries and
 * new ones are added below them, so the expected lists begin with DEFAULT_TYPES until the log is
 * cleared. openRecords starts from the home tabs, so work on other pages has to be finished before
 * it.
 */
import type { Page } from "@playwright/test";
import { expect, homeTab, openApp, test } from "./harness/fixtures";

// The operation log page: what a card's add, edit and delete leave in it, its texts, and clearing it.

const topPage = (page: Page) => page.locator(".nav-page:not([inert]):not(.nav-leaving)");
/**
 * Kept to the page on top, because a covered or leaving page can still be in the document with a
 * button of the same name.
 */
const button = (page: Page, name: string) => topPage(page).getByRole("button", { name, exact: true });
const headlines = (page: Page) => page.locator(".rec-item .rec-headline");
const times = (page: Page) => page.locator(".rec-item .rec-time");
const DEFAULT_TYPES = ["游戏", "App", "邮箱", "网站", "其他"].map((name) => `新增了类型：${name}`);

async function openRecords(page: Page): Promise<void> {
  await homeTab(page, "更多").click();
  await page.getByRole("button", { name: "操作记录", exact: true }).click();
  await expect(topPage(page).getByRole("heading", { name: "操作记录" })).toBeVisible();
}

test("a card's add, edit and delete appear in this order at the bottom, each with its time", async ({
  page,
}) => {
  await openApp(page);
  await homeTab(page, "银行卡").click();
  await page.getByRole("button", { name: "去添加" }).click();
  await topPage(page).getByRole("textbox", { name: "卡号", exact: true }).fill("6222020200112233445");
  await button(page, "银行").click();
  await page.locator(".kit-sheet").getByRole("button", { name: "招商银行", exact: true }).click();
  await button(page, "立即添加").click();
  await page.locator(".bank-item").click();
  // The spaces are dropped on saving: the log shows 6222020200112233446. The last digit differs
  // from the first number, so the edit and delete entries prove that they carry the changed
  // number.
  await topPage(page).getByRole("textbox", { name: "卡号", exact: true }).fill("6222 0202 0011 2233 446");
  await button(page, "编辑保存").click();
  await page.locator(".bank-item").click();
  await button(page, "删除账号").click();
  await page.getByRole("dialog", { name: "是否删除账号" }).getByRole("button", { name: "确定" }).click();
  await expect(page.locator(".bank-item")).toHaveCount(0);

  await openRecords(page);
  await expect(headlines(page)).toHaveText([
    ...DEFAULT_TYPES,
    "新增了银行卡：6222020200112233445",
    "编辑了银行卡：6222020200112233446",
    "删除了银行卡：6222020200112233446",
  ]);
  await expect(times(page)).toHaveCount(8);
  for (const time of await times(page).allTextContents())
    expect(time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
});

test("headlines and times: local time zero-padded, unknown codes shortened, no time line without a time", async ({
  page,
}) => {
  await openApp(page);
  // The text is eight hours ahead of UTC, so the expected 03:04:05 holds in a browser running at
  // that offset.
  const moment = Date.parse("2024-01-02T03:04:05.678+08:00");
  await page.evaluate((ms) => {
    const { OperationRecords, OperationRecordsBox } = window.__mixiaAccounts?.vault ?? {};
    if (!OperationRecords || !OperationRecordsBox) throw new Error("no vault handle");
    const clock = OperationRecordsBox.clock;
    // The clock counts microseconds: milliseconds times 1000, and 123 more. It is put back without
    // awaiting the two log calls, so log must read it before it first waits.
    OperationRecordsBox.clock = () => ms * 1000 + 123;
    void OperationRecordsBox.log(2, 1, "工作");
    // Kind 7 and action 9 have no wording, so the headline is the bare text.
    void OperationRecordsBox.log(7, 9, "奇怪的条目");
    OperationRecordsBox.clock = clock;
    // Added to the box directly, as log would stamp a time.
    void OperationRecordsBox.box.add(
      new OperationRecords({ account: "没有时间", kind: 3, action: 3, addTime: "" }),
    );
  }, moment);
  await openRecords(page);
  await expect(headlines(page)).toHaveText([
    ...DEFAULT_TYPES,
    "新增了类型：工作",
    "奇怪的条目",
    "删除了银行卡：没有时间",
  ]);
  const items = page.locator(".rec-item");
  // nth counts from zero: 0 to 4 are the start entries, 5 is 工作. The .678 seconds are cut, not
  // rounded up to 06.
  await expect(items.nth(5).locator(".rec-time")).toHaveText("2024-01-02 03:04:05");
  await expect(items.nth(7).locator(".rec-time")).toHaveCount(0);
});

test("clearing: 取消 keeps every entry, 删除 empties the list for good", async ({ page }) => {
  await openApp(page);
  await openRecords(page);
  await expect(headlines(page)).toHaveText(DEFAULT_TYPES);

  await button(page, "清空记录").click();
  const dialog = page.getByRole("dialog", { name: "是否删除记录" });
  await expect(dialog).toContainText("删除之后，无法恢复哟");
  await dialog.getByRole("button", { name: "取消" }).click();
  await expect(dialog).toHaveCount(0);
  await expect(headlines(page)).toHaveText(DEFAULT_TYPES);

  await button(page, "清空记录").click();
  await page.getByRole("dialog", { name: "是否删除记录" }).getByRole("button", { name: "删除" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(topPage(page).getByText("暂时还没有记录~")).toBeVisible();

  // Leaving and opening the page again shows that the entries are gone from more than the current
  // view.
  await button(page, "返回").click();
  await page.getByRole("button", { name: "操作记录", exact: true }).click();
  await expect(topPage(page).getByText("暂时还没有记录~")).toBeVisible();

  // "去添加" opens the account form; the list is read again when it closes.
  await topPage(page).getByRole("button", { name: "去添加" }).click();
  // Written while the account form covers the log, so the entry can appear only if the list is
  // read again on return.
  await page.evaluate(() => {
    const box = window.__mixiaAccounts?.vault.OperationRecordsBox;
    void box?.log(1, 1, "后来的账号");
  });
  await button(page, "返回").click();
  await expect(headlines(page)).toHaveText(["新增了账号：后来的账号"]);
});
