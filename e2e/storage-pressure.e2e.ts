/*
 * Makes the origin's storage fail under a running app and checks what the user is told and what
 * the account box then lists. Shortages come from the DevTools protocol, which caps the quota or
 * clears the origin's files; the last test instead has a worker hold a lock file. Saves go through
 * the real form, toasts carry the outcome, and the titles read through the window handle show
 * whether the failed account got in.
 */
import { writeFile } from "node:fs/promises";
import type { CDPSession, Page } from "@playwright/test";
import { expect, homeTab, openApp, openBlankPage, passSplash, test, topPage } from "./harness/fixtures";

// Storage under pressure: a full quota and vault files removed under the running app, as the user
// meets them.

const toasts = (page: Page) => page.locator("[data-sonner-toast]");
const toast = (page: Page, text: string | RegExp) => toasts(page).filter({ hasText: text });
/**
 * Exact, since 账号 would otherwise match every label that contains it.
 */
const field = (page: Page, label: string) => topPage(page).getByRole("textbox", { name: label, exact: true });
const button = (page: Page, name: string) => topPage(page).getByRole("button", { name, exact: true });

const STORAGE_FULL = "存储空间已满，数据未写入。请清理手机的存储空间（或浏览器中其他网站的数据）后重试";
const VAULT_GONE = "数据文件已被删除或替换，这次修改未能保存。请重新加载密匣";

/**
 * Without the window handle this yields undefined, which fails a comparison with an empty list
 * instead of passing as an empty vault.
 */
const storedTitles = (page: Page) =>
  page.evaluate(() => window.__mixiaAccounts?.vault.AccountsBox.getAllAccount().map((a) => a.title));

/**
 * Returns right after the click without waiting for the save, so callers await a toast. They also
 * open the app with `clock: true`, because page time is moved on here.
 */
async function addAccount(page: Page, title: string): Promise<void> {
  await page.clock.fastForward(900);
  await page.getByRole("button", { name: "添加账号" }).click();
  await field(page, "标题").fill(title);
  await field(page, "账号").fill("someone");
  await field(page, "密码").fill("p".repeat(20));
  await button(page, "立即添加").click();
}

/** Leaves room for `bytes` more in the origin's quota. */
async function lowerQuota(page: Page, bytes: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(page.url()).origin;
  const { usage } = await cdp.send("Storage.getUsageAndQuota", { origin });
  // The override is a total, not a remainder: with 10,000 bytes in use and 40 asked for, the quota
  // becomes 10,040.
  await cdp.send("Storage.overrideQuotaForOrigin", { origin, quotaSize: usage + bytes });
  return cdp;
}

test.describe("a full storage", () => {
  test("a save says the storage is full and what to do; failures in a row make one toast", async ({
    page,
  }) => {
    await openApp(page, { clock: true });
    // In UTF-8 the first account's title, name and password take 12 + 7 + 20 = 39 bytes, leaving
    // one of the 40 for anything else the record carries.
    await lowerQuota(page, 40);
    await addAccount(page, "存不下的");
    await expect(toast(page, STORAGE_FULL)).toBeVisible();
    await addAccount(page, "还是存不下");
    // The first toast alone would satisfy the count below, so page time moves on to let a second
    // one appear.
    await page.clock.fastForward(300);
    await expect(toast(page, STORAGE_FULL)).toHaveCount(1);
    await expect(toasts(page).filter({ hasText: "保存失败" })).toHaveCount(0);
    expect(await storedTitles(page)).toEqual([]);
  });

  test("an import at a full quota ends with its summary on top, which says why", async ({
    page,
  }, testInfo) => {
    const rows = Array.from({ length: 400 }, (_, i) => `站点${i},https://s${i}.example,user${i},pw${i},`);
    const path = testInfo.outputPath("many.csv");
    await writeFile(path, `name,url,username,password,note\n${rows.join("\n")}\n`);
    await openApp(page);
    await homeTab(page, "更多").click();
    await page.getByRole("button", { name: "账号设置", exact: true }).click();
    await button(page, "导入账号").click();
    // Left unawaited on purpose: the listener must exist before the click, and awaiting it here
    // would block the click that triggers it.
    const chooser = page.waitForEvent("filechooser");
    await topPage(page)
      .getByRole("button", { name: /选择文件/ })
      .click();
    await (await chooser).setFiles(path);
    // Rows 100 to 399 are 45 bytes each, 13,500 together, well over the 6000 left.
    await lowerQuota(page, 6000);
    await button(page, "立即导入").click();
    const summary = toast(page, /^已导入 \d+ 个账号，\d+ 个未能保存/);
    await expect(summary).toBeVisible({ timeout: 30_000 });
    await expect(summary).toContainText("存储空间已满");
    // Nothing else piles up over it, also once the last failures' notices would have come.
    await page.waitForTimeout(500);
    await expect(toasts(page)).toHaveCount(1);
    // If the text does not match, `added` is undefined and becomes NaN, which equals no length, so
    // the check fails.
    const [, added] = /^已导入 (\d+) 个账号/.exec((await summary.textContent()) ?? "") ?? [];
    expect((await storedTitles(page))?.length).toBe(Number(added));
  });
});

