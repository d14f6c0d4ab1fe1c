/*
 * Tests the home shell and what is layered over it: tabs, back key, exit and login dialogs, toasts
 * and the loading indicator. Tests act through taps, `pressBack`, `fireEvent` or the
 * `window.__mixia` handle, which needs `testHooks` first, and then read the result from the DOM,
 * `navDepth` and the captured console lines. A depth of 0 means that the root shell has no page
 * above it. Where nothing is supposed to happen, a test first waits for a console line or a short
 * delay, because checking at once would pass before the app had reacted.
 */
import {
  consoleLines,
  expect,
  fireEvent,
  homeTab,
  homeTabBar,
  navDepth,
  openApp,
  pressBack,
  swipe,
  test,
  testHooks,
  waitForConsoleLine,
} from "./harness/fixtures";

/**
 * In bar order: the position is also the index that TabChangeEvent carries, so 2 is 银行卡. The
 * `icon` is the unselected name.
 */
const TABS = [
  { label: "全部账号", icon: "nav_home" },
  { label: "密码生成", icon: "nav_pwd" },
  { label: "银行卡", icon: "nav_bank" },
  { label: "更多", icon: "nav_mine" },
] as const;

/** Which icon each tab of the bar shows, as "name" or "name_pre". */
async function barIcons(page: import("@playwright/test").Page): Promise<string[]> {
  return homeTabBar(page)
    .locator("img")
    .evaluateAll((imgs) =>
      imgs.map((img) => {
        const src = img.getAttribute("src") ?? "";
        // Cuts the path and extension, so a source ending in `static/images/nav_home_pre.png`
        // gives `nav_home_pre`. A missing `src` gives an empty string, which matches no expected
        // name.
        return src.replace(/^.*static\/images\//, "").replace(/\.png$/, "");
      }),
    );
}

test.describe("app root", () => {
  test("opens on the home shell with 全部账号 selected, as a Chinese portrait app titled 密匣", async ({
    page,
  }) => {
    await openApp(page);
    await expect(homeTab(page, "全部账号")).toHaveAttribute("aria-selected", "true");
    expect(await barIcons(page)).toEqual(["nav_home_pre", "nav_pwd", "nav_bank", "nav_mine"]);
    await expect(homeTabBar(page).getByRole("tab")).toHaveText(TABS.map((t) => t.label));
    await expect(page).toHaveTitle("密匣");
    await expect(page.locator("html")).toHaveAttribute("lang", "zh-CN");
    expect(consoleLines(page)).toContain("init ...,,,,");

    const manifestHref = await page.locator('link[rel="manifest"]').getAttribute("href");
    // The link may be relative, so it is resolved against the page's address before the request.
    // Without a manifest link the page itself would be fetched, and its HTML would fail to parse
    // as JSON.
    const manifest = await (await page.request.get(new URL(manifestHref ?? "", page.url()).href)).json();
    expect(manifest).toMatchObject({ name: "密匣", orientation: "portrait", lang: "zh-CN" });
  });

  test("draws the tab icons at 24 × 24 from their own pictures, and the bar items at equal width", async ({
    page,
  }) => {
    await openApp(page);
    const images = homeTabBar(page).locator("img");
    // `all()` does not wait for elements, so the count has to settle first; otherwise the loop
    // could run over too few images, or none.
    await expect(images).toHaveCount(4);
    for (const img of await images.all()) {
      const box = await img.boundingBox();
      expect([box?.width, box?.height]).toEqual([24, 24]);
      // The shell replaces the splash a moment ago: its pictures may still be on their way.
      await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth > 0)).toBe(true);
    }
    // Rounded, so that sub-pixel differences in layout do not count as unequal widths.
    const widths = await homeTabBar(page)
      .getByRole("tab")
      .evaluateAll((tabs) => tabs.map((t) => Math.round(t.getBoundingClientRect().width)));
    expect(new Set(widths).size).toBe(1);
  });

  test("stands in a centred phone-width column on a wide screen", async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await openApp(page);
    const box = await page.locator(".app-column").boundingBox();
    expect(box?.width).toBeLessThanOrEqual(480);
    // Centred means that the left gap, the width and an equal right gap fill the screen, so 2x +
    // width = 1280. A 480 px column would start at x = 400: 800 + 480 = 1280. One pixel is allowed
    // for rounding.
    expect(Math.abs((box?.x ?? 0) * 2 + (box?.width ?? 0) - 1280)).toBeLessThanOrEqual(1);
  });
});

