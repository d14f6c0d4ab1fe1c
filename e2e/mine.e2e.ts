/*
 * Works through the "更多" tab: its menu entries, the pages they open, clearing the clipboard and
 * the switch that hides account numbers in lists. The tests start on the home tabs, open the tab
 * and then watch how deep the page stack is, since an entry either adds a page or must leave the
 * stack alone. The display setting is followed from the switch into local storage and on to the
 * bank card list. Pulling down is done with raw touch events, as a refresh needs a finger's
 * movement.
 */
import type { Page } from "@playwright/test";
import { expect, homeTab, navDepth, openApp, test } from "./harness/fixtures";

// The "更多" tab and its display settings page ("账号设置").

const topPage = (page: Page) => page.locator(".nav-page:not([inert]):not(.nav-leaving)");
const groups = (page: Page) => page.locator(".mine-page .mine-group");
/**
 * The exact name keeps an entry from matching other buttons whose names merely contain its title.
 */
const entry = (page: Page, title: string) => page.getByRole("button", { name: title, exact: true });
const showSwitch = (page: Page) => topPage(page).getByRole("switch", { name: "列表显示账号" });

async function openMine(page: Page): Promise<void> {
  await homeTab(page, "更多").click();
  await expect(page.getByRole("heading", { name: "更多", exact: true })).toBeVisible();
}

test("eight entries in three groups; a pull down rebuilds them without duplicates", async ({ page }) => {
  await openApp(page);
  await openMine(page);
  const expected = [
    ["操作记录", "账号设置"],
    ["意见反馈", "清空剪切板", "关于我们"],
    ["给我评分", "隐私协议", "大家都在用"],
  ];
  await expect(groups(page)).toHaveCount(3);
  // Given an array, the check compares the number of items, their texts and their order within the
  // group.
  for (const [i, titles] of expected.entries())
    await expect(groups(page).nth(i).locator("li")).toHaveText(titles);

  // The touch events need viewport coordinates, so the pull starts 10 px below the top edge of the
  // first group, halfway across. An element that is not rendered has no box.
  const box = await groups(page).first().boundingBox();
  if (!box) throw new Error("menu not laid out");
  await pullDown(page, box.x + box.width / 2, box.y + 10);
  await expect(page.locator('[data-kit="refresh-header"] [data-kit="refresh-status"]')).toHaveText(
    "刷新完成",
  );
  // 2 + 3 + 3 entries. A refresh that appended the menu instead of rebuilding it would give 16.
  await expect(page.locator(".mine-page .mine-group li")).toHaveCount(8);
});

test("store pages nothing can open leave the tab as it is", async ({ page }) => {
  await openApp(page);
  await openMine(page);
  // The depth is compared with itself before and after the taps, so a page opened by either entry
  // would show.
  const depth = await navDepth(page);
  for (const title of ["给我评分", "大家都在用"]) {
    await entry(page, title).click();
  }
  expect(await navDepth(page)).toBe(depth);
  await expect(page.getByRole("heading", { name: "更多", exact: true })).toBeVisible();
  await expect(page.locator("[data-sonner-toast]")).toHaveCount(0);
});

test("意见反馈, 关于我们 and 隐私协议 open their pages; the policy at its default address", async ({
  page,
}) => {
  // Answers the policy address with a fixed page, so that the text checked in the frame does not
  // depend on a server. It has to be in place before the entry is tapped.
  await page.route("**/yszc.php?cid=13", (route) =>
    route.fulfill({
      contentType: "text/html; charset=utf-8",
      body: "<meta charset=utf-8><h2>隐私政策正文</h2>",
    }),
  );
  await openApp(page);
  await openMine(page);
  // Pairs each entry with the heading of its page, because the last one differs: "隐私协议" opens a
  // page headed "隐私政策".
  for (const [title, heading] of [
    ["意见反馈", "意见反馈"],
    ["关于我们", "关于我们"],
    ["隐私协议", "隐私政策"],
  ]) {
    await entry(page, title).click();
    await expect(topPage(page).getByRole("heading", { name: heading, exact: true })).toBeVisible();
    if (title === "隐私协议") {
      const frame = topPage(page).locator("iframe");
      await expect(frame).toHaveAttribute("src", new URL("yszc.php?cid=13", page.url()).href);
      await expect(topPage(page).frameLocator("iframe").getByText("隐私政策正文")).toBeVisible();
    }
    await topPage(page).getByRole("button", { name: "返回" }).click();
    // Polls because the depth may not be back at 0 right after the tap; the next entry is tapped
    // once the page has closed.
    await expect.poll(() => navDepth(page)).toBe(0);
  }
});

