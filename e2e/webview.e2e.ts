import type { Page } from "@playwright/test";
import {
  consoleLines,
  expect,
  navDepth,
  openApp,
  pressBack,
  test,
  testHooks,
  topPage,
} from "./harness/fixtures";

// Two framed pages of the app's own origin, served by the test: the first links to the second.
const FIRST = "webview-test/first.html";

async function serveFramedPages(page: Page) {
  await page.route("**/webview-test/*.html", (route) => {
    const second = route.request().url().endsWith("second.html");
    const body = second
      ? "<!doctype html><meta charset=utf-8><h2>第二页</h2>"
      : `<!doctype html><meta charset=utf-8><h2>第一页</h2><a href="second.html">下一页</a>
         <script>
           let probe = "";
           try { probe = String(window.top.location.href); } catch { probe = "blocked"; }
           try { localStorage.length; probe += ",storage-open"; } catch { probe += ",storage-blocked"; }
           document.title = probe;
         </script>`;
    return route.fulfill({ contentType: "text/html; charset=utf-8", body });
  });
}

async function openWeb(page: Page, url: string, title = "隐私政策") {
  await page.evaluate(
    ([address, name]) => void window.__mixia?.NavigatorUtils.goWeb(address, name),
    [new URL(url, page.url()).href, title],
  );
  await expect(topPage(page).getByRole("heading", { name: title })).toBeVisible();
  // A tap inside the frame must wait for the slide-in: the frame's own layout does not move while
  // the page around it slides, so the tap's target would look still and be missed.
  await expect(page.locator(".nav-page.nav-entering")).toHaveCount(0);
}

const frame = (page: Page) => topPage(page).frameLocator("iframe");

test.describe("web view", () => {
  test.beforeEach(async ({ page }) => {
    await serveFramedPages(page);
  });

  test("a framed page of our own origin cannot reach the app's window or storage", async ({ page }) => {
    await openApp(page);
    await testHooks(page);
    await openWeb(page, FIRST);
    await expect(frame(page).getByRole("heading", { name: "第一页" })).toBeVisible();
    const iframe = topPage(page).locator("iframe");
    await expect(iframe).toHaveAttribute("sandbox", /allow-scripts/);
    expect(await iframe.getAttribute("sandbox")).not.toContain("allow-same-origin");
    await expect.poll(() => frame(page).locator("title").textContent()).toBe("blocked,storage-blocked");
    expect(consoleLines(page)).toContain("shouldOverrideUrlLoading uri :http");
  });

  test("the loading line climbs to 99 and stops, and hides once the page has loaded", async ({ page }) => {
    await page.route("**/webview-test/slow.html", () => {
      // never answers: the page keeps loading
    });
    await openApp(page, { clock: true });
    await testHooks(page);
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    await openWeb(page, "webview-test/slow.html");
    const line = topPage(page).getByRole("progressbar", { name: "加载进度" });
    await expect(line).toHaveAttribute("aria-valuenow", "0");
    await page.clock.runFor(1000);
    await expect(line).toHaveAttribute("aria-valuenow", "20");
    await page.clock.runFor(4000);
    await expect(line).toHaveAttribute("aria-valuenow", "99");
    await page.clock.runFor(10_000);
    await expect(line).toHaveAttribute("aria-valuenow", "99");

    await pressBack(page);
    await openWeb(page, FIRST);
    await expect(frame(page).getByRole("heading", { name: "第一页" })).toBeVisible();
    await expect(topPage(page).getByRole("progressbar")).toHaveCount(0);
  });

  test("the back control and the back key go back inside the frame first, then close the page", async ({
    page,
  }) => {
    await openApp(page);
    await testHooks(page);
    await openWeb(page, FIRST);
    const back = topPage(page).getByRole("button", { name: "返回" });

    // First page: the back control closes the page.
    await back.tap();
    await expect.poll(() => navDepth(page)).toBe(0);
    expect(consoleLines(page)).toContain("canGoBack:false");

    // After a link: the back control returns to the first page, then closes.
    await openWeb(page, FIRST);
    await frame(page).getByRole("link", { name: "下一页" }).tap();
    await expect(frame(page).getByRole("heading", { name: "第二页" })).toBeVisible();
    await back.tap();
    await expect(frame(page).getByRole("heading", { name: "第一页" })).toBeVisible();
    expect(consoleLines(page)).toContain("canGoBack:true");
    expect(consoleLines(page)).toContain("goBack ... ...");
    expect(await navDepth(page)).toBe(1);
    await back.tap();
    await expect.poll(() => navDepth(page)).toBe(0);

    // The back key: the same two steps. (It steps through the frame's history, where Playwright's
    // goBack would wait for the top page to navigate.)
    await openWeb(page, FIRST);
    await frame(page).getByRole("link", { name: "下一页" }).tap();
    await expect(frame(page).getByRole("heading", { name: "第二页" })).toBeVisible();
    await page.evaluate(() => history.back());
    await expect(frame(page).getByRole("heading", { name: "第一页" })).toBeVisible();
    expect(await navDepth(page)).toBe(1);
    await page.evaluate(() => history.back());
    await expect.poll(() => navDepth(page)).toBe(0);
  });

  test("a page closed while its frame has navigated leaves the history in step", async ({ page }) => {
    await openApp(page);
    await testHooks(page);
    await openWeb(page, FIRST);
    await frame(page).getByRole("link", { name: "下一页" }).tap();
    await expect(frame(page).getByRole("heading", { name: "第二页" })).toBeVisible();
    await page.evaluate(() => window.__mixia?.NavigatorUtils.goBack());
    await expect.poll(() => navDepth(page)).toBe(0);
    // The next page and the back key still pair up.
    await page.evaluate(() => window.__mixia?.pushProbe("探针"));
    await expect.poll(() => navDepth(page)).toBe(1);
    await pressBack(page);
    await expect.poll(() => navDepth(page)).toBe(0);
  });

  test("addresses that would run as the app are not framed", async ({ page }) => {
    await openApp(page);
    await testHooks(page);
    for (const [url, scheme] of [
      ["javascript:alert(1)", "javascript"],
      ["data:text/html,<b>x</b>", "data"],
    ]) {
      await page.evaluate((address) => void window.__mixia?.NavigatorUtils.goWeb(address, "链接"), url);
      await expect(topPage(page).getByText("无法打开此链接")).toBeVisible();
      await expect(topPage(page).locator("iframe")).toHaveCount(0);
      expect(consoleLines(page)).toContain(`shouldOverrideUrlLoading uri :${scheme}`);
      await pressBack(page);
      await expect.poll(() => navDepth(page)).toBe(0);
    }
  });
});
