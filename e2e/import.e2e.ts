/*
 * Drives the import page from file choice to stored accounts, in a real browser. A test typically
 * writes a file to its own output folder, hands it to the page's file chooser, checks the preview
 * and its summary, taps the import button and then reads the vault back through
 * `window.__mixiaAccounts`. Reading the vault shows what was really stored, which a success toast
 * alone does not. The shared helpers expect the home shell to be open, and `pick` expects the
 * import page on top.
 */
import { writeFile } from "node:fs/promises";
import type { Page } from "@playwright/test";
import { expect, homeTab, openApp, test, topPage } from "./harness/fixtures";

// Importing accounts: each recognised file, its preview figures, duplicates, long values, 5,000 rows,
// encodings, broken rows, columns of no known tool, folders, and a later file that fails.

const toast = (page: Page, type: "success" | "error", text: string) =>
  page.locator(`[data-sonner-toast][data-type=${type}]`, { hasText: text });
/**
 * `exact` keeps a label from also matching longer names that contain it.
 */
const field = (page: Page, label: string) => topPage(page).getByRole("textbox", { name: label, exact: true });

/**
 * Stores the account that the files in `FILES` repeat, so that each import meets one duplicate. It
 * has to run before the import page reads a file, and it waits for the box to be idle so that the
 * write is finished by then.
 */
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

/**
 * Writes `body` to `path` when one is given; without it the file must already exist. The button is
 * matched by a pattern because its label changes from “选择文件” to “重新选择文件” once a preview shows, so
 * the same helper can pick a second file.
 */
async function pick(page: Page, path: string, body?: string | Uint8Array): Promise<void> {
  if (body !== undefined) await writeFile(path, body);
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event and run into its timeout.
  const chooser = page.waitForEvent("filechooser");
  await topPage(page)
    .getByRole("button", { name: /选择文件/ })
    .click();
  await (await chooser).setFiles(path);
}

/**
 * Gives rows of title, account, password, note and category id, as plain arrays that can be passed
 * out of the page. Without the vault handle the result is undefined, not an empty list, so a check
 * for `[]` cannot pass by mistake.
 */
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

/**
 * Two hex digits make one byte: "0aff" gives 10 and 255.
 */
const hex = (h: string) => Uint8Array.from(h.match(/../g) ?? [], (b) => Number.parseInt(b, 16));
const preview = (page: Page) => topPage(page).getByRole("region", { name: "导入预览" });

/**
 * Test name, file name, content and expected summary. Each file holds the seeded GitHub account
 * and a new one whose password contains a comma, which a reader that splits on bare commas would
 * cut in two. The password manager's export also has a note row that is no login, so it skips 2
 * rows where the others skip 1.
 */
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
    // The seeded account comes first and the imported one after it. The note is left out of the
    // comparison. Id 4 is the category “网站” named in the summary.
    expect(stored?.map(([title, account, pwd, , type]) => [title, account, pwd, type])).toEqual([
      ["GitHub", "octo", "pw1", 4],
      ["微信", "wx_user", "p,1", 4],
    ]);
  });
}

