/*
 * Drives the running app in a browser and checks how its stack of pages behaves under pushes,
 * pops, the back key, swipes, named routes and web links. The tests act partly by touch and keys
 * and partly through `window.__mixia`, and read the outcome from the screen, the page depth, the
 * recorded pop results and the console. Probe pages stand for real ones: `pushProbe` opens one by
 * title, and `popValue` later reads the result kept under that same title. Many tests end with one
 * more back press that must raise the exit dialog, which shows that the shell is on top and no
 * leftover history entry swallowed the press.
 */
import type { Page } from "@playwright/test";
import {
  consoleLines,
  expect,
  homeTab,
  homeTabBar,
  navDepth,
  openApp,
  pressBack,
  reloadApp,
  swipe,
  test,
  testHooks,
  topPage,
  waitForConsoleLine,
} from "./harness/fixtures";

/** Pushes a probe page (a field and two buttons) titled `name`. */
async function pushProbe(page: Page, name: string) {
  // The optional chaining below turns a missing hook object into a silent no-op, so the hooks are
  // asked for first. Otherwise the failure would only surface as a heading that never appears.
  await testHooks(page);
  await page.evaluate((n) => window.__mixia?.pushProbe(n), name);
  // Playwright matches names by substring unless told otherwise, so without `exact` the title "A"
  // would also match a page titled "A+".
  const title = page.getByRole("heading", { name, exact: true });
  await expect(title).toBeVisible();
  return title;
}

/** What the probe page `name` was popped with, once it was. */
async function popValue(page: Page, name: string) {
  // Checks that the key exists, not that it has a value, because a page popped without a value
  // leaves `undefined`. That keeps "not popped yet" apart from "popped with nothing". Results are
  // kept by title, so a title used twice in one test could give the earlier result.
  await expect.poll(() => page.evaluate((n) => n in (window.__mixia?.results ?? {}), name)).toBe(true);
  return page.evaluate((n) => window.__mixia?.results[n]?.value, name);
}

/**
 * Gives an empty list when the hook object is absent, so a caller should expect a definite count
 * instead of checking that something is missing.
 */
async function layers(page: Page): Promise<string[]> {
  await testHooks(page);
  return page.evaluate(() => window.__mixia?.layers() ?? []);
}

/** Waits until the slide-in has finished (an edge swipe only takes a page that is fully in). */
async function settled(page: Page) {
  // A count of zero also holds before the page is inserted, so call this after `pushProbe`, which
  // has already seen the heading.
  await expect(page.locator(".nav-page.nav-entering")).toHaveCount(0);
}

