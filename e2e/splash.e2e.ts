/*
 * Tests the splash from a first start, where nothing may run before the privacy consent, through
 * the ad plugin's events and the countdown to the home shell and any route in the address.
 * `started` collects what has been set going and is compared with `nothingStarted` wherever
 * consent is missing. Time matters throughout: tests that count seconds freeze the page's clock
 * with `holdClock` and then move it themselves. The plugin's side is played through
 * `window.__mixia`, so `testHooks` has to come before any event.
 */
import type { Page } from "@playwright/test";
import {
  consoleLines,
  expect,
  homeTab,
  homeTabBar,
  navDepth,
  openApp,
  passSplash,
  pressBack,
  test,
  testHooks,
  topPage,
  waitForConsoleLine,
} from "./harness/fixtures";

const consentDialog = (page: Page) => page.getByRole("dialog", { name: "用户协议" });
const splash = (page: Page) => page.locator(".splash-page");
/**
 * The attribute serves as the sign that the countdown has begun; the bare splash does not match.
 */
const countdown = (page: Page) => page.locator(".splash-page[data-countdown]");

/** A first start: no consent stored, the splash asks for it. */
async function firstStart(page: Page, address?: string): Promise<void> {
  // With no consent stored the splash does not move on by itself, so waiting for the home shell
  // would never end; `loaded` returns while the splash is up.
  await openApp(page, { consent: false, waitFor: "loaded", address });
  await expect(consentDialog(page)).toBeVisible();
  await testHooks(page);
}

/** What has been started: the ad plugin's method calls, the analytics calls, the countdown. */
async function started(page: Page) {
  // If the handle were missing, the optional chaining would give undefined, which is not equal to
  // the empty lists in `nothingStarted`: the check fails instead of passing by accident.
  return {
    ad: await page.evaluate(() => window.__mixia?.adPlugin.calls.map((c) => `${c.channel} ${c.method}`)),
    analytics: await page.evaluate(() => window.__mixia?.analyticsCalls().map((c) => c.name)),
    counting: await countdown(page).count(),
  };
}
const nothingStarted = { ad: [], analytics: [], counting: 0 };

/** Taps a dialog button; the clock first moves past the buttons' 800 ms tap throttle. */
async function tapButton(page: Page, name: string): Promise<void> {
  await page.clock.fastForward(900);
  // Scoped to the consent dialog, so it cannot be used for buttons elsewhere; `exact` rules out
  // names that merely contain the text.
  await consentDialog(page).getByRole("button", { name, exact: true }).tap();
}

/** Stops the page's clock where it is; only `runFor` and `fastForward` move it then. */
async function holdClock(page: Page): Promise<void> {
  // The page's time runs on while the command travels: aim a little ahead, again if it was passed.
  for (let attempt = 0; ; attempt++) {
    const now = await page.evaluate(() => Date.now());
    try {
      // Read at 10,000, the target is 10,100. If the page has reached 10,150 by the time the
      // command arrives, the pause is rejected and the next round reads the time again.
      await page.clock.pauseAt(now + 100);
      return;
    } catch (error) {
      // Only a target already passed is tried again, six attempts in all; any other error is
      // thrown at once.
      if (attempt >= 5 || !String(error).includes("to the past")) throw error;
    }
  }
}

/** Sends what the native ad plugin would on its event channel. */
async function pluginSends(page: Page, event: unknown): Promise<void> {
  await page.evaluate((e) => window.__mixia?.adPlugin.send("com.norvel.ad_plugin.receiver", e), event);
}

