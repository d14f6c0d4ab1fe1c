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

// Framed pages of the app's own origin, served by the test: the first links to the second, that to the third.
const FIRST = "webview-test/first.html";

async function serveFramedPages(page: Page) {
  await page.route("**/webview-test/*.html", (route) => {
    const name = new URL(route.request().url()).pathname.split("/").pop();
    const body =
      name === "third.html"
        ? "<!doctype html><meta charset=utf-8><h2>第三页</h2>"
        : name === "second.html"
          ? '<!doctype html><meta charset=utf-8><h2>第二页</h2><a href="third.html">再下一页</a>'
          : `<!doctype html><meta charset=utf-8><h2>第一页</h2><a href="second.html">下一页</a>
         <a href="tel:10086">拨打电话</a> <a href="market://details?id=com.example.app">应用市场</a>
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

/** The phone's back key as the browser has it: a step back in the session history, with no touch. */
async function systemBack(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const { currentIndex, entries } = await cdp.send("Page.getNavigationHistory");
  await cdp.send("Page.navigateToHistoryEntry", { entryId: entries[currentIndex - 1].id });
  await cdp.detach();
}

/** Waits until the framed page shows `name` and has loaded (the app reads each load). */
async function framedPage(page: Page, name: string) {
  await expect(frame(page).getByRole("heading", { name })).toBeVisible();
  const framed = page.frames().find((f) => f !== page.mainFrame());
  await framed?.waitForLoadState("load");
}

const lastLine = (page: Page, prefix: string) => consoleLines(page).findLast((l) => l.startsWith(prefix));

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
    const sandbox = (await iframe.getAttribute("sandbox"))?.split(" ");
    for (const token of [
      "allow-same-origin",
      "allow-top-navigation",
      "allow-top-navigation-by-user-activation",
    ])
      expect(sandbox).not.toContain(token);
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

  test("the back key inside the frame: its lines, and the back control's answer after it", async ({
    page,
  }) => {
    await openApp(page);
    await testHooks(page);
    await openWeb(page, FIRST);
    await framedPage(page, "第一页");
    await frame(page).getByRole("link", { name: "下一页" }).tap();
    await framedPage(page, "第二页");
    await systemBack(page);
    await framedPage(page, "第一页");
    await expect.poll(() => consoleLines(page).slice(-2)).toEqual(["WillPopScope", "goBack"]);
    expect(await navDepth(page)).toBe(1);

    // Back on the frame's first page: the back control closes the page.
    await topPage(page).getByRole("button", { name: "返回" }).tap();
    await expect.poll(() => navDepth(page)).toBe(0);
    expect(lastLine(page, "canGoBack:")).toBe("canGoBack:false");
  });

  test("a link onto the page ahead after a step back is a new page, not the back key", async ({ page }) => {
    await openApp(page);
    await testHooks(page);
    await openWeb(page, FIRST);
    const back = topPage(page).getByRole("button", { name: "返回" });
    await framedPage(page, "第一页");
    await frame(page).getByRole("link", { name: "下一页" }).tap();
    await framedPage(page, "第二页");
    await frame(page).getByRole("link", { name: "再下一页" }).tap();
    await framedPage(page, "第三页");
    await back.tap();
    await framedPage(page, "第二页");
    // The history keeps its length (the one page ahead is replaced), as after the back key.
    await frame(page).getByRole("link", { name: "再下一页" }).tap();
    await framedPage(page, "第三页");
    expect(consoleLines(page)).not.toContain("WillPopScope");
    for (const previous of ["第二页", "第一页"]) {
      await back.tap();
      await framedPage(page, previous);
      expect(lastLine(page, "canGoBack:")).toBe("canGoBack:true");
    }
    await back.tap();
    await expect.poll(() => navDepth(page)).toBe(0);
    expect(lastLine(page, "canGoBack:")).toBe("canGoBack:false");
  });

  for (const [name, scheme] of [
    ["拨打电话", "tel:"],
    ["应用市场", "market:"],
  ]) {
    test(`a ${scheme} link goes to the system and the frame keeps its page`, async ({ page }) => {
      await openApp(page);
      await testHooks(page);
      await openWeb(page, FIRST);
      // A click: the test browser, which has no app for the scheme, answers a touch handed off
      // with a dialog of its own that takes no more input.
      await frame(page).getByRole("link", { name }).click();
      await page.waitForTimeout(500);
      await expect(frame(page).getByRole("heading", { name: "第一页" })).toBeVisible();
      expect(page.frames().map((f) => f.url())).not.toContain("chrome-error://chromewebdata/");
      expect(consoleLines(page).filter((l) => /external protocol|Content Security Policy/.test(l))).toEqual(
        [],
      );
      expect(await navDepth(page)).toBe(1);
    });
  }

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