test.describe("pushed pages", () => {
  test("a page popped with a value hands it to the pusher", async ({ page }) => {
    await openApp(page);
    await pushProbe(page, "A");
    await page.getByLabel("A 输入").fill("abc");
    await page.getByRole("button", { name: "带值返回" }).tap();
    // Waiting for the result comes first, since the depth below is read once and not retried.
    expect(await popValue(page, "A")).toBe("abc");
    await expect(homeTabBar(page)).toBeVisible();
    expect(await navDepth(page)).toBe(0);
  });

  test("goBack(value) pops the top page with that value; the top bar's back button with none", async ({
    page,
  }) => {
    await openApp(page);
    await pushProbe(page, "A");
    await page.evaluate(() => window.__mixia?.NavigatorUtils.goBack({ saved: 1 }));
    // The object crosses from the browser to the test as a serialized copy, so it is compared by
    // content and not by identity.
    expect(await popValue(page, "A")).toEqual({ saved: 1 });
    await pushProbe(page, "B");
    // The probe's own button "带值返回" contains "返回", so only an exact name singles out the top bar's
    // button.
    await topPage(page).getByRole("button", { name: "返回", exact: true }).tap();
    expect(await popValue(page, "B")).toBeUndefined();
    expect(await navDepth(page)).toBe(0);
  });

  test("the back key pops the top page; the page under it kept its state; the shell then asks to leave", async ({
    page,
  }) => {
    await openApp(page);
    // Leaves the starting tab on purpose: finding the bank tab still selected after the pops shows
    // that the shell kept its state too.
    await homeTab(page, "银行卡").tap();
    await pushProbe(page, "A");
    await page.getByLabel("A 输入").fill("kept");
    await page.getByRole("button", { name: "再打开一页" }).tap();
    await expect(page.getByRole("heading", { name: "A+" })).toBeVisible();

    // Three presses follow, one for each level: the first pops "A+" to show "A", the second pops
    // "A" to show the shell, and the third meets the shell and raises the dialog.
    await pressBack(page);
    expect(await popValue(page, "A+")).toBeUndefined();
    await expect(page.getByLabel("A 输入")).toHaveValue("kept");
    await pressBack(page);
    await expect(homeTab(page, "银行卡")).toHaveAttribute("aria-selected", "true");
    await pressBack(page);
    await expect(page.getByRole("dialog", { name: "是否退出密匣" })).toBeVisible();
  });

  test("an address typed while the app runs opens the page it names and is no back press", async ({
    page,
  }) => {
    await openApp(page);
    // This hash opens no page. If it had pushed one as well, the single back press further down
    // would leave the depth at 1 instead of 0.
    await page.evaluate(() => {
      location.hash = "#nothing";
    });
    await page.evaluate(() => {
      location.hash = "#/AboutUsPage";
    });
    await expect(topPage(page).getByRole("heading", { name: "关于我们" })).toBeVisible();
    await expect(page.getByRole("dialog", { name: "是否退出密匣" })).toHaveCount(0);
    await pressBack(page);
    await expect.poll(() => navDepth(page)).toBe(0);
    await expect(homeTabBar(page)).toBeVisible();
    await expect(page.getByRole("dialog", { name: "是否退出密匣" })).toHaveCount(0);
  });

  test("the browser's forward button does not bring a popped page back", async ({ page }) => {
    await openApp(page);
    await pushProbe(page, "A");
    await pressBack(page);
    await expect(homeTabBar(page)).toBeVisible();
    await page.goForward({ waitUntil: "commit" });
    await expect.poll(() => navDepth(page)).toBe(0);
    await expect(page.getByRole("heading", { name: "A" })).toBeHidden();
    // The forward step must leave nothing extra in history, or this press would be spent on it and
    // the dialog would not come.
    await pressBack(page);
    await expect(page.getByRole("dialog", { name: "是否退出密匣" })).toBeVisible();
  });

  test("after a reload on a pushed page the app starts on the shell, and back asks to leave", async ({
    page,
  }) => {
    await openApp(page);
    await pushProbe(page, "A");
    await pushProbe(page, "B");
    await reloadApp(page);
    // Browsers keep `history.state` across a reload, so the entry left by the second push may
    // still be current at first. Pressing back before the position is 0 could use up a leftover
    // entry instead of reaching the shell.
    await expect.poll(() => page.evaluate(() => history.state?.mixiaPos)).toBe(0);
    await pressBack(page);
    await expect(page.getByRole("dialog", { name: "是否退出密匣" })).toBeVisible();
  });

  test("a double tap pushes the page once, and the back key still lands on the shell", async ({ page }) => {
    await openApp(page);
    await testHooks(page);
    // Both calls run in one browser task, so nothing can be drawn between them; this is tighter
    // than two real taps.
    await page.evaluate(() => {
      window.__mixia?.NavigatorUtils.goAddTypePage();
      window.__mixia?.NavigatorUtils.goAddTypePage();
    });
    await expect.poll(() => navDepth(page)).toBe(1);
    // The poll above could catch a depth of 1 on its way to 2. One press that brings it to 0 rules
    // that out.
    await pressBack(page);
    await expect.poll(() => navDepth(page)).toBe(0);
    await pressBack(page);
    await expect(page.getByRole("dialog", { name: "是否退出密匣" })).toBeVisible();
  });

  test("quick pushes and pops leave history in step with the pages", async ({ page }) => {
    await openApp(page);
    await testHooks(page);
    // The depth goes 1, 0, 1, 2, 1, which leaves the page of `goFeedBack` open. Nothing is
    // awaited, so all five calls are made before any history event can be handled.
    await page.evaluate(() => {
      const nav = window.__mixia?.NavigatorUtils;
      void nav?.goAbout();
      nav?.goBack();
      void nav?.goFeedBack();
      void nav?.goRecordList();
      nav?.goBack();
    });
    await expect.poll(() => navDepth(page)).toBe(1);
    await pressBack(page);
    await expect.poll(() => navDepth(page)).toBe(0);
    await pressBack(page);
    await expect(page.getByRole("dialog", { name: "是否退出密匣" })).toBeVisible();
  });
});

