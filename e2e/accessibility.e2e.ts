/*
 * Runs the axe check on the app's main screens after bringing each into view the way a user does,
 * with taps, keys and the back action. Tests that need rows first write one account and one card
 * straight into the vault and reload. A scan describes the page at one moment, so the tests first
 * wait for the tab, heading, sheet or dialog in question to be there. Some tests also check names,
 * button nesting and the focus outline directly.
 */
import type { Page } from "@playwright/test";
import { expectNoAxeViolations } from "./harness/axe";
import { expect, fireEvent, homeTab, openApp, pressBack, reloadApp, test, topPage } from "./harness/fixtures";
import { openLoginPage } from "./harness/session";

// axe-core over the home shell, the forms, the dialogs and sheets, the login page and the card
// list, as a user reaches them.

const button = (page: Page, name: string) => topPage(page).getByRole("button", { name, exact: true });
const sheet = (page: Page) => page.locator(".kit-sheet");

/** One account and one card in the vault, then a fresh start, so every list draws a row. */
async function openWithRecords(page: Page): Promise<void> {
  // The first opening is needed for its vault handle; the records can be stored only once the app
  // runs.
  await openApp(page, { clock: true });
  await page.evaluate(async () => {
    const vault = window.__mixiaAccounts?.vault;
    if (!vault) throw new Error("no vault handle");
    void vault.AccountsBox.saveAccount(
      new vault.Account({
        title: "邮箱",
        account: "me@example.com",
        pwd: "pw",
        mark: "",
        type: 3,
        addTime: "1700000000000000",
      }),
    );
    void vault.BankAccountsBox.saveAccount(
      new vault.BankAccount({
        bankId: "ICBC",
        bankName: "工商银行",
        bankIcon: "",
        account: "6222020200112233445",
        subBranch: "北京分行",
        addTime: "1704153600000000",
      }),
    );
    // The two saves above are started without being awaited. Reloading before the vault is idle
    // could cut them off and leave the lists empty.
    await vault.whenVaultIdle();
  });
  await reloadApp(page);
}

test("the home shell's four tabs", async ({ page }) => {
  await openWithRecords(page);
  await expect(page.locator("[data-testid=account-item]").first()).toBeVisible();
  await expectNoAxeViolations(page, "全部账号");
  for (const tab of ["密码生成", "银行卡", "更多"] as const) {
    await homeTab(page, tab).click();
    // Waiting for the selection keeps the scan from running on the tab that was shown before.
    await expect(homeTab(page, tab)).toHaveAttribute("aria-selected", "true");
    await expectNoAxeViolations(page, tab);
  }
});

test("the card list: one button per card named by what it shows, its two icons beside it", async ({
  page,
}) => {
  await openWithRecords(page);
  await homeTab(page, "银行卡").click();
  const card = page.locator(".bank-item");
  await expect(card).toHaveCount(1);
  // The name must hold bank, branch and first digits in this order, which shows that the row's
  // visible text is what names its button.
  const open = card.getByRole("button", { name: /工商银行.*北京分行.*6222/ });
  await expect(open).toHaveCount(1);
  // The icons are not inside the row's button.
  await expect(open.getByRole("button")).toHaveCount(0);
  // The number 6222020200112233445 is shown by its first four and last four digits. The two empty
  // strings are the icon buttons, which have no text and are found by their accessible name
  // instead.
  await expect(card.getByRole("button")).toHaveText(["工商银行北京分行6222 **** **** 3445", "", ""]);
  await expectNoAxeViolations(page, "the card list");

  await card.getByRole("button", { name: "查看详情" }).click();
  await expect(sheet(page)).toBeVisible();
  await expectNoAxeViolations(page, "the card's detail sheet");
  await page.keyboard.press("Escape");
  await expect(sheet(page)).toHaveCount(0);

  // Opens the card by keyboard alone, so the row has to be a real focusable button. The form's
  // heading reads 添加银行卡 for an existing card too.
  await open.focus();
  await page.keyboard.press("Enter");
  await expect(topPage(page).getByRole("heading", { name: "添加银行卡" })).toBeVisible();
  await expectNoAxeViolations(page, "the card form");
  await button(page, "银行").click();
  await expect(sheet(page)).toBeVisible();
  await expectNoAxeViolations(page, "the bank chooser");
});

test("the account sheet, the account form and its delete dialog", async ({ page }) => {
  await openWithRecords(page);
  // Pager pages beside the shown one can hold rows as well; the attribute limits the search to the
  // visible page.
  await page
    .locator(".acc-pager-page[aria-hidden=false]")
    .getByRole("button", { name: "详情" })
    .first()
    .click();
  await expect(sheet(page)).toBeVisible();
  await expectNoAxeViolations(page, "the account sheet");
  await pressBack(page);
  // The sheet must be gone before the next click, since it lies over the home page's add button.
  await expect(sheet(page)).toHaveCount(0);
  await page.getByRole("button", { name: "添加账号" }).click();
  await expect(topPage(page).getByRole("heading", { name: "添加账号" })).toBeVisible();
  await expectNoAxeViolations(page, "the new account form");
  await pressBack(page);
  await expect(topPage(page).getByRole("heading", { name: "添加账号" })).toHaveCount(0);

  await page.locator("[data-testid=account-item]").first().click();
  await expect(topPage(page).getByRole("heading", { name: "编辑", exact: true })).toBeVisible();
  await button(page, "删除账号").click();
  await expect(page.getByRole("dialog", { name: "是否删除账号" })).toBeVisible();
  await expectNoAxeViolations(page, "the delete dialog");
});

test("the consent dialog of a first start", async ({ page }) => {
  await openApp(page, { clock: true, consent: false, waitFor: "loaded" });
  await expect(page.getByRole("dialog")).toBeVisible();
  await expectNoAxeViolations(page, "the consent dialog");
});

test("the login page names itself in a heading that is not empty", async ({ page }) => {
  await openApp(page, { clock: true });
  await openLoginPage(page);
  await expect(topPage(page).getByRole("heading", { name: "欢迎来到密匣" })).toBeVisible();
  // `:empty` matches a heading with no child nodes whatsoever, neither text nor elements.
  await expect(topPage(page).locator("h1:empty, h2:empty")).toHaveCount(0);
  await expectNoAxeViolations(page, "the login page");
});

test("the login prompt and the exit dialog", async ({ page }) => {
  await openApp(page, { clock: true });
  // Raises the app's own event, so the prompt appears without a visit to a feature that asks for a
  // login.
  await fireEvent(page, "GoLoginEvent");
  const prompt = page.getByRole("dialog");
  await expect(prompt).toBeVisible();
  await expectNoAxeViolations(page, "the login prompt");
  await prompt.getByRole("button", { name: "取消" }).click();
  await expect(prompt).toHaveCount(0);
  // The prompt is closed by now, so back meets the bare home shell and asks about leaving.
  await pressBack(page);
  await expect(page.getByRole("dialog", { name: "是否退出" })).toBeVisible();
  await expectNoAxeViolations(page, "the exit dialog");
});

test("a focused text field shows where typing goes, and nothing when it is not focused", async ({ page }) => {
  await openApp(page, { clock: true });
  await page.getByRole("button", { name: "添加账号" }).click();
  const title = topPage(page).getByRole("textbox").first();
  // Checked before the click, so the outline found afterwards can only come from the focus.
  await expect(title).toHaveCSS("outline-style", "none");
  await title.click();
  await expect(title).toBeFocused();
  await expect(title).not.toHaveCSS("outline-style", "none");
  await expect(title).toHaveCSS("outline-width", "2px");
});
