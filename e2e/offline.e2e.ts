import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { AgreementPaths, API_BASE_PATH, ApiPaths } from "../protocol/api";
import { buildApp, removeBuild } from "./harness/buildApp";
import {
  expect,
  homeTab,
  homeTabBar,
  openApp,
  passSplash,
  pressBack,
  reloadApp,
  test,
  testHooks,
  topPage,
} from "./harness/fixtures";
import { serveStatic } from "./harness/staticServer";

// The service worker: offline start, what it leaves to the network, updates that wait for the user,
// and the notice about storage the browser may clear. These tests let the worker register.
test.use({ serviceWorkers: "allow" });

const accountsHeading = (page: Page) => page.getByRole("heading", { name: "我的全部账号" });
/** The list of the selected category tab (the lists beside it are drawn too). */
const shownList = (page: Page) => page.locator(".acc-pager-page[aria-hidden=false]");
const field = (page: Page, label: string) => topPage(page).getByRole("textbox", { name: label, exact: true });
const infoToast = (page: Page, text: string) =>
  page.locator("[data-sonner-toast][data-type=info]", { hasText: text });
const updatePrompt = (page: Page) => page.getByRole("button", { name: "有新版本，点击更新" });

/** Waits until the service worker has precached the app and is active. */
async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

test("after a first visit the app starts with the network off and lists a saved account", async ({
  page,
  context,
}) => {
  await openApp(page);
  await page.getByRole("button", { name: "添加账号" }).click();
  await field(page, "标题").fill("离线邮箱");
  await field(page, "账号").fill("me@example.com");
  await topPage(page).getByRole("button", { name: "立即添加", exact: true }).click();
  await expect(shownList(page).getByTestId("account-item").filter({ hasText: "离线邮箱" })).toBeVisible();
  await workerReady(page);

  await context.setOffline(true);
  await reloadApp(page);
  await expect(accountsHeading(page)).toBeVisible();
  await expect(shownList(page).getByTestId("account-item").filter({ hasText: "离线邮箱" })).toBeVisible();
  // Every picture came from the cache too.
  const brokenImages = await page.evaluate(() =>
    [...document.images].filter((image) => image.complete && image.naturalWidth === 0).map((i) => i.src),
  );
  expect(brokenImages).toEqual([]);
});

/** How many responses the worker's precache holds. */
const precacheSize = (page: Page) =>
  page.evaluate(async () => {
    const name = (await caches.keys()).find((key) => key.includes("precache"));
    return name ? (await (await caches.open(name)).keys()).length : 0;
  });

test("a cleared Cache Storage is filled again at the next online start, so the app starts offline after it", async ({
  page,
  context,
}) => {
  await openApp(page);
  await workerReady(page);
  const full = await precacheSize(page);
  expect(full).toBeGreaterThan(10);
  await page.evaluate(async () => {
    for (const name of await caches.keys()) await caches.delete(name);
  });

  await reloadApp(page);
  await expect.poll(() => precacheSize(page), { timeout: 20_000 }).toBe(full);

  await context.setOffline(true);
  await reloadApp(page);
  await expect(accountsHeading(page)).toBeVisible();
  const brokenImages = await page.evaluate(() =>
    [...document.images].filter((image) => image.complete && image.naturalWidth === 0).map((i) => i.src),
  );
  expect(brokenImages).toEqual([]);
});

test("the API and the agreement pages are never answered by the worker", async ({ page, context }) => {
  await openApp(page);
  await workerReady(page);
  await page.reload();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  // Online, both reach the server, whatever it answers (each in a tab of its own: an error page
  // of the server may take a while to settle).
  const apiUrl = `.${API_BASE_PATH}${ApiPaths.aboutUs}`;
  for (const path of [...Object.values(AgreementPaths), apiUrl]) {
    const probe = await context.newPage();
    const target = new URL(path, page.url()).href;
    const answered = probe.waitForEvent("response", (response) => response.url() === target);
    await probe.goto(target).catch(() => null);
    expect((await answered).fromServiceWorker(), path).toBe(false);
    await probe.close();
  }

  await testHooks(page);
  await context.setOffline(true);
  // A request of the app ends in its client's failure path, once, and nothing is thrown.
  const outcome = await page.evaluate(async (path) => {
    const hooks = window.__mixia;
    if (!hooks) throw new Error("no test hooks");
    const http = hooks.HttpGo.getInstance();
    await http.init();
    const calls: string[] = [];
    const data = await http.post(
      path,
      () => calls.push("success"),
      () => calls.push("failure"),
    );
    return { calls, data: data ?? null };
  }, ApiPaths.aboutUs);
  expect(outcome).toEqual({ calls: ["failure"], data: null });
  // The web view gets the browser's own error for an agreement page, not the app.
  await expect(page.goto(AgreementPaths.privacyPolicy)).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
});