test("a 40-character imported password is kept whole through an edit of its title", async ({
  page,
}, testInfo) => {
  // Ten digits, twenty letters and ten symbols, with no comma or quote among them, so the value
  // can stand unquoted in the CSV row below.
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
  // The edit form must hold the full value: saving a form that had shortened it would overwrite
  // the stored password, even though just the title was changed.
  await expect(field(page, "密码")).toHaveValue(pwd);
  await field(page, "标题").fill("改过的标题");
  await topPage(page).getByRole("button", { name: "保存修改", exact: true }).click();
  await expect(toast(page, "success", "编辑成功")).toBeVisible();
  // Category id 1 comes from choosing “游戏” before the import, in place of the preselected “网站”.
  expect(await storedAccounts(page)).toEqual([["改过的标题", "me", pwd, "", 1]]);
  // The import and the later edit each leave an entry for the account, with actions 1 and 2 in
  // that order.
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
  // The progress status is there only while the import runs, so it is looked for right after the
  // tap and before the success toast. The pattern accepts any count, since the moment of the look
  // is not fixed.
  await expect(page.getByRole("status", { name: /正在导入 \d+\/5000/ })).toBeVisible();
  await expect(toast(page, "success", "导入成功，共 5000 个账号")).toBeVisible({ timeout: 30_000 });
  // Counting inside the page avoids passing 5,000 accounts out of it.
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

test("a Chinese Excel file (GB18030) of unknown columns: the columns are assigned, a short row is listed, Chinese stays whole", async ({
  page,
}, testInfo) => {
  // "标题,账号,密钥,备注\r\n微信,wx_user,密码123,工作群\r\n微博,wb\r\n" as Excel saves it on a Chinese Windows machine.
  const bytes = hex(
    "b1eacce22cd5cbbac52cc3dcd4bf2cb1b8d7a20d0acea2d0c52c77785f757365722cc3dcc2eb3132332cb9a4d7f7c8ba0d0acea2b2a92c77620d0a",
  );
  await openApp(page);
  await openImport(page);
  await pick(page, testInfo.outputPath("账号.csv"), bytes);
  await expect(preview(page)).toContainText("按所选的列读取（CSV），GB18030 编码");
  await expect(preview(page)).toContainText("第 3 行：字段太少（应有 4 个，只有 2 个）");
  await expect(topPage(page).getByTestId("import-summary")).toHaveText("将导入 1 个账号到“网站”，跳过 1 行");
  const columns = topPage(page).getByRole("region", { name: "指定各列" });
  // The select holds the column's index: “标题” is the first column, so 0. The heading “密钥” is not
  // taken for a password, which leaves that select at -1 until the test assigns it.
  await expect(columns.getByLabel("标题")).toHaveValue("0");
  await expect(columns.getByLabel("密码")).toHaveValue("-1");
  await columns.getByLabel("密码").selectOption({ label: "密钥" });
  await page.screenshot({ path: testInfo.outputPath("columns.png"), fullPage: true });
  await topPage(page).getByRole("button", { name: "立即导入", exact: true }).click();
  await expect(toast(page, "success", "导入成功，共 1 个账号")).toBeVisible();
  expect(await storedAccounts(page)).toEqual([["微信", "wx_user", "密码123", "工作群", 4]]);
});

test("a preview taller than the screen scrolls, and no button is squeezed to fit", async ({
  page,
}, testInfo) => {
  // A low, wide screen, as on a phone held sideways, makes the preview overflow.
  await page.setViewportSize({ width: 844, height: 390 });
  await openApp(page);
  await openImport(page);
  const rows = Array.from(
    { length: 8 },
    (_, i) => `站${i},号${i},密${i},一条很长很长的备注写了二十多个字的内容${i}`,
  );
  // The last row has one field instead of four, so the list of skipped rows is shown as well and
  // adds to the height.
  await pick(page, testInfo.outputPath("长.csv"), `站点,登录名,口令,说明\n${rows.join("\n")}\n短行\n`);
  await expect(preview(page)).toContainText("跳过的行");
  for (const name of ["重新选择文件", "立即导入"]) {
    const button = topPage(page).getByRole("button", { name, exact: true });
    await button.scrollIntoViewIfNeeded();
    // In a column that shrinks its children to fit, the buttons would come out lower than their
    // full 48 pixels.
    expect((await button.boundingBox())?.height).toBe(48);
  }
});

test("an unclosed quote skips its own row only, by line, and the rows after it import", async ({
  page,
}, testInfo) => {
  await openApp(page);
  await openImport(page);
  await pick(
    page,
    testInfo.outputPath("passwords.csv"),
    'name,url,username,password\nA,"https://a,u1,p1\nB,https://b,u2,p2\nC,https://c,u3,"p\n3"\nD,https://d,u4,p4,x\n',
  );
  await expect(topPage(page).getByTestId("import-summary")).toHaveText("将导入 2 个账号到“网站”，跳过 2 行");
  await expect(preview(page).getByRole("listitem")).toHaveText([
    // The quote of line 2 meets the one of line 4, which is followed by more text.
    "第 2 行：引号没有正确闭合（引号后还有字符）",
    "第 6 行：字段太多（应有 4 个，却有 5 个）",
  ]);
  await page.screenshot({ path: testInfo.outputPath("skipped.png"), fullPage: true });
  await topPage(page).getByRole("button", { name: "立即导入", exact: true }).click();
  await expect(toast(page, "success", "导入成功，共 2 个账号")).toBeVisible();
  expect((await storedAccounts(page))?.map(([title, , pwd]) => [title, pwd])).toEqual([
    ["B", "p2"],
    ["C", "p\n3"],
  ]);
});

test("a later file that fails clears the earlier preview and its import button", async ({
  page,
}, testInfo) => {
  await openApp(page);
  await openImport(page);
  await pick(page, testInfo.outputPath("good.csv"), "name,url,username,password\nA,https://a,u1,p1\n");
  await expect(topPage(page).getByTestId("import-summary")).toHaveText("将导入 1 个账号到“网站”，跳过 0 行");
  // The button takes one tap per 800 ms.
  await page.waitForTimeout(850);
  // The second choice fails at the encoding step, before there are rows to preview. If the first
  // preview stayed, its button would import a file the user has already replaced.
  await pick(page, testInfo.outputPath("latin1.csv"), hex("436166e92ce974e90a"));
  await expect(toast(page, "error", "无法识别文件的编码")).toBeVisible();
  await expect(preview(page)).toHaveCount(0);
  await expect(topPage(page).getByRole("button", { name: "立即导入" })).toHaveCount(0);
  // The exact name tells the first-choice label from “重新选择文件”, so this shows the page is back in
  // its starting state.
  await expect(topPage(page).getByRole("button", { name: "选择文件", exact: true })).toBeVisible();
  expect(await storedAccounts(page)).toEqual([]);
});

test("folders become categories (made when missing), or all go to the chosen category", async ({
  page,
}, testInfo) => {
  // One row without a folder, one in “邮箱”, which exists as a category, and one in “社交”, which does
  // not. The summary therefore counts 2 by folder and 1 for the chosen category.
  const file =
    "folder,favorite,type,name,notes,fields,reprompt,login_uri,login_username,login_password,login_totp\n" +
    ",,login,无文件夹,,,0,,u0,p0,\n邮箱,,login,网易,,,0,,u1,p1,\n社交,,login,微博,,,0,,u2,p2,\n";
  await openApp(page);
  await openImport(page);
  await pick(page, testInfo.outputPath("bitwarden.csv"), file);
  const folders = topPage(page).getByRole("region", { name: "文件夹" });
  await expect(folders).toContainText("文件里有 2 个文件夹：邮箱、社交（将新建分类：社交）");
  await expect(topPage(page).getByTestId("import-summary")).toHaveText(
    "将导入 3 个账号（2 个按文件夹分类，其余 1 个到“网站”），跳过 0 行",
  );
  await page.screenshot({ path: testInfo.outputPath("folders.png"), fullPage: true });
  // Switching to one category and back must change the plan and leave no trace; the stored
  // category ids below show that the folders were used in the end.
  await folders.getByRole("button", { name: "全部导入到所选分类" }).click();
  await expect(topPage(page).getByTestId("import-summary")).toHaveText("将导入 3 个账号到“网站”，跳过 0 行");
  await folders.getByRole("button", { name: "按文件夹分类" }).click();
  await topPage(page).getByRole("button", { name: "立即导入", exact: true }).click();
  await expect(toast(page, "success", "导入成功，共 3 个账号")).toBeVisible();
  const types = await page.evaluate(() =>
    window.__mixiaAccounts?.vault.AccountsTypeBox.getAllType().map((t) => [t.name, t.id]),
  );
  // The new category is the last in the list, and its id 6 is the one that the imported account
  // “微博” must carry.
  expect(types?.at(-1)).toEqual(["社交", 6]);
  expect((await storedAccounts(page))?.map(([title, , , , type]) => [title, type])).toEqual([
    ["无文件夹", 4],
    ["网易", 3],
    ["微博", 6],
  ]);
  await page.goBack();
  await homeTab(page, "全部账号").click();
  await expect(page.getByRole("tab", { name: "社交" })).toBeVisible();
});

test("an imported note of several lines shows its lines in the form, keeps them through edits and takes new ones", async ({
  page,
}, testInfo) => {
  await openApp(page);
  await openImport(page);
  await pick(
    page,
    testInfo.outputPath("keychain.csv"),
    'Title,URL,Username,Password,Notes,OTPAuth\n微信,,wx,pw,"一\n二",\n',
  );
  await topPage(page).getByRole("button", { name: "立即导入", exact: true }).click();
  await expect(toast(page, "success", "导入成功，共 1 个账号")).toBeVisible();
  await page.goBack();
  await homeTab(page, "全部账号").click();
  await page.getByTestId("account-item").filter({ hasText: "微信" }).first().click();
  const note = field(page, "备注");
  await expect(note).toHaveValue("一\n二");
  // A hidden or missing field has no box and counts as height 0, so the comparisons below fail
  // instead of throwing.
  const height = async () => (await note.boundingBox())?.height ?? 0;
  expect(await height()).toBeGreaterThanOrEqual(44);
  // Only the title is edited, so a line break lost from the note would come from the form itself.
  await field(page, "标题").fill("微信2");
  await topPage(page).getByRole("button", { name: "保存修改", exact: true }).click();
  await expect(toast(page, "success", "编辑成功")).toBeVisible();
  expect((await storedAccounts(page))?.[0]?.[3]).toBe("一\n二");

  await page.getByTestId("account-item").filter({ hasText: "微信2" }).first().click();
  // The height with two lines, taken before the third is typed.
  const oneMoreLine = await height();
  await note.click();
  await page.keyboard.press("End");
  // The click puts the caret wherever it lands, and End reaches just the end of that line.
  // Control+End moves it behind the last line, so the new text follows “二”.
  await page.keyboard.press("Control+End");
  await page.keyboard.press("Enter");
  await page.keyboard.type("三");
  await expect(note).toHaveValue("一\n二\n三");
  expect(await height()).toBeGreaterThan(oneMoreLine);
  await page.screenshot({ path: testInfo.outputPath("note.png") });
  await topPage(page).getByRole("button", { name: "保存修改", exact: true }).click();
  // The toast of the first edit may still be on screen, and two matches would fail the check
  // without `first()`.
  await expect(toast(page, "success", "编辑成功").first()).toBeVisible();
  // That older toast can satisfy the wait above before the second save is done, so the stored note
  // is polled instead of read once.
  await expect.poll(async () => (await storedAccounts(page))?.[0]?.[3]).toBe("一\n二\n三");
});