test.describe("status bar inset", () => {
  const INSET = 40;

  test("is added once: the tab headers and a pushed page's top bar start right under it", async ({
    page,
  }) => {
    // The phone draws the app under its status bar and reports the bar's height as the top inset.
    const cdp = await page.context().newCDPSession(page);
    // Sent before the app opens, so that its first layout already has the inset. This goes over
    // the DevTools protocol, which Playwright offers for Chromium browsers only.
    await cdp.send("Emulation.setSafeAreaInsetsOverride", { insets: { top: INSET, topMax: INSET } });
    await openApp(page);
    const heading = page.getByRole("heading", { name: "我的全部账号" });
    const headingBox = await heading.boundingBox();
    // The header row (56 high) starts at the inset; the band above it is the header's own colour.
    expect(headingBox && headingBox.y >= INSET && headingBox.y + headingBox.height <= INSET + 56).toBe(true);
    // The column must not pad for the inset as well, or it would be counted twice.
    expect(await page.locator(".app-column").evaluate((el) => getComputedStyle(el).paddingTop)).toBe("0px");

    await testHooks(page);
    await page.evaluate(() => window.__mixia?.pushProbe("页"));
    // Measure only once the pushed page has settled; a box taken during the transition could be
    // off.
    await expect(page.locator(".nav-page.nav-top.nav-settled")).toHaveCount(1);
    const back = page.locator(".nav-page.nav-top").getByRole("button", { name: "返回", exact: true });
    const backBox = await back.boundingBox();
    expect(backBox?.y).toBeGreaterThanOrEqual(INSET);
    // Between 40 and 50 the inset counts once. Added twice, it would put the button at 80 or
    // further down.
    expect(backBox?.y).toBeLessThan(INSET + 10);
  });
});

