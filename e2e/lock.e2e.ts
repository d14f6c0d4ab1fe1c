import type { Page } from "@playwright/test";
import {
  expect,
  homeTab,
  openApp,
  passSplash,
  reloadApp,
  test,
  topPage,
  vaultFiles,
} from "./harness/fixtures";

// The app lock: sealed box files, the lock screen, waits after wrong passwords, auto-lock, export
// asking again, clipboard clearing and fingerprint unlock.

const PASSWORD = "horse-battery-9";
const SECRETS = ["alice@example.com", "s3cret-pw-1", "6222020200112233445", "工作邮箱", "微信"];

const toast = (page: Page, type: "success" | "error", text: string) =>
  page.locator(`[data-sonner-toast][data-type=${type}]`, { hasText: text });

async function seed(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const vault = window.__mixiaAccounts?.vault;
    if (!vault) throw new Error("no vault handle");
    for (const [title, account, pwd] of [
      ["微信", "alice@example.com", "s3cret-pw-1"],
      ["工作邮箱", "bob@example.com", "s3cret-pw-2"],
    ]) {
      vault.AccountsBox.saveAccount(
        new vault.Account({ title, account, pwd, mark: "", type: 4, addTime: "1704153600000000" }),
      );
    }
    vault.BankAccountsBox.saveAccount(
      new vault.BankAccount({
        bankId: "1",
        bankName: "招商银行",
        bankIcon: "static/images/bank/bank_icon_1.png",
        account: "6222020200112233445",
      }),
    );
    await vault.AccountsBox.box.whenIdle();
    await vault.BankAccountsBox.box.whenIdle();
    await vault.OperationRecordsBox.box.whenIdle();
  });
}

/** The four box files. */
async function boxFiles(page: Page): Promise<Record<string, number[]>> {
  const files = await vaultFiles(page);
  return Object.fromEntries(Object.entries(files).filter(([name]) => name.endsWith(".kesto")));
}

const asText = (bytes: number[]) => Buffer.from(bytes).toString("latin1");
const utf8 = (text: string) => Buffer.from(text, "utf8").toString("latin1");

/** Every list the app shows, as texts. */
const lists = (page: Page) =>
  page.evaluate(() => {
    const vault = window.__mixiaAccounts?.vault;
    if (!vault) throw new Error("no vault handle");
    return {
      accounts: vault.AccountsBox.getAllAccount().map((a) => [a.title, a.account, a.pwd]),
      cards: vault.BankAccountsBox.getAllAccount().map((c) => [c.bankName, c.account]),
      log: vault.OperationRecordsBox.getAllAccount().map((r) => [r.kind, r.action, r.account]),
    };
  });

async function openLockPage(page: Page): Promise<void> {
  await homeTab(page, "更多").click();
  await page.getByRole("button", { name: "账号设置", exact: true }).click();
  await topPage(page).getByRole("button", { name: "应用锁", exact: true }).click();
  await expect(topPage(page).getByRole("heading", { name: "应用锁" })).toBeVisible();
}

async function turnLockOn(page: Page, password = PASSWORD): Promise<void> {
  await topPage(page).getByRole("switch", { name: "应用锁" }).click();
  const form = topPage(page);
  await expect(form.getByRole("heading", { name: "设置锁屏密码" })).toBeVisible();
  await expect(form.getByText("锁屏密码一旦忘记将无法找回")).toBeVisible();
  await form.getByLabel("锁屏密码", { exact: true }).fill(password);
  await expect(form.getByText(/强度：/)).toBeVisible();
  await form.getByLabel("再次输入", { exact: true }).fill(password);
  await form.getByRole("button", { name: "确定", exact: true }).click();
  await expect(toast(page, "success", "应用锁已开启")).toBeVisible({ timeout: 15_000 });
}

const lockScreen = (page: Page) => page.locator("[data-screen=lock]");

async function unlock(page: Page, password: string): Promise<void> {
  await lockScreen(page).getByLabel("锁屏密码").fill(password);
  await lockScreen(page).getByRole("button", { name: "解锁", exact: true }).click();
}

test("the lock seals every box file, the lock screen opens it with the right password only, and turning it off gives the files back", async ({
  page,
}) => {
  await openApp(page);
  await seed(page);
  const listed = await lists(page);
  const plain = await boxFiles(page);
  for (const secret of ["alice@example.com", "6222020200112233445"])
    expect(Object.values(plain).some((bytes) => asText(bytes).includes(utf8(secret)))).toBe(true);

  await openLockPage(page);
  await turnLockOn(page);
  const sealed = await boxFiles(page);
  expect(Object.keys(sealed).sort()).toEqual(Object.keys(plain).sort());
  for (const [name, bytes] of Object.entries(sealed))
    for (const secret of SECRETS)
      expect(asText(bytes), `${name} shows ${secret}`).not.toContain(utf8(secret));
  expect(Object.keys(await vaultFiles(page))).toContain("vault.keys");
  expect(await lists(page)).toEqual(listed);

  await page.reload();
  await expect(lockScreen(page).getByRole("heading", { name: "密匣已锁定" })).toBeVisible();
  await unlock(page, "not-the-password");
  await expect(lockScreen(page).getByText("锁屏密码错误")).toBeVisible({ timeout: 10_000 });
  await unlock(page, PASSWORD);
  await passSplash(page);
  expect(await lists(page)).toEqual(listed);

  await openLockPage(page);
  await topPage(page).getByRole("switch", { name: "应用锁" }).click();
  const ask = page.getByRole("dialog", { name: "关闭应用锁" });
  await ask.getByLabel("锁屏密码").fill(PASSWORD);
  await ask.getByRole("button", { name: "确定", exact: true }).click();
  await expect(toast(page, "success", "应用锁已关闭")).toBeVisible({ timeout: 15_000 });
  expect(await boxFiles(page)).toEqual(plain);
  expect(Object.keys(await vaultFiles(page))).not.toContain("vault.keys");
  await reloadApp(page);
  expect(await lists(page)).toEqual(listed);
});