test("a store page a browser cannot open leaves the page answering taps", async ({ page }) => {
  await openApp(page);
  await openMine(page);
  // Collected from after the app has opened, so its own first load is not counted as a navigation.
  const navigations: string[] = [];
  page.on("request", (request) => {
    if (request.isNavigationRequest()) navigations.push(request.url());
  });
  await entry(page, "给我评分").tap();
  await entry(page, "大家都在用").tap();
  // Waits in real time, so that a navigation started late by one of the taps still lands in the
  // list.
  await page.waitForTimeout(300);
  await entry(page, "操作记录").tap();
  await expect(topPage(page).getByRole("heading", { name: "操作记录" })).toBeVisible();
  expect(navigations).toEqual([]);
});

test.describe("with the clipboard", () => {
  test.use({ permissions: ["clipboard-read", "clipboard-write"] });

  test("清空剪切板 leaves one blank on the clipboard and says 清空成功", async ({ page }) => {
    await openApp(page);
    await openMine(page);
    await page.evaluate(() => navigator.clipboard.writeText("6222020200112233445"));
    await entry(page, "清空剪切板").click();
    await expect(
      page.locator("[data-sonner-toast][data-type=success]", { hasText: "清空成功" }),
    ).toBeVisible();
    // The clipboard ends up holding a single space, not nothing at all.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(" ");
  });
});

test("列表显示账号 starts on; off is stored and masks card items created afterwards", async ({ page }) => {
  await openApp(page);
  await page.evaluate(() => {
    const vault = window.__mixiaAccounts?.vault;
    if (!vault) throw new Error("no vault handle");
    // The save is not awaited; the check on the card list below waits until the item appears.
    void vault.BankAccountsBox.saveAccount(
      new vault.BankAccount({
        bankId: "1",
        bankName: "招商银行",
        bankIcon: "static/images/bank/bank_icon_1.png",
        account: "6222020200112233445",
      }),
    );
  });
  await homeTab(page, "银行卡").click();
  // With the switch on, the first four and the last four digits stay readable.
  await expect(page.getByTestId("bank-item-number")).toHaveText("6222 **** **** 3445");

  await openMine(page);
  await entry(page, "账号设置").click();
  await expect(topPage(page).getByRole("heading", { name: "账号设置" })).toBeVisible();
  await expect(showSwitch(page)).toBeChecked();
  await showSwitch(page).click();
  await expect(showSwitch(page)).not.toBeChecked();
  // Stored as "b:0", a false boolean in the tagged form of the preferences.
  expect(await page.evaluate(() => localStorage.getItem("mixia.pref.config_listShowAccount"))).toBe("b:0");

  // The page reads the stored value afresh when it opens again.
  await topPage(page).getByRole("button", { name: "返回" }).click();
  await entry(page, "账号设置").click();
  await expect(showSwitch(page)).not.toBeChecked();
  await topPage(page).getByRole("button", { name: "返回" }).click();

  await homeTab(page, "银行卡").click();
  // With the switch off, the item shows no digit of the number, not even its ends.
  await expect(page.getByTestId("bank-item-number")).toHaveText("**** ****");
  // The detail sheet still shows the whole number.
  await page.getByRole("button", { name: "查看详情" }).click();
  // All 19 digits in groups of four, with three left over in the last group.
  await expect(page.locator(".kit-sheet .detail-value").first()).toHaveText("6222 0202 0011 2233 445");
});

/** A finger pull down from (x, y), far enough to trigger a refresh. */
async function pullDown(page: Page, x: number, y: number): Promise<void> {
  // Moves the finger down in 30 steps of 8 px, 240 px in total, so that the page sees a drag and
  // not a jump. The touch end carries an empty list because no finger remains. The session is
  // detached even when a step fails.
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
    for (let dy = 8; dy <= 240; dy += 8) {
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: y + dy }] });
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}