test.describe("home tabs", () => {
  test("a tap switches the tab and swaps the icons; a left tab is built afresh when shown again", async ({
    page,
  }) => {
    await openApp(page);
    const firstPage = page.locator(".home-tab-page");
    // Marks this very DOM element. If the tab page were kept or reused, the mark would still be
    // there on return; a newly built element lacks it.
    await firstPage.evaluate((el) => {
      el.dataset.seen = "before";
    });

    await homeTab(page, "银行卡").tap();
    await expect(homeTab(page, "银行卡")).toHaveAttribute("aria-selected", "true");
    await expect(homeTab(page, "全部账号")).toHaveAttribute("aria-selected", "false");
    expect(await barIcons(page)).toEqual(["nav_home", "nav_pwd", "nav_bank_pre", "nav_mine"]);
    // Only the shown tab page exists.
    await expect(page.locator(".home-tab-page")).toHaveCount(1);

    await homeTab(page, "全部账号").tap();
    await expect(homeTab(page, "全部账号")).toHaveAttribute("aria-selected", "true");
    await expect(page.locator(".home-tab-page")).not.toHaveAttribute("data-seen", "before");
  });

  test("every tab can be reached by a tap", async ({ page }) => {
    await openApp(page);
    // The first round taps the tab that is already selected, which has to leave it selected.
    for (const [index, tab] of TABS.entries()) {
      await homeTab(page, tab.label).tap();
      await expect(homeTab(page, tab.label)).toHaveAttribute("aria-selected", "true");
      const icons = await barIcons(page);
      // Exactly one icon may carry the selected suffix, and it has to be this tab's: for index 2
      // the filter leaves `["nav_bank_pre"]`.
      expect(icons.filter((i) => i.endsWith("_pre"))).toEqual([`${TABS[index]?.icon}_pre`]);
    }
  });

  test("a horizontal swipe over the tab page does not change the tab", async ({ page }) => {
    await openApp(page);
    // The two swipes start at opposite sides, the second only 5 px from the left edge, so both
    // directions and an edge start are covered.
    await swipe(page, { x: 340, y: 420 }, 40);
    await swipe(page, { x: 5, y: 420 }, 330);
    await expect(homeTab(page, "全部账号")).toHaveAttribute("aria-selected", "true");
  });

  test("TabChangeEvent switches the tab as a tap would and prints the index", async ({ page }) => {
    await openApp(page);
    await fireEvent(page, "TabChangeEvent", 2);
    await expect(homeTab(page, "银行卡")).toHaveAttribute("aria-selected", "true");
    expect(await barIcons(page)).toEqual(["nav_home", "nav_pwd", "nav_bank_pre", "nav_mine"]);
    // The index is printed as it was sent, counted from zero.
    await waitForConsoleLine(page, "event._tabchange: 2");
  });

  test("the on-screen keyboard covers the bar: hidden while a field has the focus, back when it leaves", async ({
    page,
  }) => {
    await openApp(page);
    await homeTab(page, "密码生成").tap();
    const field = page.getByRole("textbox", { name: "生成的密码" });
    await field.focus();
    // Focus alone (a hardware keyboard) keeps the bar.
    await expect(homeTabBar(page)).toBeVisible();

    // The keyboard takes the lower part of the screen: the visible area is 500 high.
    await page.setViewportSize({ width: 390, height: 500 });
    await expect(homeTabBar(page)).toBeHidden();
    await expect(field).toBeFocused();
    // The page's bottom edge has to sit at 500, the new screen height: the space of the hidden bar
    // goes to the page and no gap is left.
    const pageBox = await page.locator(".home-tab-page").boundingBox();
    expect(Math.round((pageBox?.y ?? 0) + (pageBox?.height ?? 0))).toBe(500);

    // The screen is still 500 high here, so the bar comes back because the focus left and not
    // because the height returned.
    await field.blur();
    await expect(homeTabBar(page)).toBeVisible();
    await expect(homeTab(page, "密码生成")).toHaveAttribute("aria-selected", "true");
    // The reverse case: full height with focus. Together with the steps above, this shows that
    // neither focus nor a low screen is enough alone; the bar hides when both hold.
    await page.setViewportSize({ width: 390, height: 844 });
    await field.focus();
    await expect(homeTabBar(page)).toBeVisible();
  });

  test("a TabChangeEvent for a tab that does not exist leaves the tab as it is", async ({ page }) => {
    await openApp(page);
    // Valid indexes run from 0 to 3.
    await fireEvent(page, "TabChangeEvent", 7);
    // The line proves that the event was handled. Without this wait the next check would pass at
    // once, on a tab that had not yet had the chance to change.
    await waitForConsoleLine(page, "event._tabchange: 7");
    await expect(homeTab(page, "全部账号")).toHaveAttribute("aria-selected", "true");
  });
});

test.describe("back key on the home shell", () => {
  test("opens the exit dialog; 取消 closes it and keeps the shell as it was", async ({ page }) => {
    await openApp(page);
    await homeTab(page, "银行卡").tap();
    await pressBack(page);
    const dialog = page.getByRole("dialog", { name: "是否退出密匣" });
    await expect(dialog).toBeVisible();
    await dialog.getByRole("button", { name: "取消" }).tap();
    await expect(dialog).toBeHidden();
    await expect(homeTab(page, "银行卡")).toHaveAttribute("aria-selected", "true");
    // Cancelling must neither push nor pop a page.
    expect(await navDepth(page)).toBe(0);

    // The shell still answers the next back press.
    await pressBack(page);
    await expect(dialog).toBeVisible();
  });

  test("a second back press closes the exit dialog instead of leaving", async ({ page }) => {
    await openApp(page);
    await pressBack(page);
    const dialog = page.getByRole("dialog", { name: "是否退出密匣" });
    await expect(dialog).toBeVisible();
    await pressBack(page);
    await expect(dialog).toBeHidden();
    // The visible bar shows that the second press was used up by the dialog and the app was not
    // left.
    await expect(homeTabBar(page)).toBeVisible();
  });

  test("退出 asks the window to close; a tab that cannot be closed shows the closing screen", async ({
    page,
  }) => {
    await openApp(page);
    await pressBack(page);
    await page.getByRole("dialog", { name: "是否退出密匣" }).getByRole("button", { name: "退出" }).tap();
    await expect(page.getByRole("alertdialog", { name: "已退出" })).toBeVisible();

    // The back key is the browser's again: the app's own entries are behind it, and the next press
    // leaves the app (here for the page the test came from; in an installed app the window closes).
    await expect.poll(() => page.evaluate(() => history.state?.mixiaPos)).toBe(-1);
    // The poll above has to succeed first: a press made before the history position is -1 could
    // still land on one of the app's own entries.
    await pressBack(page);
    await expect(page).toHaveURL(/__blank$/);
  });
});