test.describe("focus", () => {
  /** The focused element: its accessible name and whether it draws a ring. */
  const focused = (page: Page) =>
    page.evaluate(() => {
      // With nothing focused the browser reports the body, whose text is that of the whole
      // document, so callers check the tag as well. Plain strings are returned because a DOM
      // element can't be handed to the test as a value.
      const el = document.activeElement as HTMLElement | null;
      return {
        tag: el?.tagName,
        text: el?.textContent?.trim(),
        ring: el ? getComputedStyle(el).outlineStyle : "",
      };
    });

  test("a heading focused by script draws no ring, at a later start and on every page that opens; Tab's focus does", async ({
    page,
  }) => {
    await openApp(page);
    await reloadApp(page);
    await expect.poll(() => focused(page)).toEqual({ tag: "H1", text: "我的全部账号", ring: "none" });
    await testHooks(page);
    // `as const` keeps the method names as literal types, which lets them index `NavigatorUtils`
    // below.
    for (const [open, title] of [
      ["goAddAccountPage", "添加账号"],
      ["goRecordList", "操作记录"],
      ["goFeedBack", "意见反馈"],
      ["goAbout", "关于我们"],
      ["goExportPage", "导出账号"],
    ] as const) {
      // `evaluate` waits for any promise its function returns. `void` drops it, so the test goes
      // on while the page is open.
      await page.evaluate((name) => void window.__mixia?.NavigatorUtils[name](), open);
      await expect(topPage(page).getByRole("heading", { name: title, exact: true })).toBeFocused();
      // The ring is read once, which is sound only because the line above has waited for the
      // heading to hold the focus.
      expect((await focused(page)).ring).toBe("none");
      await pressBack(page);
      // The next round must start from the shell, or `topPage` could still find the page that is
      // closing.
      await expect.poll(() => navDepth(page)).toBe(0);
    }
    // Keyboard focus on a control keeps its ring.
    await page.keyboard.press("Tab");
    const control = await focused(page);
    // Checked before the ring, so that the outline read is a control's and not the body's.
    expect(control.tag).toBe("BUTTON");
    expect(control.ring).not.toBe("none");
  });

  test("a pushed page takes the focus on its heading; popping it gives the focus back to its opener", async ({
    page,
  }) => {
    await openApp(page);
    await pushProbe(page, "A");
    // A locator is looked up afresh at each use, so `opener` means this button on whichever page
    // is on top at that moment.
    const opener = topPage(page).getByRole("button", { name: "再打开一页" });
    await opener.focus();
    await page.keyboard.press("Enter");
    await expect(page.getByRole("heading", { name: "A+", exact: true })).toBeFocused();
    await pressBack(page);
    // Waits until "A+" is gone, so that `opener` resolves on "A" again.
    await expect(page.getByRole("heading", { name: "A+", exact: true })).toHaveCount(0);
    await expect(opener).toBeFocused();
  });

  test("the add page opened from the shell takes the focus, and back returns it to the add icon", async ({
    page,
  }) => {
    await openApp(page);
    await page.getByRole("button", { name: "添加账号" }).focus();
    await page.keyboard.press("Enter");
    await expect(topPage(page).getByRole("heading", { name: "添加账号" })).toBeFocused();
    // Back on the shell, the add icon has the focus again.
    await pressBack(page);
    await expect(page.getByRole("button", { name: "添加账号" })).toBeFocused();
  });
});