test.describe("first start", () => {
  test("asks for the privacy consent with the agreements linked, and starts nothing behind it", async ({
    page,
  }) => {
    await firstStart(page);
    const dialog = consentDialog(page);
    await expect(dialog).toContainText("感谢您信任并使用密匣App，我们非常重视您的隐私保护和个人信息保护。");
    await expect(dialog).toContainText("具体权限见《隐私协议》");
    await expect(dialog).toContainText("点击同意即表示您已充分阅读并接受上述协议内容。");
    await expect(dialog.getByRole("button", { name: "“用户协议”" })).toBeVisible();
    await expect(dialog.getByRole("button", { name: "“隐私政策”" })).toBeVisible();
    expect(consoleLines(page)).toEqual(
      expect.arrayContaining(["初始化启动页面", "SplashPage showPrivacy:null"]),
    );
    // Far longer than the 7 second countdown, so one running unseen behind the dialog would have
    // opened the home shell by now.
    await page.clock.runFor(30_000);
    expect(await started(page)).toEqual(nothingStarted);
    await expect(homeTabBar(page)).toHaveCount(0);
  });

  test("拒绝 says the app cannot be used without it, every time, and the dialog stays", async ({ page }) => {
    await firstStart(page);
    // Three toasts of 2 seconds each stack only if the taps, 900 ms apart, take no time of their own:
    // the page's clock moves only when the test moves it.
    await holdClock(page);
    for (let i = 1; i <= 3; i++) {
      await tapButton(page, "拒绝");
      // Each round takes 900 + 50 ms, so the third check comes 1950 ms after the first tap. The
      // first toast, lasting 2 seconds, is still up and three can be counted.
      await page.clock.runFor(50);
      await expect(
        page.locator("[data-sonner-toast]").filter({ hasText: "取消授权无法使用app" }),
      ).toHaveCount(Math.min(i, 3));
      await expect(consentDialog(page)).toBeVisible();
    }
    await page.clock.runFor(10_000);
    expect(await started(page)).toEqual(nothingStarted);
    // A refusal must leave no trace in storage, or a later start could take the question as
    // answered.
    expect(await page.evaluate(() => localStorage.getItem("mixia.pref.config_showPrivacy"))).toBeNull();
  });

  test("同意 stores the consent, starts the ad plugin and the analytics SDK, and opens the home shell 7 seconds later", async ({
    page,
  }) => {
    await firstStart(page);
    await holdClock(page); // so the seconds are the test's, not the machine's
    await tapButton(page, "同意");
    await expect(consentDialog(page)).toHaveCount(0);
    await expect(countdown(page)).toBeAttached();
    // The entry holds the string with `s:` in front; the later start at the end of this test logs
    // it without that prefix.
    expect(await page.evaluate(() => localStorage.getItem("mixia.pref.config_showPrivacy"))).toBe(
      "s:config_showPrivacy",
    );
    // Comparing the whole list also proves that the plugin was started once and with nothing else
    // called.
    expect(await page.evaluate(() => window.__mixia?.adPlugin.calls)).toEqual([
      {
        channel: "com.norvel.ad_plugin",
        method: "initToutiao",
        args: { appId: expect.stringMatching(/^\d{7}$/), appName: "密匣", isGmore: true },
      },
    ]);
    // The order counts as well: `initCommon` comes before the page collection mode is set.
    expect(await page.evaluate(() => window.__mixia?.analyticsCalls())).toEqual([
      { name: "initCommon", args: [expect.stringMatching(/^[0-9a-f]{24}$/), "", "Umeng", undefined] },
      { name: "setPageCollectionModeManual", args: [] },
    ]);

    // Half a second short of the 7 seconds, the shell must not be there and the last tick not
    // printed. The next step brings the total to 7.5 seconds, by which time all seven ticks are
    // out.
    await page.clock.runFor(6_500);
    await expect(homeTabBar(page)).toHaveCount(0);
    expect(consoleLines(page).filter((l) => l.startsWith("_countdownTimer:")).length).toBeLessThan(7);
    await page.clock.runFor(1_000);
    await expect(homeTabBar(page)).toBeVisible();
    await expect(splash(page)).toHaveCount(0);
    expect(await navDepth(page)).toBe(0);
    await waitForConsoleLine(page, "启动页面结束");
    expect(consoleLines(page).filter((l) => l.startsWith("_countdownTimer:"))).toHaveLength(7);

    // A later start asks no more.
    await page.reload();
    // A plain reload does not go through `openApp`, so the splash has to be passed explicitly.
    await passSplash(page);
    await waitForConsoleLine(page, "SplashPage showPrivacy:config_showPrivacy");
    await expect(consentDialog(page)).toHaveCount(0);
  });

  test("the back key closes the dialog unanswered: the splash stays with nothing started, and asks again next time", async ({
    page,
  }) => {
    await firstStart(page);
    await pressBack(page);
    await expect(consentDialog(page)).toHaveCount(0);
    await expect(splash(page)).toBeVisible();
    // Past the countdown's 7 seconds, to show that closing the dialog does not count as consent.
    await page.clock.runFor(10_000);
    expect(await started(page)).toEqual(nothingStarted);
    await expect(homeTabBar(page)).toHaveCount(0);

    await page.reload();
    await expect(consentDialog(page)).toBeVisible();
  });

  test("an agreement link opens it in the web view, and back returns to the dialog", async ({ page }) => {
    // Answers the agreement pages locally, so no network is needed. It has to be in place before a
    // link is tapped, as only later requests are caught.
    await page.route("**/yszc.php?cid=*", (route) =>
      route.fulfill({ contentType: "text/html; charset=utf-8", body: "<p>协议正文</p>" }),
    );
    await firstStart(page);
    await consentDialog(page).getByRole("button", { name: "“隐私政策”" }).tap();
    await expect(topPage(page).getByRole("heading", { name: "隐私政策" })).toBeVisible();
    // The two links differ only in `cid`, 13 here and 14 for the user agreement, so swapped
    // addresses would be noticed.
    await expect(page.locator('iframe[title="隐私政策"]')).toHaveAttribute("src", /yszc\.php\?cid=13$/);
    await pressBack(page);
    await expect(consentDialog(page)).toBeVisible();
    await consentDialog(page).getByRole("button", { name: "“用户协议”" }).tap();
    await expect(page.locator('iframe[title="用户协议"]')).toHaveAttribute("src", /yszc\.php\?cid=14$/);
    expect(await started(page)).toEqual(nothingStarted);
  });

  test("an ad plugin event before the consent opens nothing", async ({ page }) => {
    await firstStart(page);
    await pluginSends(page, { action: 1 });
    // The event has arrived once this is printed; only then does an unchanged screen mean
    // anything.
    await waitForConsoleLine(page, "_onEvent action : 1");
    await expect(consentDialog(page)).toBeVisible();
    await expect(homeTabBar(page)).toHaveCount(0);
  });
});