test.describe("a home shell pushed above the root", () => {
  test("pops on the back key, and only the root shell prompts for a login", async ({ page }) => {
    await openApp(page);
    await testHooks(page);
    // `void` drops the return value; `evaluate` would otherwise wait for a returned promise before
    // going on.
    await page.evaluate(() => void window.__mixia?.NavigatorUtils.pushNamed("/homeRootPage"));
    await expect.poll(() => navDepth(page)).toBe(1);
    // Both shells stay in the document, the pushed one above the root, so an event sent now finds
    // two of them.
    await expect(homeTabBar(page)).toHaveCount(2);

    await fireEvent(page, "GoLoginEvent");
    const prompt = page.getByRole("dialog", { name: "请登录" });
    await expect(prompt).toBeVisible();
    // A prompt from each shell would make two dialogs.
    await expect(prompt).toHaveCount(1);
    // This press closes the prompt only; the pushed shell needs a second one.
    await pressBack(page);
    await expect(prompt).toBeHidden();

    await pressBack(page);
    await expect.poll(() => navDepth(page)).toBe(0);
    // The exit question belongs to the root shell. Leaving the pushed one must pop it without
    // asking.
    await expect(page.getByRole("dialog", { name: "是否退出密匣" })).toHaveCount(0);
    await expect(homeTabBar(page)).toHaveCount(1);
    // The root shell still asks.
    await pressBack(page);
    await expect(page.getByRole("dialog", { name: "是否退出密匣" })).toBeVisible();
  });
});