test.describe("edge swipe", () => {
  test("a quick flick from the left edge pops the page too", async ({ page }) => {
    await openApp(page);
    await pushProbe(page, "A");
    await settled(page);
    // The finger travels 84 px, less than the 94 px of the slow drag below that springs back.
    // Speed decides here, not distance.
    await swipe(page, { x: 6, y: 420 }, 90, 3);
    expect(await popValue(page, "A")).toBeUndefined();
  });

  test("a swipe from the left edge pops the page with no value", async ({ page }) => {
    await openApp(page);
    await pushProbe(page, "A");
    await settled(page);
    await swipe(page, { x: 6, y: 420 }, 320);
    expect(await popValue(page, "A")).toBeUndefined();
    await expect(homeTabBar(page)).toBeVisible();
    expect(await navDepth(page)).toBe(0);
    // A pop by swipe must take its history entry along, just as the back key does; otherwise this
    // press would not reach the shell.
    await pressBack(page);
    await expect(page.getByRole("dialog", { name: "是否退出密匣" })).toBeVisible();
  });

  test.describe("leaves the page where it is", () => {
    // Each row breaks one condition: the first travels 300 px but starts at x 60, the second
    // starts at the edge but moves 94 px with pauses, and the third moves 8 px the wrong way.
    for (const [name, from, to, pauseMs] of [
      ["for a swipe that starts away from the edge", 60, 360, 0],
      ["for a short slow drag, which springs back", 6, 100, 40],
      ["for a drag to the left", 10, 2, 0],
    ] as const) {
      test(name, async ({ page }) => {
        await openApp(page);
        await pushProbe(page, "A");
        await settled(page);
        await swipe(page, { x: from, y: 420 }, to, 6, pauseMs);
        // There is no event for "nothing happened", so a fixed wait gives a wrong pop or the
        // spring back time to finish before the single reads below.
        await page.waitForTimeout(400);
        expect(await navDepth(page)).toBe(1);
        const box = await topPage(page).boundingBox();
        // An x of 0 means the page is back flush with the left side. A missing box gives
        // `undefined` and fails too.
        expect(box?.x).toBe(0);
      });
    }
  });

  test("does not pop the home shell", async ({ page }) => {
    await openApp(page);
    await swipe(page, { x: 4, y: 420 }, 340);
    await page.waitForTimeout(400);
    await expect(homeTabBar(page)).toBeVisible();
    // Only the shell is there. (The browser may take the drag for its own back gesture, which on
    // the shell asks whether to leave, as the back key does.)
    expect((await layers(page)).filter((l) => l.startsWith("page:"))).toHaveLength(1);
  });
});

test.describe("named routes", () => {
  test("an unknown route name opens the unknown-route page and prints the name", async ({ page }) => {
    await openApp(page);
    await testHooks(page);
    await page.evaluate(() => {
      void window.__mixia?.NavigatorUtils.pushNamed("/noSuchPage");
    });
    await expect(page.getByRole("heading", { name: "404 not found ! !" })).toBeVisible();
    await expect(page.getByText("路由不存在")).toBeVisible();
    await waitForConsoleLine(page, "/noSuchPage");

    // Bar and body are one page background, without a seam between them.
    await page.waitForTimeout(500);
    // Samples the colour actually seen at three heights of one column, so a differently painted
    // bar or body would show up as an unequal entry.
    const painted = await page.evaluate(() =>
      [30, 200, 600].map((y) => {
        let el = document.elementFromPoint(300, y);
        // An element without a background computes to this transparent value, so the walk climbs
        // to the first ancestor that paints one, and ends in "none" if there is none.
        while (el && getComputedStyle(el).backgroundColor === "rgba(0, 0, 0, 0)") el = el.parentElement;
        return el ? getComputedStyle(el).backgroundColor : "none";
      }),
    );
    expect(painted).toEqual(["rgb(247, 250, 252)", "rgb(247, 250, 252)", "rgb(247, 250, 252)"]);
  });

  test("a known route name opens its page", async ({ page }) => {
    await openApp(page);
    await testHooks(page);
    await page.evaluate(() => {
      void window.__mixia?.NavigatorUtils.pushNamed("/LoginPage");
    });
    await expect(page.getByRole("region", { name: "登录" })).toBeVisible();
    // Compares whole lines, so only a line that is exactly the route name would fail. It is read
    // after the page shows, when the route has been handled.
    expect(consoleLines(page)).not.toContain("/LoginPage");
  });

  test("replacement swaps the top page for the route, keeping the depth", async ({ page }) => {
    await openApp(page);
    await pushProbe(page, "A");
    await page.evaluate(() => {
      void window.__mixia?.NavigatorUtils.pushReplacementNamed("/LoginPage");
    });
    await expect(page.getByRole("region", { name: "登录" })).toBeVisible();
    // The replaced page still settles for its pusher, with no value, so nobody is left waiting on
    // it.
    expect(await popValue(page, "A")).toBeUndefined();
    await expect(page.getByRole("heading", { name: "A" })).toHaveCount(0);
    expect(await navDepth(page)).toBe(1);
    // One press reaches the shell, so the replacement took over the old page's place in history
    // instead of adding to it.
    await pressBack(page);
    await expect(homeTabBar(page)).toBeVisible();
    expect(await navDepth(page)).toBe(0);
  });

  test("replacing the root with /homeRootPage builds a new home shell", async ({ page }) => {
    await openApp(page);
    // Picks a tab other than the first, so that the old shell can be told from a fresh one, which
    // starts on "全部账号".
    await homeTab(page, "更多").tap();
    await page.evaluate(() => {
      void window.__mixia?.NavigatorUtils.pushReplacementNamed();
    });
    // The old shell fades out over the new one, then is gone.
    await expect(homeTabBar(page)).toHaveCount(1);
    await expect(homeTab(page, "全部账号")).toHaveAttribute("aria-selected", "true");
    await pressBack(page);
    await expect(page.getByRole("dialog", { name: "是否退出密匣" })).toBeVisible();
  });
});

