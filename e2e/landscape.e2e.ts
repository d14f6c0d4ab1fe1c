/*
 * Opens the app at two sideways phone sizes and checks that the controls of its tabs, pages and
 * dialogs can be reached by finger. The judging happens inside the browser: one helper scrolls
 * each control towards the middle and returns the names of those that stay out of reach, so an
 * empty list passes and a failure says which ones are lost. It leaves the scroll positions
 * changed. The tests wait for tab changes and page transitions first, since positions measured
 * during a movement would mislead.
 */
import type { Page } from "@playwright/test";
import {
  dragVertically,
  expect,
  homeTab,
  openApp,
  passSplash,
  pressBack,
  test,
  testHooks,
  topPage,
} from "./harness/fixtures";

// A browser tab cannot lock portrait: on a phone held sideways every control must still be reachable.

const LANDSCAPES = [
  { width: 844, height: 390 },
  { width: 915, height: 412 },
];

/**
 * The controls of the top dialog, or else the top page, that a person cannot reach: scrolling only what a finger can scroll
 * (overflow auto or scroll), each control's middle must come into the window, clear of whatever
 * lies above it (the tab bar). Returns their names.
 */
function unreachableControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const dialogs = document.querySelectorAll("[role=dialog]");
    // The last dialog in document order counts as the top one. Without a dialog the top page is
    // examined, and the body if there is none.
    const top = dialogs[dialogs.length - 1] ?? document.querySelector(".nav-page.nav-top") ?? document.body;
    const controls = top.querySelectorAll<HTMLElement>(
      "button, a[href], input:not([type=hidden]), textarea, select, [role=tab], [role=button]",
    );
    const missed: string[] = [];
    for (const control of controls) {
      // Controls that are hidden, inert or kept from assistive technology are not meant to be used
      // now, so they cannot count as missed.
      if (control.closest("[aria-hidden=true], [inert]") || !control.checkVisibility()) continue;
      // Works outwards through nested scrollers, measuring again at each one because the inner
      // scroll has moved the control. A control centred at 500 in a box centred at 200 adds 300 to
      // the offset, which the browser clamps to what is possible.
      for (let el = control.parentElement; el; el = el.parentElement) {
        const overflow = getComputedStyle(el).overflowY;
        if (overflow !== "auto" && overflow !== "scroll") continue;
        const box = el.getBoundingClientRect();
        const rect = control.getBoundingClientRect();
        el.scrollTop += rect.top + rect.height / 2 - (box.top + box.height / 2);
      }
      const rect = control.getBoundingClientRect();
      const x = rect.left + rect.width / 2;
      const y = rect.top + rect.height / 2;
      const hit =
        y >= 0 && y < innerHeight && x >= 0 && x < innerWidth ? document.elementFromPoint(x, y) : null;
      const label = control.getAttribute("aria-label") || control.textContent?.trim() || control.tagName;
      // The hit may be the control, something inside it such as an icon, or an element around it.
      // Anything else, the tab bar for instance, is covering it.
      if (!hit || !(control === hit || control.contains(hit) || hit.contains(control))) missed.push(label);
    }
    return missed;
  });
}

for (const size of LANDSCAPES) {
  test.describe(`held sideways, ${size.width} × ${size.height}`, () => {
    test.use({ viewport: size });

    test("every control of the four tabs is within reach, none under the tab bar", async ({ page }) => {
      await openApp(page);
      for (const tab of ["全部账号", "密码生成", "银行卡", "更多"] as const) {
        await homeTab(page, tab).tap();
        await expect(homeTab(page, tab)).toHaveAttribute("aria-selected", "true");
        await page.waitForTimeout(300);
        // The tab's name is passed as the message, so a failure tells which turn of the loop it
        // came from.
        expect(await unreachableControls(page), tab).toEqual([]);
      }
      // By finger: the empty view scrolls up to its button.
      await homeTab(page, "全部账号").tap();
      const add = page.locator("[data-kit=nodata]").first().getByRole("button", { name: "去添加" });
      await dragVertically(page, { x: size.width / 2, y: size.height / 2 }, -160, 16, 16);
      const button = await add.boundingBox();
      const bar = await page.getByRole("tablist", { name: "主导航" }).boundingBox();
      // The button's lower edge must not pass the bar's upper edge; a missing box makes the
      // expression null and fails too.
      expect(button && bar && button.y + button.height <= bar.y).toBe(true);
      if (button) await page.touchscreen.tap(button.x + button.width / 2, button.y + button.height / 2);
      await expect(topPage(page).getByRole("heading", { name: "添加账号" })).toBeVisible();
    });

    test("every control of the pages the app opens is within reach", async ({ page }) => {
      await openApp(page);
      await testHooks(page);
      for (const open of [
        "goAddAccountPage",
        "goAddTypePage",
        "goAddBankPage",
        "goRecordList",
        "goSearchPage",
        "goExportPage",
        "goImportPage",
        "goAccountMore",
        "goFeedBack",
        "goAbout",
        "goLogin",
        "goLogOff",
      ] as const) {
        // The method name travels as an argument because the function runs in the page. void
        // discards the result, so a returned promise is not awaited here and the transition is
        // awaited below.
        await page.evaluate((name) => void window.__mixia?.NavigatorUtils[name](), open);
        await expect(page.locator(".nav-page.nav-entering")).toHaveCount(0);
        await expect(topPage(page).locator("h1, [role=heading]").first()).toBeVisible();
        await page.waitForTimeout(300);
        expect(await unreachableControls(page), open).toEqual([]);
        await page.evaluate(() => window.__mixia?.NavigatorUtils.goBack());
        // Back at a single page, the next turn starts from the same place and pages do not pile
        // up.
        await expect(page.locator(".nav-page")).toHaveCount(1);
      }
    });
    test("the consent dialog of a first start and the exit dialog keep their buttons within reach", async ({
      page,
    }) => {
      await openApp(page, { consent: false, waitFor: "loaded" });
      await expect(page.getByRole("dialog", { name: "用户协议" })).toBeVisible();
      expect(await unreachableControls(page), "consent").toEqual([]);
      await page.getByRole("dialog", { name: "用户协议" }).getByRole("button", { name: "同意" }).tap();
      // With consent given and the splash passed, the app is at its first page, where back asks
      // about leaving.
      await passSplash(page);
      await pressBack(page);
      await expect(page.getByRole("dialog", { name: "是否退出密匣" })).toBeVisible();
      expect(await unreachableControls(page), "exit").toEqual([]);
    });
  });
}