test.describe("login events", () => {
  test("a logout opens the login page once; a second within 2 seconds is suppressed, a later one opens again", async ({
    page,
  }) => {
    const start = Date.parse("2024-05-01T08:00:00+08:00");
    await openApp(page, { clock: start });
    // Stand the clock still, so "within 2 seconds" is what the test says and not what the machine took.
    const shownAt = start + 60_000;
    // The clock can be paused only at a time still ahead. The minute added to `start` leaves room
    // for what opening the app takes.
    await page.clock.pauseAt(shownAt);
    await fireEvent(page, "LoginEvent", false);
    await expect(page.getByRole("region", { name: "登录" })).toBeVisible();
    await waitForConsoleLine(page, "event.isLogin: false");
    expect(await navDepth(page)).toBe(1);

    // 1.5 s after the login page was shown, inside the 2 second window, so this logout must not
    // open another page.
    await page.clock.runFor(1500);
    await fireEvent(page, "LoginEvent", false);
    // One line after two logouts: only one of them prints it. Polled, because console messages
    // reach the test with a delay.
    await expect
      .poll(() => consoleLines(page).filter((l) => l.startsWith("_lastPressedAdt:")))
      .toHaveLength(1);
    const printed = consoleLines(page).find((l) => l.startsWith("_lastPressedAdt:")) ?? "";
    // The time the login page was shown, in microseconds.
    expect(printed).toMatch(/^_lastPressedAdt:\d{16}$/);
    // Milliseconds times 1000 gives microseconds, and less than one millisecond of difference is
    // allowed. Had the time of the second logout been printed, it would be 1,500,000 too high.
    expect(Math.abs(Number(printed.slice("_lastPressedAdt:".length)) - shownAt * 1000)).toBeLessThan(1000);
    expect(await navDepth(page)).toBe(1);

    // 1500 + 600 = 2100 ms after the page was shown, so the window is over. Counted from the
    // suppressed logout it would be only 600 ms, so this also proves that a suppressed event does
    // not start the window again.
    await page.clock.runFor(600);
    await fireEvent(page, "LoginEvent", false);
    await expect.poll(() => navDepth(page)).toBe(2);
  });

  test("a login request shows the login prompt once, whose 登录 opens the login page", async ({ page }) => {
    await openApp(page);
    await fireEvent(page, "GoLoginEvent");
    // The second request arrives while the first may still be opening its prompt; two dialogs
    // would fail the count below.
    await fireEvent(page, "GoLoginEvent");
    const prompt = page.getByRole("dialog", { name: "请登录" });
    await expect(prompt).toBeVisible();
    await expect(prompt).toHaveCount(1);
    await prompt.getByRole("button", { name: "登录" }).tap();
    await expect(prompt).toBeHidden();
    await expect(page.getByRole("region", { name: "登录" })).toBeVisible();
    // The prompt is gone and one page, the login, stands above the shell.
    expect(await navDepth(page)).toBe(1);
  });

  test("the back key closes the login prompt and keeps the shell", async ({ page }) => {
    await openApp(page);
    await fireEvent(page, "GoLoginEvent");
    const prompt = page.getByRole("dialog", { name: "请登录" });
    await expect(prompt).toBeVisible();
    await pressBack(page);
    await expect(prompt).toBeHidden();
    expect(await navDepth(page)).toBe(0);
    // Dismissing with the back key must also lift whatever holds back a second prompt, or later
    // requests would go unanswered.
    await fireEvent(page, "GoLoginEvent");
    await expect(prompt).toBeVisible();
  });

  test("a login prints its value and opens nothing", async ({ page }) => {
    await openApp(page);
    await fireEvent(page, "LoginEvent", true);
    // Waiting for the line makes the depth check meaningful: the event has been handled by then.
    await waitForConsoleLine(page, "event.isLogin: true");
    expect(await navDepth(page)).toBe(0);
  });
});