test.describe("the ad plugin after consent", () => {
  /** A later start, held on the splash: the countdown runs but the clock stands still. */
  async function laterStart(page: Page): Promise<void> {
    await openApp(page, { waitFor: "loaded" });
    await expect(countdown(page)).toBeAttached();
    // With time frozen, the countdown cannot open the home shell, so when it does appear the
    // plugin's event must be the cause.
    await holdClock(page);
    await testHooks(page);
  }

  test("action 99 shows the ad view with its three creation parameters; action 1 then opens the home shell at once", async ({
    page,
  }) => {
    await laterStart(page);
    await pluginSends(page, { action: 99 });
    const view = page.locator('[data-view-type="com.norvel.ad.toutiao.Splash"]');
    await expect(view).toBeVisible();
    await expect(view).toHaveAttribute("data-ad-id", /^\d{9}$/);
    await expect(view).toHaveAttribute("data-doudi-splash-id", /^\d{9}$/);
    await expect(view).toHaveAttribute("data-app-id", /^\d{7}$/);
    const box = await view.boundingBox();
    // 844 - 100 = 744: the ad leaves a strip free at the bottom, and the logo, whose top is at
    // 764, stays uncovered.
    expect(box).toMatchObject({ x: 0, y: 0, width: 390, height: 844 - 100 });
    expect(consoleLines(page)).toEqual(
      expect.arrayContaining(["_onEvent action : 99", "AdConstants.showAdSplash:1", "getAdSplash show:true"]),
    );
    await expect(homeTabBar(page)).toHaveCount(0);

    await pluginSends(page, { action: 1 });
    await expect(homeTabBar(page)).toBeVisible();
    // The ad view has to go together with the splash.
    await expect(view).toHaveCount(0);
  });

  test("an error on the plugin's channel is printed and opens the home shell at once", async ({ page }) => {
    await laterStart(page);
    await page.evaluate(() =>
      window.__mixia?.adPlugin.fail("com.norvel.ad_plugin.receiver", { code: "AD", message: "no fill" }),
    );
    // The error object is printed as JSON, in the key order it was sent.
    await waitForConsoleLine(page, 'onError:{"code":"AD","message":"no fill"}');
    await expect(homeTabBar(page)).toBeVisible();
  });

  test("a late event after the home shell opened changes nothing", async ({ page }) => {
    await openApp(page);
    await testHooks(page);
    // A second home shell would start on the first tab again.
    await homeTab(page, "银行卡").tap();
    // During the splash these two events show the ad and open the shell; here both come too late.
    await pluginSends(page, { action: 99 });
    await pluginSends(page, { action: 1 });
    await page.evaluate(() => window.__mixia?.adPlugin.fail("com.norvel.ad_plugin.receiver", "late"));
    // Gives any countdown left over from the splash the time to fire and do harm.
    await page.clock.runFor(10_000);
    await expect(homeTab(page, "银行卡")).toHaveAttribute("aria-selected", "true");
    await expect(page.locator("[data-view-type]")).toHaveCount(0);
    expect(await navDepth(page)).toBe(0);
    // The splash prints such a line for the events it receives, so an empty list shows that it has
    // stopped listening.
    expect(consoleLines(page).filter((l) => l.startsWith("_onEvent action"))).toEqual([]);
  });

  test("the logo stands 80 × 80 at the bottom edge, centred", async ({ page }) => {
    await laterStart(page);
    const logo = splash(page).locator("img.splash-logo");
    await expect(logo).toHaveAttribute("src", /static\/images\/ic_launcher\.png$/);
    // (390 - 80) / 2 = 155 from the left and 844 - 80 = 764 from the top.
    expect(await logo.boundingBox()).toEqual({ x: (390 - 80) / 2, y: 844 - 80, width: 80, height: 80 });
  });
});

