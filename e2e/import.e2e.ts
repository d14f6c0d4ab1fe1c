import { writeFile } from "node:fs/promises";
import type { Page } from "@playwright/test";
import { expect, homeTab, openApp, test, topPage } from "./harness/fixtures";

// Importing accounts: each recognised file, its preview figures, duplicates, long values, 5,000 rows.

const toast = (page: Page, type: "success" | "error", text: string) =>
  page.locator(`[data-sonner-toast][data-type=${type}]`, { hasText: text });
const field = (page: Page, label: string) => topPage(page).getByRole("textbox", { name: label, exact: true });

async function seedStored(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const vault = window.__mixiaAccounts?.vault;
    if (!vault) throw new Error("no vault handle");
    vault.AccountsBox.saveAccount(
      new vault.Account({ title: "GitHub", account: "octo", pwd: "pw1", mark: "", type: 4, addTime: "1" }),
    );
    await vault.AccountsBox.box.whenIdle();
  });
}

async function openImport(page: Page): Promise<void> {
  await homeTab(page, "更多").click();
  await page.getByRole("button", { name: "账号设置", exact: true }).click();
  await topPage(page).getByRole("button", { name: "导入账号", exact: true }).click();
  await expect(topPage(page).getByRole("heading", { name: "导入账号" })).toBeVisible();
}

async function pick(page: Page, path: string): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await topPage(page)
    .getByRole("button", { name: /选择文件/ })
    .click();
  await (await chooser).setFiles(path);
}

const storedAccounts = (page: Page) =>
  page.evaluate(() =>
    window.__mixiaAccounts?.vault.AccountsBox.getAllAccount().map((a) => [
      a.title,
      a.account,
      a.pwd,
      a.mark,
      a.type,
    ]),
  );

const FILES: [string, string, string, string][] = [
  [
    "a browser password export",
    "passwords.csv",
    'name,url,username,password,note\nGitHub,https://github.com,octo,pw1,\n微信,https://wx.qq.com,wx_user,"p,1",\n',
    "将导入 1 个账号到“网站”，跳过 1 行",
  ],
  [
    "a password manager's export",
    "export.csv",
    "folder,favorite,type,name,notes,fields,reprompt,login_uri,login_username,login_password,login_totp\n" +
      ',,login,微信,,,0,,wx_user,"p,1",\n,,note,便签,文字,,0,,,,\n,,login,GitHub,,,0,,octo,pw1,\n',
    "将导入 1 个账号到“网站”，跳过 2 行",
  ],
  [
    "a desktop vault's export",
    "vault.csv",
    '"Account","Login Name","Password","Web Site","Comments"\n"微信","wx_user","p,1","",""\n"GitHub","octo","pw1","",""\n',
    "将导入 1 个账号到“网站”，跳过 1 行",
  ],
  [
    "our account.txt",
    "account.txt",
    '[{"title":"GitHub","account":"octo","pwd":"pw1"},{"title":"微信","account":"wx_user","pwd":"p,1"}]',
    "将导入 1 个账号到“网站”，跳过 1 行",
  ],
  [
    "our account.csv",
    "account.csv",
    '"{""title"":""GitHub"",""account"":""octo"",""pwd"":""pw1""}","{""title"":""微信"",""account"":""wx_user"",""pwd"":""p,1""}"',
    "将导入 1 个账号到“网站”，跳过 1 行",
  ],
];

for (const [name, fileName, body, summary] of FILES) {
  test(`imports ${name}, skipping the account already stored`, async ({ page }, testInfo) => {
    const path = testInfo.outputPath(fileName);
    await writeFile(path, body);
    await openApp(page);
    await seedStored(page);
    await openImport(page);
    await pick(page, path);
    await expect(topPage(page).getByTestId("import-summary")).toHaveText(summary);
    await expect(topPage(page).getByText("与已有账号完全相同")).toBeVisible();
    await topPage(page).getByRole("button", { name: "立即导入", exact: true }).click();
    await expect(toast(page, "success", "导入成功，共 1 个账号")).toBeVisible();
    const stored = await storedAccounts(page);
    expect(stored?.map(([title, account, pwd, , type]) => [title, account, pwd, type])).toEqual([
      ["GitHub", "octo", "pw1", 4],
      ["微信", "wx_user", "p,1", 4],
    ]);
  });
}

test("a 40-character imported password is kept whole through an edit of its title", async ({
  page,
}, testInfo) => {
  const pwd = "0123456789abcdefghijABCDEFGHIJ!@#$%^&*()";
  expect(pwd).toHaveLength(40);
  const path = testInfo.outputPath("long.csv");
  await writeFile(path, `name,url,username,password,note\n长密码,,me,${pwd},\n`);
  await openApp(page);
  await openImport(page);
  await pick(page, path);
  await expect(topPage(page).getByText("第 2 行：密码")).toBeVisible();
  await topPage(page).getByRole("button", { name: "游戏", exact: true }).click();
  await topPage(page).getByRole("button", { name: "立即导入", exact: true }).click();
  await expect(toast(page, "success", "导入成功，共 1 个账号")).toBeVisible();

  await page.goBack();
  await homeTab(page, "全部账号").click();
  await page.getByTestId("account-item").filter({ hasText: "长密码" }).first().click();
  await expect(field(page, "密码")).toHaveValue(pwd);
  await field(page, "标题").fill("改过的标题");
  await topPage(page).getByRole("button", { name: "保存修改", exact: true }).click();
  await expect(toast(page, "success", "编辑成功")).toBeVisible();
  expect(await storedAccounts(page)).toEqual([["改过的标题", "me", pwd, "", 1]]);
  const log = await page.evaluate(() =>
    window.__mixiaAccounts?.vault.OperationRecordsBox.getAllAccount()
      .filter((r) => r.kind === 1)
      .map((r) => [r.action, r.account]),
  );
  expect(log).toEqual([
    [1, "me"],
    [2, "me"],
  ]);
});

test("5,000 rows import in one batch, with progress", async ({ page }, testInfo) => {
  const rows = Array.from({ length: 5000 }, (_, i) => `站点${i},https://s${i}.example,user${i},pw${i},`);
  const path = testInfo.outputPath("many.csv");
  await writeFile(path, `name,url,username,password,note\n${rows.join("\n")}\n`);
  await openApp(page);
  await openImport(page);
  await pick(page, path);
  await expect(topPage(page).getByTestId("import-summary")).toHaveText(
    "将导入 5000 个账号到“网站”，跳过 0 行",
  );
  await topPage(page).getByRole("button", { name: "立即导入", exact: true }).click();
  await expect(page.getByRole("status", { name: /正在导入 \d+\/5000/ })).toBeVisible();
  await expect(toast(page, "success", "导入成功，共 5000 个账号")).toBeVisible({ timeout: 30_000 });
  expect(await page.evaluate(() => window.__mixiaAccounts?.vault.AccountsBox.getAllAccount().length)).toBe(
    5000,
  );
});

test("a file of no known kind is refused and nothing is stored", async ({ page }, testInfo) => {
  const path = testInfo.outputPath("other.csv");
  await writeFile(path, "a,b,c\n1,2,3\n");
  await openApp(page);
  await openImport(page);
  await pick(page, path);
  await expect(toast(page, "error", "无法识别的文件")).toBeVisible();
  await expect(topPage(page).getByRole("button", { name: "立即导入" })).toHaveCount(0);
  expect(await storedAccounts(page)).toEqual([]);
});