test.describe("toasts and loading", () => {
  test("shows the three toast forms with their texts above the pages", async ({ page }) => {
    await openApp(page);
    await testHooks(page);
    await page.evaluate(() => {
      // All three are raised in one call, so they are on screen together, and each is then found
      // by its text and type.
      const toast = window.__mixia?.overlay.showToast;
      toast?.success("保存成功");
      toast?.error("请输入标题");
      toast?.info("已复制");
    });
    for (const [text, type] of [
      ["保存成功", "success"],
      ["请输入标题", "error"],
      ["已复制", "info"],
    ]) {
      await expect(page.locator(`[data-sonner-toast][data-type="${type}"]`, { hasText: text })).toBeVisible();
    }
  });

  test("a toast shows in the lower middle, clear of the top bar, the tab bar and the keyboard", async ({
    page,
  }) => {
    await openApp(page);
    await testHooks(page);
    // The newest toast stands in front.
    const toast = page.locator("[data-sonner-toast][data-front=true]");
    // Gives the box of the front toast at rest. It throws when there is none, so callers can
    // calculate with the result without a null check.
    const boxOf = async () => {
      await expect(toast).toBeVisible();
      // Let it finish sliding in.
      await page.waitForTimeout(500);
      const box = await toast.boundingBox();
      if (!box) throw new Error("toast not laid out");
      return box;
    };

    await page.evaluate(() => window.__mixia?.overlay.showToast.error("请输入标题"));
    const onShell = await boxOf();
    const bar = await homeTabBar(page).boundingBox();
    // The toast's lower edge may touch the bar's upper edge but not cross it.
    expect(bar && onShell.y + onShell.height <= bar.y).toBe(true);
    // Its top lies below the middle of the 844 px screen, at 422, and the next line puts its
    // centre within 1 px of x = 195.
    expect(onShell.y).toBeGreaterThan(844 / 2);
    expect(Math.abs(onShell.x + onShell.width / 2 - 390 / 2)).toBeLessThanOrEqual(1);

    // Over a pushed page it leaves the top bar free; a tap under it still goes through.
    await page.evaluate(() => window.__mixia?.pushProbe("页"));
    await expect(page.locator(".nav-page.nav-top.nav-settled")).toHaveCount(1);
    // A new toast is raised because the earlier one may have run out while the page was pushed.
    await page.evaluate(() => window.__mixia?.overlay.showToast.error("请输入标题"));
    const back = page.locator(".nav-page.nav-top").getByRole("button", { name: "返回", exact: true });
    const backBox = await back.boundingBox();
    // The toast has to begin below the back button, whose lower edge stands for the top bar here.
    expect(backBox && (await boxOf()).y > backBox.y + backBox.height).toBe(true);

    // The keyboard takes the lower part of the screen: the toast stays in the part above it.
    await page.getByLabel("页 输入").focus();
    await page.setViewportSize({ width: 390, height: 500 });
    await page.evaluate(() => window.__mixia?.overlay.showToast.info("已复制"));
    // Found by text, since the earlier error toasts may still be on screen.
    const shown = page.locator("[data-sonner-toast]", { hasText: "已复制" });
    await expect(shown).toBeVisible();
    // The toast may still be moving, so its lower edge is polled. A missing box counts as y = 999,
    // which fails the limit and makes the poll try again.
    await expect
      .poll(async () => ((await shown.boundingBox())?.y ?? 999) + ((await shown.boundingBox())?.height ?? 0))
      .toBeLessThanOrEqual(500);
  });

  test("while the loading indicator shows, the back key does nothing", async ({ page }) => {
    await openApp(page);
    await testHooks(page);
    await page.evaluate(() => window.__mixia?.pushProbe("页"));
    await expect.poll(() => navDepth(page)).toBe(1);
    await page.evaluate(() => window.__mixia?.overlay.showLoading());
    await pressBack(page);
    // Nothing visible marks an ignored key press, so the test gives a wrong reaction time to show
    // before it checks.
    await page.waitForTimeout(300);
    expect(await navDepth(page)).toBe(1);
    await expect(page.getByRole("heading", { name: "页" })).toBeVisible();

    await page.evaluate(() => window.__mixia?.overlay.hideLoading());
    // With the indicator gone the same key pops the page, so it was the indicator that held it
    // back.
    await pressBack(page);
    await expect.poll(() => navDepth(page)).toBe(0);
    // On the shell too: no exit dialog under the indicator.
    await page.evaluate(() => window.__mixia?.overlay.showLoading());
    await pressBack(page);
    await page.waitForTimeout(300);
    await expect(page.getByRole("dialog", { name: "是否退出密匣" })).toHaveCount(0);
    await page.evaluate(() => window.__mixia?.overlay.hideLoading());
    // The key has to work again on the shell too, this time by opening the exit dialog.
    await pressBack(page);
    await expect(page.getByRole("dialog", { name: "是否退出密匣" })).toBeVisible();
  });

  test("the loading indicator covers the pages until it is hidden", async ({ page }) => {
    await openApp(page);
    await testHooks(page);
    await page.evaluate(() => window.__mixia?.overlay.showLoading());
    await expect(page.getByRole("status", { name: "加载中" })).toBeVisible();
    // `force` skips the check that the tab is what receives the tap. The tap then lands on
    // whatever lies on top at that point; without it Playwright would wait for the indicator to go
    // away and time out.
    await homeTab(page, "银行卡").tap({ force: true });
    await expect(homeTab(page, "全部账号")).toHaveAttribute("aria-selected", "true");
    await page.evaluate(() => window.__mixia?.overlay.hideLoading());
    await expect(page.getByRole("status", { name: "加载中" })).toBeHidden();
    // Without `force`, this tap succeeds only if nothing covers the tab any more.
    await homeTab(page, "银行卡").tap();
    await expect(homeTab(page, "银行卡")).toHaveAttribute("aria-selected", "true");
  });
});