test.describe("goWeb", () => {
  test("a home deep link with tab 2 switches to the bank tab and opens no page", async ({ page }) => {
    await openApp(page);
    await testHooks(page);
    // "nothing" stands for a promise that settled without a value. If the hook object were
    // missing, the result would be plain `undefined` and the check would fail.
    const result = await page.evaluate(() =>
      window.__mixia?.NavigatorUtils.goWeb("mixia://app/homeRootPage?tab=2", "银行卡").then(
        (v) => v ?? "nothing",
      ),
    );
    expect(result).toBe("nothing");
    await expect(homeTab(page, "银行卡")).toHaveAttribute("aria-selected", "true");
    expect(await navDepth(page)).toBe(0);
    // The address is printed in two steps, scheme, host and path first and then the query, so
    // "tab=2" appears as "{tab: 2}" before the tab change is reported.
    await waitForConsoleLine(page, "goWeb uri:mixia,app,/homeRootPage");
    await waitForConsoleLine(page, "goWeb uri:{tab: 2},");
    await waitForConsoleLine(page, "event._tabchange: 2");
  });

  test("a home deep link with tab 3 opens the web view with that address", async ({ page }) => {
    await openApp(page);
    await testHooks(page);
    await page.evaluate(() => {
      void window.__mixia?.NavigatorUtils.goWeb("mixia://app/homeRootPage?tab=3", "链接");
    });
    await expect(page.getByRole("heading", { name: "链接" })).toBeVisible();
    await waitForConsoleLine(page, "goWeb uri:{tab: 3},");
    // The link was parsed like the one with tab 2, but the selected tab stays as it was.
    await expect(homeTab(page, "全部账号")).toHaveAttribute("aria-selected", "true");
  });

  test("an ordinary web address opens the web view with the given title", async ({ page }) => {
    await openApp(page);
    await testHooks(page);
    // Must be in place before the web view opens, so that the frame's request is answered here and
    // needs no network.
    await page.route("https://agreements.example/**", (route) =>
      route.fulfill({ contentType: "text/html; charset=utf-8", body: "<p>用户协议正文</p>" }),
    );
    await page.evaluate(() => {
      void window.__mixia?.NavigatorUtils.goWeb("https://agreements.example/user.html", "用户协议");
    });
    await expect(page.getByRole("heading", { name: "用户协议" })).toBeVisible();
    await expect(page.frameLocator('iframe[title="用户协议"]').getByText("用户协议正文")).toBeVisible();
    // For an ordinary address the deep link lines are not printed. The frame's text has been seen
    // by now, so the address has already been handled.
    expect(consoleLines(page).some((l) => l.startsWith("goWeb uri:"))).toBe(false);
  });

  test("a script address is not run in the web view", async ({ page }) => {
    await openApp(page);
    await testHooks(page);
    await page.evaluate(() => {
      void window.__mixia?.NavigatorUtils.goWeb("javascript:window.__ran=1", "网页");
    });
    await expect(page.getByText("无法打开此链接")).toBeVisible();
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
  });
});