test.describe("a route in the address", () => {
  test("is pushed over the home shell once the splash is done; later pages leave the address alone", async ({
    page,
  }) => {
    await openApp(page, { address: "./#/LoginPage" });
    await expect(topPage(page).getByRole("region", { name: "登录" })).toBeVisible();
    expect(await navDepth(page)).toBe(1);
    await page.evaluate(() => window.__mixia?.pushProbe("探针"));
    await expect(topPage(page).getByRole("heading", { name: "探针" })).toBeVisible();
    // The probe was pushed on top, yet the address still names the route the app was opened with.
    expect(new URL(page.url()).hash).toBe("#/LoginPage");
    // Two pages lie above the shell: the first press removes the probe, the second the login page.
    await pressBack(page);
    await pressBack(page);
    await expect(homeTabBar(page)).toBeVisible();
    expect(await navDepth(page)).toBe(0);
  });

  test("waits for the consent on a first start", async ({ page }) => {
    await firstStart(page, "./#/SettingPage");
    await tapButton(page, "同意");
    // The full countdown has to run after the consent; only then is the route, kept since the
    // start, opened.
    await page.clock.runFor(7_000);
    await expect(topPage(page).getByRole("heading", { name: "设置" })).toBeVisible();
  });

  test("with an unknown name opens the unknown-route page", async ({ page }) => {
    await openApp(page, { address: "./#/NoSuchPage" });
    await expect(topPage(page).getByRole("heading", { name: "404 not found ! !" })).toBeVisible();
    await expect(topPage(page)).toContainText("路由不存在");
    // The unknown name is also printed, with its leading slash.
    await waitForConsoleLine(page, "/NoSuchPage");
  });
});

test("pages on the base page print the app's lifecycle states", async ({ page }) => {
  await openApp(page);
  await testHooks(page);
  // `about:blank` needs no network, and `void` keeps `evaluate` from waiting on what the call
  // returns.
  await page.evaluate(() => void window.__mixia?.NavigatorUtils.goWeb("about:blank", "网页"));
  await expect(topPage(page).getByRole("heading", { name: "网页" })).toBeVisible();
  for (const state of ["hidden", "visible"] as const) {
    await page.evaluate((s) => {
      // Shadows the read-only state, which a test cannot set directly, before the event that makes
      // the app read it.
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => s });
      document.dispatchEvent(new Event("visibilitychange"));
    }, state);
  }
  // Hidden has to come out as paused and visible as resumed.
  await waitForConsoleLine(page, "state:paused");
  await waitForConsoleLine(page, "state:resumed");
});