test.describe("vault files removed under the running app", () => {
  test("a save after the site's data was cleared fails and says so; a reload starts on an empty vault", async ({
    page,
  }) => {
    await openApp(page, { clock: true });
    await addAccount(page, "清除之前");
    await expect(toast(page, "保存成功")).toBeVisible();
    await expect.poll(() => storedTitles(page)).toEqual(["清除之前"]);
    const cdp = await page.context().newCDPSession(page);
    // Only the file system goes; the page keeps running with what it has already loaded.
    await cdp.send("Storage.clearDataForOrigin", {
      origin: new URL(page.url()).origin,
      storageTypes: "file_systems",
    });

    await page.clock.fastForward(2000);
    await addAccount(page, "清除之后");
    const notice = toast(page, VAULT_GONE);
    await expect(notice).toBeVisible();
    await expect(notice.getByRole("button", { name: "重新加载" })).toBeVisible();
    // The box still lists the earlier account though its file is gone, and the refused one was not
    // added.
    expect(await storedTitles(page)).toEqual(["清除之前"]);

    await notice.getByRole("button", { name: "重新加载" }).click();
    await expect(page.locator("[data-screen=startup-failure]")).toHaveCount(0);
    await passSplash(page);
    expect(await storedTitles(page)).toEqual([]);
  });

  test("a file the browser still holds, with no other window of the app open, is named as such; 重试 recovers once it lets go", async ({
    page,
    context,
  }) => {
    await openApp(page, { clock: true });
    // Leaving the app ends its own hold, while the vault folder stays for the worker, which opens
    // it without `create`.
    await page.goto("__blank");
    // A handle taken outside the app's own claim on the vault: to the app it is the browser's.
    const holder = await context.newPage();
    await openBlankPage(holder, page.url());
    const held = await holder.evaluate(async () => {
      // Sync access handles exist only in dedicated workers, and an open one locks its file. The
      // first message takes the handle, the second closes it.
      const code = `onmessage = async () => {
        try {
          const root = await navigator.storage.getDirectory();
          const dir = await root.getDirectoryHandle("vault");
          const file = await dir.getFileHandle("accountbox.lock", { create: true });
          self.access = await file.createSyncAccessHandle();
          onmessage = () => { self.access.close(); postMessage("released"); };
          postMessage("held");
        } catch (error) {
          postMessage(String(error));
        }
      };`;
      const worker = new Worker(URL.createObjectURL(new Blob([code], { type: "text/javascript" })));
      const ask = () =>
        new Promise((resolve) => {
          worker.onmessage = (e) => resolve(e.data);
          worker.postMessage(0);
        });
      // Kept on `window` because a function cannot be returned from `evaluate`.
      (window as unknown as { release: () => Promise<unknown> }).release = ask;
      return ask();
    });

    expect(held).toBe("held");
    await page.goto("./");
    const failure = page.locator("[data-screen=startup-failure]");
    await expect(failure).toBeVisible();
    await expect(failure).toContainText("浏览器仍占用着数据文件");
    await expect(failure).not.toContainText("另一个窗口");

    // Resolves on the worker's reply, so the handle is closed before 重试 is clicked.
    await holder.evaluate(() => (window as unknown as { release: () => Promise<unknown> }).release());
    await failure.getByRole("button", { name: "重试" }).click();
    await passSplash(page);
  });
});
