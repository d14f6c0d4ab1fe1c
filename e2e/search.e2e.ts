/*
 * Fills the vault through its handle on window, then types queries and compares the two result
 * groups, accounts and bank cards. The seeded texts let queries hit through different fields:
 * title, note, bank name, branch or card number. toHaveText with an array checks the whole list
 * and its order, so an extra hit fails as well as a missing one. seed needs a started app and runs
 * before the search page is opened.
 */
import type { Page } from "@playwright/test";
import { expect, homeTab, openApp, test, topPage } from "./harness/fixtures";

// The search page: pinyin in full and by initials across accounts and cards, with the names hidden.

test.use({ permissions: ["clipboard-read", "clipboard-write"] });

async function seed(page: Page): Promise<void> {
  await page.evaluate(() => {
    const vault = window.__mixiaAccounts?.vault;
    if (!vault) throw new Error("no vault handle");
    const add = (title: string, account: string, mark: string) =>
      vault.AccountsBox.saveAccount(
        new vault.Account({ title, account, pwd: "pw", mark, type: 2, addTime: "1704153600000000" }),
      );
    // wx fits 微信 by its initials; 游戏 is found for it through its note 用微信登录, not its title.
    add("微信", "wx_user", "");
    add("GitHub", "octocat", "");
    add("游戏", "gamer", "用微信登录");
    add("支付宝", "alipay_user", "");
    add("163邮箱", "me@163.com", "");
    vault.BankAccountsBox.saveAccount(
      new vault.BankAccount({
        bankId: "0",
        bankName: "微众银行",
        bankIcon: "static/images/bank/bank_icon_0.png",
        account: "6217000011112222",
        subBranch: "",
      }),
    );
    vault.BankAccountsBox.saveAccount(
      new vault.BankAccount({
        bankId: "1",
        bankName: "招商银行",
        bankIcon: "static/images/bank/bank_icon_1.png",
        account: "6222020200113445",
        subBranch: "望京支行",
      }),
    );
  });
}

async function hideNames(page: Page): Promise<void> {
  await homeTab(page, "更多").click();
  await page.getByRole("button", { name: "账号设置", exact: true }).click();
  // The switch starts on, so one click turns it off; the check after it waits for that before the
  // page is left.
  await topPage(page).getByRole("switch", { name: "列表显示账号" }).click();
  await expect(topPage(page).getByRole("switch", { name: "列表显示账号" })).not.toBeChecked();
  await page.goBack();
  await homeTab(page, "全部账号").click();
}

const field = (page: Page) => topPage(page).getByRole("searchbox", { name: "搜索" });
/**
 * A group without hits is not in the page at all, so tests look for a count of 0.
 */
const group = (page: Page, name: "账号" | "银行卡") => topPage(page).getByRole("region", { name });
/**
 * Takes the first line of an item, its title, so account names are not compared.
 */
const titles = (page: Page) =>
  group(page, "账号").locator("[data-testid=account-item] .acc-one-line:first-child");

test("pinyin and initials find accounts and cards; hidden names stay hidden", async ({ page }) => {
  await openApp(page);
  await seed(page);
  await hideNames(page);

  await page.getByRole("button", { name: "搜索", exact: true }).click();
  await expect(field(page)).toBeFocused();

  await field(page).fill("wx");
  await expect(titles(page)).toHaveText(["微信", "游戏"]);
  // The name matched, but the display setting hides it in the results as in the lists.
  await expect(group(page, "账号").getByText("wx_user")).toHaveCount(0);
  await expect(group(page, "账号").getByText("**** ****")).toHaveCount(2);
  await expect(group(page, "银行卡")).toHaveCount(0);

  await field(page).fill("weixin");
  await expect(titles(page)).toHaveText(["微信", "游戏"]);
  // Full-width capitals count as weizh, which begins 微众 (weizhong) but not 微信 (weixin).
  await field(page).fill("ＷＥＩＺＨ");
  await expect(group(page, "账号")).toHaveCount(0);
  await expect(group(page, "银行卡")).toContainText("微众银行");

  // wj are the initials of 望京 in the card's branch; 3445, the next query, ends the same card's
  // number.
  await field(page).fill("wj");
  await expect(group(page, "银行卡")).toContainText("招商银行");
  await field(page).fill("3445");
  await expect(group(page, "银行卡")).toContainText("招商银行");
  await field(page).fill("zfb");
  await expect(titles(page)).toHaveText(["支付宝"]);
  await field(page).fill("没有这个");
  await expect(topPage(page).getByText("没有找到相关的账号或银行卡")).toBeVisible();

  // A result copies as the list item does and opens the edit page.
  await field(page).fill("zfb");
  await group(page, "账号").getByRole("button", { name: "复制" }).click();
  await expect(page.locator("[data-sonner-toast][data-type=success]", { hasText: "复制成功" })).toBeVisible();
  // The real name is copied although the list shows asterisks.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toContain("账号:alipay_user");
  await titles(page).first().click();
  await expect(topPage(page).getByRole("heading", { name: "编辑" })).toBeVisible();
});

test("queries that mix pinyin with digits or spaces find, and a pasted page of text does not hold the page", async ({
  page,
}) => {
  await openApp(page);
  await seed(page);
  await page.getByRole("button", { name: "搜索", exact: true }).click();
  // 163yx joins literal digits with the initials of 邮箱; wei xin shows that a space between
  // syllables does no harm.
  for (const [query, found] of [
    ["163yx", ["163邮箱"]],
    ["wei xin", ["微信", "游戏"]],
  ] as const) {
    await field(page).fill(query);
    await expect(titles(page)).toHaveText([...found]);
  }
  // This makes 5000 characters. Nothing matches, and the short query after it must still be
  // answered within the usual wait.
  await field(page).fill("wx".repeat(2500));
  await expect(topPage(page).getByText("没有找到相关的账号或银行卡")).toBeVisible();
  await field(page).fill("zfb");
  await expect(titles(page)).toHaveText(["支付宝"]);
});

test("the header keeps its icons, the search icon left of the edit icon", async ({ page }) => {
  await openApp(page);
  const header = page.locator(".acc-header");
  const names = await header
    .getByRole("button")
    .evaluateAll((els) => els.map((e) => e.getAttribute("aria-label")));
  expect(names).toEqual(["搜索", "管理分类", "添加账号"]);
  const sizes = await header
    .locator("img")
    .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().width));
  // One distinct width means equal icons; with no icon the set would be empty and the check would
  // fail.
  expect(new Set(sizes).size).toBe(1);
});