test.describe("a new version", () => {
  let older = "";
  let newer = "";
  test.beforeAll(async () => {
    // The newer build differs in a build setting, so its code and its precache list differ.
    [older, newer] = await Promise.all([
      buildApp("older"),
      buildApp("newer", { VITE_DISPLAY_NAME: "密匣二" }),
    ]);
  });
  test.afterAll(async () => {
    await Promise.all([older, newer].filter(Boolean).map(removeBuild));
  });

  /** The app's entry script in a build's index.html (the vault's early opener runs before it). */
  async function entryScript(dir: string): Promise<string> {
    const html = await readFile(join(dir, "index.html"), "utf8");
    const src = /<script type="module"[^>]* src="\.\/(assets\/main-[^"]+\.js)"/.exec(html)?.[1];
    if (!src) throw new Error(`no entry script in ${dir}/index.html`);
    return src;
  }
  const runningEntry = (page: Page) =>
    page.evaluate(() =>
      [...document.querySelectorAll<HTMLScriptElement>("script[type=module][src*='/main-']")].map(
        (script) => new URL(script.src).pathname,
      ),
    );

  test("is announced, waits under typed input, and takes over only when the prompt is tapped", async ({
    page,
  }) => {
    const [olderEntry, newerEntry] = [await entryScript(older), await entryScript(newer)];
    expect(olderEntry).not.toBe(newerEntry);
    const server = await serveStatic(older);
    try {
      await openApp(page, { url: server.url });
      await workerReady(page);
      await page.evaluate(() => Object.assign(window, { firstDocument: true }));
      // A second tab, kept out by the vault lock.
      const second = await page.context().newPage();
      await second.goto(server.url);
      await expect(second.locator("html[data-startup=failed]")).toHaveCount(1);
      await second.evaluate(() => Object.assign(window, { firstDocument: true }));

      server.root = newer;
      await page.evaluate(async () => {
        await (await navigator.serviceWorker.getRegistration())?.update();
      });
      await expect(updatePrompt(page)).toBeVisible();
      const waiting = await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return registration?.waiting !== null && registration?.active !== null;
      });
      expect(waiting, "the new worker waits beside the old one").toBe(true);
      expect(await runningEntry(page)).toEqual([`/${olderEntry}`]);

      // Under a form with typed input the tap only explains; nothing is reloaded or lost.
      await page.getByRole("button", { name: "添加账号" }).click();
      await field(page, "标题").fill("还没保存");
      await updatePrompt(page).click();
      await expect(infoToast(page, "请先保存或退出正在编辑的内容，再点击更新")).toBeVisible();
      await expect(field(page, "标题")).toHaveValue("还没保存");
      expect(await page.evaluate(() => "firstDocument" in window)).toBe(true);
      await expect(updatePrompt(page)).toBeEnabled();

      await pressBack(page);
      await expect(accountsHeading(page)).toBeVisible();
      await expect(infoToast(page, "请先保存或退出正在编辑的内容，再点击更新")).toHaveCount(0);

      // A form changed without typing counts too: a category chip, a chosen bank.
      await page.getByRole("button", { name: "添加账号" }).click();
      await topPage(page).getByRole("button", { name: "网站", exact: true }).click();
      await updatePrompt(page).click();
      await expect(infoToast(page, "请先保存或退出正在编辑的内容，再点击更新")).toBeVisible();
      await pressBack(page);
      await expect(infoToast(page, "请先保存或退出正在编辑的内容，再点击更新")).toHaveCount(0);
      await homeTab(page, "银行卡").click();
      await page.getByRole("button", { name: "去添加" }).click();
      await topPage(page).getByRole("button", { name: "银行", exact: true }).click();
      // Under a sheet (and a dialog) the prompt is neither shown nor tapped.
      await expect(page.locator(".kit-sheet")).toBeVisible();
      await expect(updatePrompt(page)).toBeHidden();
      await page.locator(".kit-sheet").getByRole("button", { name: "其他", exact: true }).click();
      await expect(page.locator(".kit-sheet")).toHaveCount(0);
      await updatePrompt(page).click();
      await expect(infoToast(page, "请先保存或退出正在编辑的内容，再点击更新")).toBeVisible();
      expect(await page.evaluate(() => "firstDocument" in window)).toBe(true);
      await pressBack(page);
      await expect(topPage(page).getByRole("heading", { name: "添加银行卡" })).toHaveCount(0);
      await pressBack(page);
      await expect(page.getByRole("dialog", { name: "是否退出" })).toBeVisible();
      await expect(updatePrompt(page)).toBeHidden();
      await page.getByRole("dialog").getByRole("button", { name: "取消" }).click();
      await expect(updatePrompt(page)).toBeVisible();

      const reloaded = page.waitForEvent("load");
      await updatePrompt(page).click();
      await reloaded;
      await passSplash(page);
      expect(await page.evaluate(() => "firstDocument" in window)).toBe(false);
      expect(await runningEntry(page)).toEqual([`/${newerEntry}`]);
      await expect(updatePrompt(page)).toHaveCount(0);

      // The second tab was not reloaded under the first (it could have taken the vault); its retry
      // brings the new version, still kept out.
      expect(await second.evaluate(() => "firstDocument" in window)).toBe(true);
      const retried = second.waitForEvent("load");
      await second.getByRole("button", { name: "重试" }).click();
      await retried;
      await expect(second.locator("html[data-startup=failed]")).toHaveCount(1);
      expect(await second.evaluate(() => "firstDocument" in window)).toBe(false);
      expect(await runningEntry(second)).toEqual([`/${newerEntry}`]);
      await expect(homeTabBar(page)).toBeVisible();
    } finally {
      await server.close();
    }
  });
});

