import { readFile } from "node:fs/promises";
import type { Page } from "@playwright/test";
import { unzipSync } from "fflate";
import {
  expect,
  homeTab,
  openApp,
  passSplash,
  saveRecords,
  test,
  topPage,
  vaultFiles,
} from "./harness/fixtures";

// A damaged account box on OPFS: start-up cuts it and keeps a copy, the notice offers "恢复", and
// "恢复" brings the records after the damage back, on the device.

const HOME = "vault";
const BOX = "accountbox.kesto";
const TITLES = ["微信", "GitHub", "工作邮箱", "网银"];

const seed = (page: Page, titles: string[]) =>
  saveRecords(page, {
    accounts: titles.map((title) => ({ title, account: `${title}@me`, pwd: "p", addTime: "1" })),
  });

async function writeVaultFile(page: Page, fileName: string, bytes: number[]): Promise<void> {
  await page.evaluate(
    async ({ home, fileName, bytes }) => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(home);
      const writable = await (await dir.getFileHandle(fileName)).createWritable();
      await writable.write(new Uint8Array(bytes));
      await writable.close();
    },
    { home: HOME, fileName, bytes },
  );
}

test.beforeEach(async ({ context }) => {
  // No share sheet here: shared files are downloaded instead.
  await context.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, "share", { value: undefined, configurable: true });
    Object.defineProperty(Navigator.prototype, "canShare", { value: undefined, configurable: true });
  });
});

const titlesIn = (page: Page) =>
  page.evaluate(() => window.__mixiaAccounts?.vault.AccountsBox.getAllAccount().map((a) => a.title));

test("a damaged box: the notice counts the lost records, and 恢复 brings back every intact one", async ({
  page,
}, testInfo) => {
  await openApp(page);
  await seed(page, TITLES);
  const whole = (await vaultFiles(page, HOME))[BOX] as number[];
  // One flipped byte inside the second account's frame: the two after it are cut off at start-up.
  const second = new DataView(Uint8Array.from(whole).buffer).getUint32(0, true);
  const damaged = [...whole];
  damaged[second + 12] ^= 0x10;
  await page.goto("__blank");
  await writeVaultFile(page, BOX, damaged);
  await page.goto("./");

  const notice = page.locator(".damaged-box-notice");
  await expect(notice).toContainText(
    "“账号”的数据文件 accountbox.kesto 已损坏，损坏处之后的 3 条记录未能读取",
  );
  await passSplash(page);
  expect(await titlesIn(page)).toEqual(["微信"]);
  await page.screenshot({ path: testInfo.outputPath("notice.png") });

  // The copy can go to a desktop as it is.
  const downloaded = page.waitForEvent("download");
  await notice.getByRole("button", { name: "保存副本", exact: true }).tap();
  const download = await downloaded;
  expect(download.suggestedFilename()).toMatch(/^accountbox\.kesto\.\d{8}T\d{6}\.damaged$/);
  expect([...(await readFile(await download.path()))]).toEqual(damaged);

  // Closed without 恢复: the next start asks again, for the records still to bring back.
  await notice.getByRole("button", { name: "关闭" }).tap();
  await expect(notice).toHaveCount(0);
  await page.reload();
  await passSplash(page);
  await expect(notice).toContainText("“账号”的数据文件 accountbox.kesto 之前损坏过");
  await expect(notice).toContainText("中还有 2 条记录可以找回");

  await notice.getByRole("button", { name: "恢复", exact: true }).tap();
  const result = page.locator(".damaged-box-result");
  await expect(result).toContainText("“账号”：找回 2 条记录，1 条未能找回（损坏处的记录已无法读取）");
  await expect(notice).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath("result.png") });
  expect(await titlesIn(page)).toEqual(["微信", "工作邮箱", "网银"]);
  await homeTab(page, "全部账号").click();
  await expect(page.getByText("网银", { exact: true })).toBeVisible();

  // The next start finds a whole box holding them, and new accounts go above the copy's keys.
  await page.reload();
  await passSplash(page);
  await expect(page.locator(".damaged-box-notice")).toHaveCount(0);
  expect(await titlesIn(page)).toEqual(["微信", "工作邮箱", "网银"]);
  await seed(page, ["新账号"]);
  const keys = await page.evaluate(() =>
    window.__mixiaAccounts?.vault.AccountsBox.getAllAccount().map((a) => a.key),
  );
  expect(keys).toEqual([0, 2, 3, 4]);

  // A backup of the whole vault keeps the copy beside the four boxes.
  await homeTab(page, "更多").click();
  await page.getByRole("button", { name: "账号设置", exact: true }).click();
  const backup = page.waitForEvent("download");
  await topPage(page).getByRole("button", { name: "备份全部数据", exact: true }).click();
  const entries = unzipSync(new Uint8Array(await readFile(await (await backup).path())));
  const copy = download.suggestedFilename();
  expect([...(entries[copy] ?? [])]).toEqual(damaged);
  const manifest = JSON.parse(new TextDecoder().decode(entries["manifest.json"]));
  expect(manifest.files.map((f: { name: string }) => f.name)).toContain(copy);
});