test.describe("storage that the browser may clear", () => {
  const noticeKey = "mixia.pref.config_storageNoticeShown";

  test.describe("when persistence is refused", () => {
    test.use({ storagePersistence: "refused" });
    test("the notice shows once and is recorded", async ({ page }) => {
      await openApp(page);
      await expect(infoToast(page, "浏览器可能在存储空间不足时清除密匣的数据")).toBeVisible();
      await expect(infoToast(page, "添加到主屏幕")).toBeVisible();
      expect(await page.evaluate((key) => localStorage.getItem(key), noticeKey)).toBe("b:1");

      await reloadApp(page);
      await expect(accountsHeading(page)).toBeVisible();
      await page.waitForTimeout(500);
      await expect(page.locator("[data-sonner-toast]")).toHaveCount(0);
    });
  });

  test("when persistence is granted no notice shows", async ({ page }) => {
    await openApp(page);
    await expect(accountsHeading(page)).toBeVisible();
    await page.waitForTimeout(500);
    await expect(page.locator("[data-sonner-toast]")).toHaveCount(0);
    expect(await page.evaluate((key) => localStorage.getItem(key), noticeKey)).toBeNull();
  });
});

test("Chromium finds the app installable", async ({ playwright }, testInfo) => {
  // Not in a browser context of its own: Chromium never installs from an incognito profile.
  const context = await playwright.chromium.launchPersistentContext(testInfo.outputPath("profile"), {
    ...testInfo.project.use.launchOptions,
    baseURL: testInfo.project.use.baseURL,
  });
  try {
    const page = await context.newPage();
    await page.goto("./");
    await expect(page.locator("html[data-startup=ready]")).toHaveCount(1);
    await workerReady(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
    expect(installabilityErrors).toEqual([]);
    const manifest = await cdp.send("Page.getAppManifest");
    expect(manifest.errors).toEqual([]);
  } finally {
    await context.close();
  }
});
