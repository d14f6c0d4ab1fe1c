/*
 * Exercises accounts and categories end to end: the tab pager and its lists, the detail sheet, the
 * account form, the category page, and the reports shown when storage fails. A typical test starts
 * a fresh app, seeds the vault through the page's test handle, restarts so the lists read the
 * seed, acts on the screen, and then compares the screen with the stored records and the operation
 * log. Seeding raises no event, so a list shows seeded rows only after a restart or a reload of
 * that list. The page runs on a controllable clock, which the helpers move forward past toasts and
 * tap throttles.
 */
import type { Locator, Page } from "@playwright/test";
import {
  consoleLines,
  dragVertically,
  expect,
  navDepth,
  openApp,
  pressBack,
  reloadApp,
  swipe,
  test,
  topPage,
} from "./harness/fixtures";

// The accounts tab, its lists and items, the detail sheet, the account form and the category page,
// driven through the screen; the stores are read (and, for set-ups, written) through the test
// build's handle `window.__mixiaAccounts`.

interface LogEntry {
  /**
   * 1 marks an entry about an account, 2 one about a category.
   */
  kind: number | null;
  /**
   * 1 is an addition, 2 an edit, 3 a deletion.
   */
  action: number | null;
  /**
   * The account name for an account entry; for a category entry this holds the category's name.
   */
  account: string | null;
}

/**
 * `type` is a category id. The defaults run from 1 (游戏) to 5 (其他), and the first category added by
 * a user gets 6. An id without a category, such as 9, is accepted too.
 */
interface SeedAccount {
  title: string;
  account: string;
  pwd?: string;
  /**
   * Left out, it is stored as the empty text; an explicit null is stored as null, which lets a
   * test cover an absent note.
   */
  mark?: string | null;
  type: number;
}

/**
 * 全部 is a tab but not a stored category, so a new install shows six tabs and logs five additions.
 */
const DEFAULT_TABS = ["全部", "游戏", "App", "邮箱", "网站", "其他"];
const DEFAULT_TYPES_LOG: LogEntry[] = ["游戏", "App", "邮箱", "网站", "其他"].map((account) => ({
  kind: 2,
  action: 1,
  account,
}));

const tabs = (page: Page) => page.locator(".acc-tabs [role=tab]");
const selectedTab = (page: Page) => page.locator(".acc-tabs [role=tab][aria-selected=true]");
/** The list of the selected tab. */
const shownList = (page: Page) => page.locator(".acc-pager-page[aria-hidden=false]");
/**
 * Finds a list by category id whether or not it is on screen; id 0 is the 全部 list. A list that has
 * not been started has no match at all, which differs from a list that is started and empty.
 */
const listOf = (page: Page, typeId: number) => page.locator(`.acc-list-page[data-type-id="${typeId}"]`);
const itemTitles = (scope: Locator) =>
  scope.locator("[data-testid=account-item] .acc-item-texts > span:first-child");
const itemSecondLines = (scope: Locator) =>
  scope.locator("[data-testid=account-item] .acc-item-texts > span:nth-child(2)");
/**
 * The type is part of the match, so an error toast with the same words does not pass for a
 * success.
 */
const toast = (page: Page, type: "success" | "error", text: string) =>
  page.locator(`[data-sonner-toast][data-type=${type}]`, { hasText: text });
/**
 * The exact match matters for short labels: 账号 must not also find a field whose label merely
 * contains it.
 */
const field = (page: Page, label: string) => topPage(page).getByRole("textbox", { name: label, exact: true });
const button = (page: Page, name: string) => topPage(page).getByRole("button", { name, exact: true });

/** The test build's handle on the stores, defined in the page by `beforeEach` (use inside `page.evaluate`). */
declare function handle(): NonNullable<Window["__mixiaAccounts"]>;

/** A fresh install, on Playwright's clock (it skips the buttons' 800 ms throttle and the toasts). */
async function start(page: Page): Promise<void> {
  // Waiting for the first tab as well as the heading means the categories have been drawn before a
  // test touches them.
  await openApp(page, { clock: true });
  await expect(page.getByRole("heading", { name: "我的全部账号" })).toBeVisible();
  await expect(tabs(page).first()).toHaveText("全部");
}

/** Starts the app again on what it has stored. */
async function restart(page: Page): Promise<void> {
  await reloadApp(page);
  await expect(page.getByRole("heading", { name: "我的全部账号" })).toBeVisible();
  await expect(tabs(page).first()).toHaveText("全部");
}

/** Lets every toast run out, so the next step sees only its own. */
async function clearToasts(page: Page): Promise<void> {
  // Skips 5000 ms of page time without waiting for it. A toast left over from an earlier step
  // could otherwise satisfy a later check for the same text.
  await page.clock.fastForward(5000);
  await expect(page.locator("[data-sonner-toast]")).toHaveCount(0);
}

/** Buttons take one tap per 800 ms; the fake clock skips that wait. */
async function passThrottle(page: Page): Promise<void> {
  // 900 ms is just past the 800 ms limit. Needed before a second tap on the same button, which
  // would otherwise be swallowed silently.
  await page.clock.fastForward(900);
}

/** Stores accounts straight into the vault (no event, nothing on screen changes by itself). */
async function storeAccounts(page: Page, accounts: SeedAccount[]): Promise<void> {
  // The callback runs in the browser and cannot see this file's variables, so the accounts travel
  // as an argument. `handle()` resolves there to the global set up in `beforeEach`.
  await page.evaluate(async (list) => {
    const { vault } = handle();
    for (const a of list) {
      void vault.AccountsBox.saveAccount(
        new vault.Account({
          title: a.title,
          account: a.account,
          pwd: a.pwd ?? "",
          mark: a.mark === undefined ? "" : a.mark,
          type: a.type,
          addTime: "1700000000000000",
        }),
      );
    }
    // The saves above are started in list order without being awaited; this waits until their
    // writes are done, so a following restart finds them all.
    await vault.whenVaultIdle();
  }, accounts);
}

/** Seeds accounts and starts the app again, so every list reads them at its start. */
async function openAppWith(page: Page, accounts: SeedAccount[]): Promise<void> {
  // The order counts: the first start creates the default categories, so their five log entries
  // precede those of the seeded accounts. Tests rely on that when they drop the first five
  // entries.
  await start(page);
  await storeAccounts(page, accounts);
  await restart(page);
}

/**
 * Returns the entries oldest first, copied into plain objects because the result has to cross from
 * the browser to the test. Fields left out here, such as times, do not take part in comparisons.
 */
async function operationLog(page: Page): Promise<LogEntry[]> {
  return page.evaluate(() =>
    handle()
      .vault.OperationRecordsBox.getAllAccount()
      .map((r) => ({
        kind: r.kind,
        action: r.action,
        account: r.account,
      })),
  );
}

/**
 * Reads the store's present state, not the file. To prove that something reached the disk, a test
 * calls `restart` first.
 */
async function storedAccounts(page: Page) {
  return page.evaluate(() =>
    handle()
      .vault.AccountsBox.getAllAccount()
      .map((a) => ({
        key: a.key,
        title: a.title,
        account: a.account,
        pwd: a.pwd,
        mark: a.mark,
        type: a.type,
        addTime: a.addTime,
        modifyTime: a.modifyTime,
      })),
  );
}

async function storedTypes(page: Page) {
  return page.evaluate(() =>
    handle()
      .vault.AccountsTypeBox.getAllType()
      .map((t) => ({
        id: t.id,
        name: t.name,
        canRemove: t.canRemove,
      })),
  );
}

/**
 * The anchored pattern keeps 全部 from matching a longer name, and `nth` chooses between tabs of the
 * same name. `name` becomes part of a regular expression, so it must not contain special
 * characters. The closing check compares text alone and cannot tell two tabs of one name apart.
 */
async function selectTab(page: Page, name: string, nth = 0): Promise<void> {
  await tabs(page)
    .filter({ hasText: new RegExp(`^${name}$`) })
    .nth(nth)
    .click();
  await expect(selectedTab(page).nth(0)).toHaveText(name);
}

/**
 * Fills just the rows named in `values` and leaves the others as they are, so a test can change
 * one field of an existing account.
 */
async function fillForm(page: Page, values: Partial<Record<"标题" | "账号" | "密码" | "备注", string>>) {
  for (const [label, value] of Object.entries(values)) await field(page, label).fill(value);
}

/**
 * Pastes `text` into a form row through the browser's editing, which (unlike Playwright's typing)
 * keeps a lone surrogate as it is, as a paste from a careless source does.
 */
async function pasteRaw(page: Page, label: string, text: string): Promise<void> {
  await field(page, label).focus();
  // Selecting the present text first makes the insertion replace it; otherwise the new text would
  // be added to the old.
  await field(page, label).evaluate((el: HTMLInputElement | HTMLTextAreaElement) => el.select());
  await page.evaluate((t) => document.execCommand("insertText", false, t), text);
}

test.beforeEach(async ({ page }) => {
  // An init script runs again in every new document, before the app's own scripts, so `handle`
  // survives a restart. The app has not set its own object at that point, which is why the lookup
  // happens at each call and not once here.
  await page.addInitScript(() => {
    (globalThis as { handle?: unknown }).handle = () => {
      const found = window.__mixiaAccounts;
      if (!found) throw new Error("This build has no test handle (VITE_TEST_HOOKS=1).");
      return found;
    };
  });
});

test.describe("accounts tab", () => {
  test("a new install shows six tabs with 全部 selected, every list empty, and five logged categories", async ({
    page,
  }) => {
    await start(page);
    await expect(tabs(page)).toHaveText(DEFAULT_TABS);
    await expect(selectedTab(page)).toHaveText("全部");
    for (const name of DEFAULT_TABS) {
      await selectTab(page, name);
      await expect(shownList(page).getByText("暂时还没有账户密码记录~")).toBeVisible();
    }
    expect(await operationLog(page)).toEqual(DEFAULT_TYPES_LOG);

    // A second start creates no categories again.
    await restart(page);
    // Equality with the same five entries rules out both a repeated creation and a lost entry.
    expect(await operationLog(page)).toEqual(DEFAULT_TYPES_LOG);
  });

  test("全部 lists every account in order of first saving, a category tab only its own", async ({ page }) => {
    // Type 9 belongs to no existing category: such an account has no tab of its own but must still
    // appear under 全部.
    await openAppWith(page, [
      { title: "邮箱一", account: "a@x.cn", type: 3 },
      { title: "网站一", account: "b", type: 4 },
      { title: "邮箱二", account: "c@x.cn", type: 3 },
      { title: "新分类里的", account: "d", type: 9 },
    ]);
    await expect(itemTitles(shownList(page))).toHaveText(["邮箱一", "网站一", "邮箱二", "新分类里的"]);
    await selectTab(page, "邮箱");
    await expect(itemTitles(shownList(page))).toHaveText(["邮箱一", "邮箱二"]);
    await selectTab(page, "网站");
    await expect(itemTitles(shownList(page))).toHaveText(["网站一"]);
  });

  test("swiping the list area sideways moves the tab selection with it", async ({ page }) => {
    await start(page);
    // From x 330 to 40 the finger moves left and the next tab comes in; the drag from 60 to 350
    // further down goes back by one.
    await swipe(page, { x: 330, y: 500 }, 40, 8, 30);
    await expect(selectedTab(page)).toHaveText("游戏");
    await expect(shownList(page).getByText("暂时还没有账户密码记录~")).toBeVisible();
    await swipe(page, { x: 330, y: 500 }, 40, 8, 30);
    await expect(selectedTab(page)).toHaveText("App");
    await swipe(page, { x: 60, y: 500 }, 350, 8, 30);
    await expect(selectedTab(page)).toHaveText("游戏");
  });

  test("a list with rows swipes too, from a row and from the blank space under it", async ({ page }) => {
    await openAppWith(page, [{ title: "游戏一", account: "a", type: 1 }]);
    const row = shownList(page).getByTestId("account-item");
    await expect(row).toHaveCount(1);
    // Drags at a finger's pace: a flick may carry a pager on by more than one page.
    const box = await row.boundingBox();
    if (!box) throw new Error("no row");
    // The first drag starts in the middle of the row. The later ones start at y 600, below the
    // single row, so both kinds of surface are covered.
    await swipe(page, { x: 330, y: box.y + box.height / 2 }, 40, 8, 30);
    await expect(selectedTab(page)).toHaveText("游戏");
    await expect(itemTitles(shownList(page))).toHaveText(["游戏一"]);
    await swipe(page, { x: 60, y: 600 }, 350, 8, 30);
    await expect(selectedTab(page)).toHaveText("全部");
    await swipe(page, { x: 330, y: 600 }, 40, 8, 30);
    await expect(selectedTab(page)).toHaveText("游戏");
  });

  test("the lists beside the shown one are ready, so a swipe reveals their rows", async ({ page }) => {
    await openAppWith(page, [
      { title: "游戏一", account: "a", type: 1 },
      { title: "应用一", account: "b", type: 2 },
    ]);
    // Without any swipe yet, the neighbour of 全部 already holds its rows; lists further off wait.
    await expect(itemTitles(listOf(page, 1))).toHaveText(["游戏一"]);
    // App is two pages away from 全部 and has no list yet. Selecting 游戏 makes it a neighbour, and
    // its list is then filled without being visited, while the 全部 list stays filled behind.
    await expect(listOf(page, 2)).toHaveCount(0);
    await selectTab(page, "游戏");
    await expect(itemTitles(listOf(page, 2))).toHaveText(["应用一"]);
    await expect(itemTitles(listOf(page, 0))).toHaveText(["游戏一", "应用一"]);
  });

  test("the loading views of lists further off stand still while they are off screen", async ({ page }) => {
    await openAppWith(page, [{ title: "游戏一", account: "a", type: 1 }]);
    await expect(listOf(page, 2)).toHaveCount(0);
    // Counts running animations whose target lies inside a hidden pager page; animations on the
    // visible page or elsewhere do not count.
    const running = () =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            .filter(
              (a) =>
                a.playState === "running" &&
                (a.effect as KeyframeEffect | null)?.target?.closest(".acc-pager-page[aria-hidden=true]"),
            ).length,
      );
    // Makes sure there are hidden loading views to look at. Without any, the count of zero below
    // would hold for the wrong reason.
    expect(
      await page.locator(".acc-pager-page[aria-hidden=true] [data-kit=loading]").count(),
    ).toBeGreaterThan(0);
    expect(await running()).toBe(0);
  });

  test("a second tap while the pager still slides to the first one wins", async ({ page }) => {
    await openAppWith(page, [{ title: "全部里的", account: "a", type: 1 }]);
    // Both taps before the pager has moved at all.
    await page.evaluate(
      () =>
        new Promise<void>((done) => {
          const pills = [...document.querySelectorAll<HTMLElement>(".acc-tabs [role=tab]")];
          // The last tab is tapped first. The microtask lets work queued by that tap go ahead, and
          // the animation frame then delivers the tap on the first tab before the slide has got
          // anywhere.
          pills.at(-1)?.click();
          queueMicrotask(() =>
            requestAnimationFrame(() => {
              pills[0]?.click();
              done();
            }),
          );
        }),
    );
    await page.clock.fastForward(1000);
    await expect(selectedTab(page)).toHaveText("全部");
    // Checks the pager's real position besides the selected tab, since the two could disagree
    // after an interrupted slide.
    await expect(page.locator(".acc-pager")).toHaveJSProperty("scrollLeft", 0);
    await expect(itemTitles(shownList(page))).toHaveText(["全部里的"]);
  });

  test("a tap on a far tab shows only the target and its neighbour on the way", async ({ page }) => {
    await start(page);
    await page.evaluate(async () => {
      const { vault } = handle();
      // Eight categories, ids 6 to 13, join the five defaults and 全部 to make fourteen tabs. The
      // last one has index 13, thirteen pages from the start.
      for (let id = 6; id <= 13; id++) {
        void vault.AccountsTypeBox.saveAccount(
          new vault.AccountType({ name: `分类${id}`, id, canRemove: true }),
        );
      }
      await vault.whenVaultIdle();
    });
    await restart(page);
    await expect(tabs(page)).toHaveCount(14);
    // Every position the pager passes through, in pages.
    await page.evaluate(() => {
      const pager = document.querySelector<HTMLElement>(".acc-pager");
      const seen: number[] = [];
      // Kept on `window` so that a later `evaluate` call can read the array which the scroll
      // listener has been filling.
      (window as unknown as { __pagerSeen: number[] }).__pagerSeen = seen;
      pager?.addEventListener("scroll", () => seen.push(pager.scrollLeft / pager.clientWidth));
    });
    await tabs(page).nth(13).click();
    await page.clock.fastForward(1000);
    await expect(selectedTab(page)).toHaveText("分类13");
    await expect
      .poll(() => page.locator(".acc-pager").evaluate((el) => el.scrollLeft / el.clientWidth))
      .toBeCloseTo(13, 2);
    const seen = await page.evaluate(() => (window as unknown as { __pagerSeen: number[] }).__pagerSeen);
    // `Math.min` of an empty list is Infinity and would pass the next check, so at least one
    // recorded position is required first.
    expect(seen.length).toBeGreaterThan(0);
    // No position below page 12 may occur: the pager has to jump next to the target and slide just
    // the last page. The 0.01 allows for fractional pixels.
    expect(Math.min(...seen)).toBeGreaterThanOrEqual(12 - 0.01);
    await expect(shownList(page).getByText("暂时还没有账户密码记录~")).toBeVisible();
  });

  test("the empty view: a blank tap reloads the list, 去添加 opens the form in add mode", async ({
    page,
  }) => {
    await start(page);
    await storeAccounts(page, [{ title: "悄悄存入", account: "x", type: 1 }]);
    // Confirms that the silent save left the screen alone; only then does the row appearing after
    // the tap prove a reload.
    await expect(itemTitles(shownList(page))).toHaveCount(0);
    // The position near the corner hits the blank area of the view and misses the 去添加 button
    // inside it.
    await shownList(page)
      .locator("[data-kit=nodata]")
      .click({ position: { x: 10, y: 10 } });
    await expect(itemTitles(shownList(page))).toHaveText(["悄悄存入"]);

    await selectTab(page, "App");
    await shownList(page).getByRole("button", { name: "去添加" }).click();
    await expect(topPage(page).getByRole("heading", { name: "添加账号" })).toBeVisible();
    await expect(button(page, "立即添加")).toBeVisible();
  });

  test("pull-up loading is offered from 20 accounts on", async ({ page }) => {
    const accounts = (n: number, type: number) =>
      Array.from({ length: n }, (_, i) => ({ title: `t${type}-${i}`, account: `a${i}`, type }));
    // 19 accounts of type 1 and one of type 2 put 全部 exactly on the limit of 20 and 游戏 one below
    // it.
    await openAppWith(page, [...accounts(19, 1), ...accounts(1, 2)]);
    // 全部 holds 20, 游戏 19.
    await expect(shownList(page).locator("[data-kit=refresh-footer]")).toHaveCount(1);
    await selectTab(page, "游戏");
    // Waits for a row first: the footer is also missing while a list is still loading, and that
    // would make the next check pass too early.
    await expect(itemTitles(shownList(page)).first()).toHaveText("t1-0");
    await expect(shownList(page).locator("[data-kit=refresh-footer]")).toHaveCount(0);
  });

  test("a long list keeps only a window of rows around the screen and still reaches its last account", async ({
    page,
  }) => {
    const many = Array.from({ length: 400 }, (_, i) => ({
      title: `账号 ${i + 1}`,
      account: `u${i}`,
      type: 2,
    }));
    await openAppWith(page, many);
    const rows = shownList(page).locator("[data-testid=account-item]");
    // The first row must be drawn before the count below means anything, since an unloaded list
    // has fewer than 100 rows as well.
    await expect(itemTitles(shownList(page)).first()).toHaveText("账号 1");
    // The screen's rows, and at rest some dozens prepared ahead and behind: far from all 400.
    expect(await rows.count()).toBeLessThan(100);
    // Jumps to the bottom in one step, so the last rows have to be drawn on arrival and not along
    // the way. The anchored pattern below then accepts just the last account's title.
    await shownList(page)
      .locator("[data-kit=refresh-scroll]")
      .evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect(itemTitles(shownList(page)).filter({ hasText: /^账号 400$/ })).toBeVisible();
  });
});

test.describe("account items and the detail sheet", () => {
  // The password contains a colon, the same character that separates label and value in the copied
  // text, so a split or an escape at the colon would show.
  const mail = { title: "工作邮箱", account: "me@corp.cn", pwd: "Pa55:word", mark: "", type: 3 };

  // Without these permissions the tests could not read the clipboard back to compare it.
  test.use({ permissions: ["clipboard-read", "clipboard-write"] });

  test("the second line shows the account name unless the display setting hides it", async ({ page }) => {
    await openAppWith(page, [mail]);
    await expect(itemSecondLines(shownList(page))).toHaveText(["me@corp.cn"]);

    // Writes the setting straight into the browser's storage; the restart that follows makes the
    // app read it.
    await page.evaluate(() => localStorage.setItem("mixia.pref.config_listShowAccount", "b:0"));
    await restart(page);
    await expect(itemTitles(shownList(page))).toHaveText(["工作邮箱"]);
    await expect(itemSecondLines(shownList(page))).toHaveText(["**** ****"]);
    // The sheet and the copy text still hold everything in clear.
    await shownList(page).getByRole("button", { name: "详情" }).click();
    await expect(page.locator("[data-field=账号]")).toHaveText("me@corp.cn");
    await expect(page.locator("[data-field=密码]")).toHaveText("Pa55:word");
  });

  test("the copy icon puts all four texts on the clipboard, an empty note ending the text", async ({
    page,
  }) => {
    await openAppWith(page, [mail]);
    await shownList(page).getByRole("button", { name: "复制" }).click();
    await expect(toast(page, "success", "复制成功")).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      "标题:工作邮箱\n 账号:me@corp.cn\n 密码:Pa55:word\n 备注:",
    );
  });

  test("the sheet shows every field in clear, copies each row, and its edit control leaves no sheet behind", async ({
    page,
  }) => {
    // A null note must appear as an empty row, not as the word "null" and not as a missing row.
    await openAppWith(page, [{ ...mail, mark: null }]);
    await shownList(page).getByRole("button", { name: "详情" }).click();
    const sheet = page.locator(".kit-sheet");
    await expect(sheet.locator(".acc-sheet-title")).toHaveText("详情");
    await expect(sheet.locator("[data-field]")).toHaveText(["工作邮箱", "me@corp.cn", "Pa55:word", ""]);

    await sheet.getByRole("button", { name: "复制密码" }).click();
    await expect(toast(page, "success", "复制成功")).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("Pa55:word");

    // An absent note copies as the empty text: the clipboard ends up empty, and that is a success.
    await clearToasts(page);
    await sheet.getByRole("button", { name: "复制备注" }).click();
    await expect(toast(page, "success", "复制成功")).toBeVisible();
    // The clipboard held the password a moment ago, so an empty result proves that the empty text
    // was really written.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("");

    await sheet.getByRole("button", { name: "编辑" }).click();
    await expect(topPage(page).getByRole("heading", { name: "编辑", exact: true })).toBeVisible();
    await expect(field(page, "标题")).toHaveValue("工作邮箱");
    await clearToasts(page);
    // One step back from the form must reach the home page directly. A sheet still open underneath
    // would show up in the count below.
    await button(page, "返回").click();
    await expect(page.getByRole("heading", { name: "我的全部账号" })).toBeVisible();
    await expect(page.locator(".kit-sheet")).toHaveCount(0);
    await expect(itemTitles(shownList(page))).toHaveText(["工作邮箱"]);
  });

  // Each case pairs a distance with a pace. The slow drags move 10 px a step (150 / 15 and 200 /
  // 20) with pauses; the fast ones move 82.5 and 50 px a step with none. Both starting places
  // matter because a drag on the rows may also be taken as scrolling.
  for (const [how, from, dy, steps, pauseMs] of [
    ["a slow drag of 150 px from the handle", "handle", 150, 15, 40],
    ["a fast drag of 330 px from the handle", "handle", 330, 4, 0],
    ["a slow drag of 200 px from the rows", "rows", 200, 20, 40],
    ["a fast drag of 250 px from the rows", "rows", 250, 5, 0],
  ] as const) {
    test(`the sheet closes on ${how}`, async ({ page }) => {
      await openAppWith(page, [mail]);
      await shownList(page).getByRole("button", { name: "详情" }).click();
      const sheet = page.locator(".kit-sheet");
      await expect(sheet.locator("[data-field]").first()).toBeVisible();
      // Let the opening slide finish, as a person looks at the sheet before dragging it.
      await page.waitForTimeout(900);
      const grip = sheet.locator(from === "handle" ? ".kit-sheet-handle" : "[data-field=账号]");
      const box = await grip.boundingBox();
      if (!box) throw new Error("sheet not laid out");
      // Starts at the centre of the grip, measured after the opening slide; a box taken earlier
      // would point to where the sheet no longer is.
      await dragVertically(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 }, dy, steps, pauseMs);
      await expect(sheet).toHaveCount(0);
      await expect(itemTitles(shownList(page))).toHaveText(["工作邮箱"]);
    });
  }

  test("the sheet takes the focus and keeps it, Escape closes it, and the focus returns to the eye icon", async ({
    page,
  }) => {
    await openAppWith(page, [mail]);
    // By its label, not its role: under the sheet it is hidden from assistive technology.
    const eye = shownList(page).locator("button[aria-label=详情]");
    await eye.focus();
    await page.keyboard.press("Enter");
    const sheet = page.locator(".kit-sheet");
    await expect(sheet.locator("[data-field]").first()).toBeVisible();
    const focusInSheet = () => page.evaluate(() => document.activeElement?.closest(".kit-sheet") !== null);
    // Polled because the focus may move into the sheet a little after its rows are drawn.
    await expect.poll(focusInSheet).toBe(true);
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press("Tab");
      expect(await focusInSheet()).toBe(true);
    }
    // An inert ancestor takes the icon out of reach for taps, Tab and assistive technology while
    // the sheet is open.
    expect(await eye.evaluate((el) => el.closest("[inert]") !== null)).toBe(true);
    await page.keyboard.press("Escape");
    await expect(sheet).toHaveCount(0);
    await expect(eye).toBeFocused();
    // Closing with Escape must also undo the sheet's navigation step; a leftover step would cost
    // the user one back press without effect.
    expect(await navDepth(page)).toBe(0);
  });

  test("a short drag of the sheet springs back to where it rests", async ({ page }) => {
    await openAppWith(page, [mail]);
    await shownList(page).getByRole("button", { name: "详情" }).click();
    const sheet = page.locator(".kit-sheet");
    await page.waitForTimeout(900);
    const before = await sheet.locator(".kit-sheet-handle").boundingBox();
    if (!before) throw new Error("sheet not laid out");
    // 40 px in ten slow steps is 4 px a step, both too short and too slow to count as closing.
    await dragVertically(page, { x: before.x + 20, y: before.y + 2 }, 40, 10, 60);
    await page.waitForTimeout(900);
    await expect(sheet).toHaveCount(1);
    // Polled while the sheet settles; with precision 0 the handle must end within half a pixel of
    // where it started.
    await expect
      .poll(async () => (await sheet.locator(".kit-sheet-handle").boundingBox())?.y)
      .toBeCloseTo(before.y, 0);
  });

  test("a refused clipboard write is reported, not passed as a success", async ({ page }) => {
    await openAppWith(page, [mail]);
    // Replaced after the app has started, since the restart inside `openAppWith` loads a new
    // document and would undo it.
    await page.evaluate(() => {
      navigator.clipboard.writeText = () => Promise.reject(new DOMException("denied", "NotAllowedError"));
    });
    await shownList(page).getByRole("button", { name: "复制" }).click();
    await expect(toast(page, "error", "复制失败")).toBeVisible();
    await expect(toast(page, "success", "复制成功")).toHaveCount(0);
  });

  test("a tap elsewhere on the item opens it for editing; the icons do not", async ({ page }) => {
    await openAppWith(page, [mail]);
    await shownList(page).getByRole("button", { name: "复制" }).click();
    await expect(page.getByRole("heading", { name: "我的全部账号" })).toBeVisible();
    await itemTitles(shownList(page)).first().click();
    await expect(topPage(page).getByRole("heading", { name: "编辑", exact: true })).toBeVisible();
    await expect(topPage(page).getByRole("button", { name: "邮箱", exact: true })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
  });
});

test.describe("account form", () => {
  test("adding saves what was typed, logs it, closes, and reloads 全部 and the account's own list only", async ({
    page,
  }) => {
    await start(page);
    // Start the 邮箱 and 网站 lists, then slip a 网站 account into the store behind their backs.
    await selectTab(page, "邮箱");
    await selectTab(page, "网站");
    await storeAccounts(page, [{ title: "后门网站", account: "w", type: 4 }]);
    await selectTab(page, "邮箱");

    await page.getByRole("button", { name: "添加账号" }).click();
    await fillForm(page, { 标题: "QQ邮箱", 账号: "10001@qq.com", 密码: "p@ss", 备注: "主邮箱" });
    await button(page, "邮箱").click();
    // Remembers how many console lines exist so far, so reloads caused by the steps above are left
    // out of the count.
    const before = consoleLines(page).length;
    await button(page, "立即添加").click();

    await expect(toast(page, "success", "保存成功")).toBeVisible();
    await expect(page.getByRole("heading", { name: "我的全部账号" })).toBeVisible();
    await expect(selectedTab(page)).toHaveText("全部");
    // 后门网站 turns up here because the reload reads the whole store again and does not merely append
    // the new account.
    await expect(itemTitles(listOf(page, 0))).toHaveText(["后门网站", "QQ邮箱"]);
    await expect(itemTitles(listOf(page, 3))).toHaveText(["QQ邮箱"]);
    // The 网站 list heard the event but it was not about its category: it still shows what it had.
    await expect(listOf(page, 4).getByText("暂时还没有账户密码记录~")).toHaveCount(1);
    await expect
      .poll(
        () =>
          consoleLines(page)
            .slice(before)
            .filter((l) => l === "reload type for account").length,
      )
      .toBe(3);

    // Picks the account by title, as the store also holds the one saved silently.
    const [saved] = await storedAccounts(page).then((all) => all.filter((a) => a.title === "QQ邮箱"));
    expect(saved).toMatchObject({
      account: "10001@qq.com",
      pwd: "p@ss",
      mark: "主邮箱",
      type: 3,
      modifyTime: "",
    });
    // Sixteen digits: the creation time is in microseconds, while an edit stamps thirteen digits,
    // that is milliseconds. `modifyTime` stays empty until the first edit.
    expect(saved?.addTime).toMatch(/^\d{16}$/);
    // Drops the five entries of the default categories. The silently stored account is logged too,
    // because the store writes the log and not the form.
    expect((await operationLog(page)).slice(5)).toEqual([
      { kind: 1, action: 1, account: "w" },
      { kind: 1, action: 1, account: "10001@qq.com" },
    ]);
  });

  // With both fields empty the title's message comes first, so the title is checked before the
  // account name.
  const invalid = [
    { typed: { 标题: "", 账号: "" }, message: "请输入标题" },
    { typed: { 标题: "", 账号: "someone" }, message: "请输入标题" },
    { typed: { 标题: "有标题", 账号: "" }, message: "请输入账号" },
  ];
  for (const { typed, message } of invalid) {
    test(`the form refuses ${JSON.stringify(typed)} with ${message} and keeps what was typed`, async ({
      page,
    }) => {
      await start(page);
      await page.getByRole("button", { name: "添加账号" }).click();
      // The password takes no part in the refusal; it is filled to show that a refused form loses
      // nothing.
      await fillForm(page, { ...typed, 密码: "kept" });
      await button(page, "立即添加").click();
      await expect(toast(page, "error", message)).toBeVisible();
      await expect(topPage(page).getByRole("heading", { name: "添加账号" })).toBeVisible();
      await expect(field(page, "标题")).toHaveValue(typed.标题);
      await expect(field(page, "密码")).toHaveValue("kept");
      expect(await storedAccounts(page)).toEqual([]);
    });
  }

  test("a title of blanks is a title; without a chip tapped the account is a 游戏 one", async ({ page }) => {
    await start(page);
    await page.getByRole("button", { name: "添加账号" }).click();
    await expect(button(page, "游戏")).toHaveAttribute("aria-pressed", "true");
    await fillForm(page, { 标题: "   ", 账号: "a" });
    await button(page, "立即添加").click();
    await expect(toast(page, "success", "保存成功")).toBeVisible();
    // Three blanks are stored as three blanks: the title is tested for being empty but is not
    // trimmed. The password and note may be empty.
    expect(await storedAccounts(page)).toMatchObject([
      { title: "   ", account: "a", pwd: "", mark: "", type: 1 },
    ]);
  });

  test("every row keeps 20 characters of a longer paste", async ({ page }) => {
    await start(page);
    await page.getByRole("button", { name: "添加账号" }).click();
    // Thirty characters in three groups of ten, so the kept part must end with the digit 9.
    const thirty = "abcdefghij0123456789ABCDEFGHIJ";
    for (const label of ["标题", "账号", "密码", "备注"]) {
      await field(page, label).focus();
      // Inserts the text in one piece without key events, as a paste does, so the limit cannot
      // rest on counting key presses.
      await page.keyboard.insertText(thirty);
      await expect(field(page, label)).toHaveValue(thirty.slice(0, 20));
    }
  });

  test("editing keeps the category and the creation time, stamps milliseconds, and logs the new name", async ({
    page,
  }) => {
    await openAppWith(page, [
      { title: "第一", account: "one", type: 1 },
      { title: "邮箱号", account: "old@x.cn", pwd: "p", mark: null, type: 3 },
    ]);
    // Takes the second account as it was stored, so its key and creation time can be compared
    // after the edit.
    const [, before] = await storedAccounts(page);
    await itemTitles(shownList(page)).nth(1).click();
    await expect(topPage(page).getByRole("heading", { name: "编辑", exact: true })).toBeVisible();
    await expect(field(page, "备注")).toHaveValue("");
    await expect(button(page, "邮箱")).toHaveAttribute("aria-pressed", "true");
    await fillForm(page, { 账号: "new@x.cn" });
    await button(page, "保存修改").click();

    await expect(toast(page, "success", "编辑成功")).toBeVisible();
    await expect(page.getByRole("heading", { name: "我的全部账号" })).toBeVisible();
    // The edited account stays in second place: an edit replaces the record under its key and does
    // not append a new one.
    await expect(itemSecondLines(shownList(page))).toHaveText(["one", "new@x.cn"]);
    const [, after] = await storedAccounts(page);
    // The note was null and is now the empty text, because the form shows null as empty and saves
    // what it shows.
    expect(after).toMatchObject({
      key: before?.key,
      account: "new@x.cn",
      type: 3,
      addTime: before?.addTime,
      mark: "",
    });
    expect(after?.modifyTime).toMatch(/^\d{13}$/);
    expect((await operationLog(page)).at(-1)).toEqual({ kind: 1, action: 2, account: "new@x.cn" });
  });

  test("an account moved to another category leaves the list of its old one", async ({ page }) => {
    await openAppWith(page, [{ title: "搬家", account: "m", type: 3 }]);
    await selectTab(page, "邮箱");
    await itemTitles(shownList(page)).first().click();
    await button(page, "网站").click();
    await button(page, "保存修改").click();
    await expect(toast(page, "success", "编辑成功")).toBeVisible();
    // The lists of both categories are affected by a move. Reloading the new one alone would leave
    // the account visible in the old one as well.
    await expect(listOf(page, 3).getByText("暂时还没有账户密码记录~")).toHaveCount(1);
  });

  test("deleting asks first: 取消 keeps the page as it was, 确定 deletes, closes both and logs it", async ({
    page,
  }) => {
    await openAppWith(page, [
      { title: "留下", account: "stay", type: 3 },
      { title: "要删的", account: "gone", type: 3 },
    ]);
    await selectTab(page, "邮箱");
    await itemTitles(shownList(page)).nth(1).click();
    // An unsaved change, made so that 取消 can be seen to leave the form untouched and not reload it
    // from the store.
    await fillForm(page, { 备注: "改了没存" });
    await button(page, "删除账号").click();
    const dialog = page.getByRole("dialog", { name: "是否删除账号" });
    await expect(dialog).toContainText("删除之后，无法恢复哟");
    await dialog.getByRole("button", { name: "取消" }).click();
    await expect(dialog).toHaveCount(0);
    await expect(field(page, "备注")).toHaveValue("改了没存");

    // The delete button was tapped shortly before; without the skipped time the second tap would
    // fall within its throttle and no dialog would open.
    await passThrottle(page);
    await button(page, "删除账号").click();
    await dialog.getByRole("button", { name: "确定" }).click();
    await expect(toast(page, "success", "删除成功")).toBeVisible();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByRole("heading", { name: "我的全部账号" })).toBeVisible();
    await expect(itemTitles(listOf(page, 0))).toHaveText(["留下"]);
    await expect(itemTitles(listOf(page, 3))).toHaveText(["留下"]);
    expect((await storedAccounts(page)).map((a) => a.title)).toEqual(["留下"]);
    // The entry keeps the account's name, although the account itself is gone from the store.
    expect((await operationLog(page)).at(-1)).toEqual({ kind: 1, action: 3, account: "gone" });
  });

  test("the delete dialog takes the focus, keeps it, leaves the page inert, and Escape acts as back", async ({
    page,
  }) => {
    await openAppWith(page, [{ title: "留下", account: "stay", type: 3 }]);
    await itemTitles(shownList(page)).first().click();
    const remove = button(page, "删除账号");
    await remove.focus();
    await page.keyboard.press("Enter");
    const dialog = page.getByRole("dialog", { name: "是否删除账号" });
    await expect(dialog).toBeVisible();
    // Looks up from the focused element to its dialog and compares the text, so focus in some
    // other dialog does not count.
    const focusInDialog = () =>
      page.evaluate(
        () =>
          document.activeElement?.closest("[role=dialog]")?.textContent?.includes("是否删除账号") ?? false,
      );
    expect(await focusInDialog()).toBe(true);
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press("Tab");
      expect(await focusInDialog()).toBe(true);
    }
    // Also goes backwards, since a focus trap has two ends at which the focus could escape.
    await page.keyboard.press("Shift+Tab");
    expect(await focusInDialog()).toBe(true);
    // The page under it is out of reach, for assistive technology too.
    expect(await remove.evaluate((el) => el.closest("[inert]") !== null)).toBe(true);

    await page.keyboard.press("Escape");
    await expect(dialog).toHaveCount(0);
    await expect(topPage(page).getByRole("heading", { name: "编辑", exact: true })).toBeVisible();
    // Focus returns to the button that opened the dialog, which requires that the page is no
    // longer inert by then.
    await expect(remove).toBeFocused();
    expect(await remove.evaluate((el) => el.closest("[inert]") !== null)).toBe(false);
    // Escape stands for back, not for 确定: the account is still stored.
    expect(await storedAccounts(page)).toHaveLength(1);
  });

  test("a category added through 添加分类 appears before it, the selection unchanged", async ({ page }) => {
    await start(page);
    await page.getByRole("button", { name: "添加账号" }).click();
    await fillForm(page, { 标题: "还在" });
    await button(page, "邮箱").click();
    await button(page, "添加分类").click();
    await expect(topPage(page).getByRole("heading", { name: "添加类型" })).toBeVisible();
    await field(page, "类型").fill("工作");
    await button(page, "立即添加").click();
    await expect(toast(page, "success", "保存成功")).toBeVisible();
    await clearToasts(page);
    await button(page, "返回").click();

    const chips = topPage(page).locator(".acc-chips button");
    // The added category goes in front of the last chip. That chip's text has a plus sign, yet the
    // exact lookup above finds it as 添加分类, so the plus is not part of its accessible name.
    await expect(chips).toHaveText(["游戏", "App", "邮箱", "网站", "其他", "工作", "+添加分类"]);
    await expect(button(page, "邮箱")).toHaveAttribute("aria-pressed", "true");
    await expect(field(page, "标题")).toHaveValue("还在");
  });

  test("when the selected category is deleted meanwhile, the first chip is selected and the account saved there", async ({
    page,
  }) => {
    await start(page);
    await page.getByRole("button", { name: "添加账号" }).click();
    await button(page, "添加分类").click();
    await field(page, "类型").fill("X");
    await button(page, "立即添加").click();
    await expect(toast(page, "success", "保存成功")).toBeVisible();
    await clearToasts(page);
    await button(page, "返回").click();
    await button(page, "X").click();
    await expect(button(page, "X")).toHaveAttribute("aria-pressed", "true");

    await button(page, "添加分类").click();
    // Removes the category that the form underneath still has selected, which is the situation
    // under test.
    await topPage(page).getByRole("button", { name: "删除X" }).click();
    await expect(toast(page, "success", "删除成功")).toBeVisible();
    await clearToasts(page);
    await button(page, "返回").click();
    await expect(button(page, "X")).toHaveCount(0);
    await expect(button(page, "游戏")).toHaveAttribute("aria-pressed", "true");

    await fillForm(page, { 标题: "留在游戏", 账号: "a" });
    await passThrottle(page);
    await button(page, "立即添加").click();
    await expect(toast(page, "success", "保存成功")).toBeVisible();
    // Type 1 is 游戏. The account must not keep the id of the deleted category, as no category tab
    // would then list it.
    expect((await storedAccounts(page)).map((a) => a.type)).toEqual([1]);
  });

  test("a tap on the page background drops the focus of the field", async ({ page }) => {
    await start(page);
    await page.getByRole("button", { name: "添加账号" }).click();
    await field(page, "账号").focus();
    // The position lies in the blank part of the form, below the rows, so the click does not land
    // on another control.
    await topPage(page)
      .locator(".acc-form")
      .click({ position: { x: 200, y: 700 } });
    await expect(field(page, "账号")).not.toBeFocused();
  });
});

test.describe("categories", () => {
  async function openTypePage(page: Page) {
    await start(page);
    await page.getByRole("button", { name: "管理分类" }).click();
    await expect(topPage(page).getByRole("heading", { name: "添加类型" })).toBeVisible();
  }
  const rows = (page: Page) => topPage(page).locator(".acc-type-row");
  async function addType(page: Page, name: string) {
    await field(page, "类型").fill(name);
    // Tests call this several times in a row with the same button; the skipped time keeps the
    // later taps from being swallowed.
    await passThrottle(page);
    await button(page, "立即添加").click();
  }

  test("a new install lists the five defaults, none of them deletable", async ({ page }) => {
    await openTypePage(page);
    await expect(rows(page)).toHaveText(["游戏", "App", "邮箱", "网站", "其他"]);
    await expect(topPage(page).getByRole("button", { name: /^删除/ })).toHaveCount(0);
  });

  // The empty name and the duplicate are told apart by their messages. In both cases the typed
  // text stays and the five stored categories remain.
  const refused = [
    { name: "", message: "请输入类型" },
    { name: "网站", message: "该类型已存在" },
  ];
  for (const { name, message } of refused) {
    test(`adding ${JSON.stringify(name)} is refused with ${message}`, async ({ page }) => {
      await openTypePage(page);
      await addType(page, name);
      await expect(toast(page, "error", message)).toBeVisible();
      await expect(field(page, "类型")).toHaveValue(name);
      expect(await storedTypes(page)).toHaveLength(5);
    });
  }

  test("new ids follow the last category; the tabs follow every change, back on 全部", async ({ page }) => {
    await openTypePage(page);
    // The trailing blank makes this a different name from 网站: names are compared exactly and
    // stored untrimmed.
    await addType(page, "网站 ");
    await expect(toast(page, "success", "保存成功")).toBeVisible();
    await expect(field(page, "类型")).toHaveValue("");
    // 全部 is accepted because the built-in tab of that name is not a stored category, so there is
    // no duplicate.
    await addType(page, "全部");
    await expect(rows(page)).toHaveText(["游戏", "App", "邮箱", "网站", "其他", "网站 ", "全部"]);
    await topPage(page).getByRole("button", { name: "删除全部" }).click();
    await expect(toast(page, "success", "删除成功")).toBeVisible();
    await addType(page, "全部");
    // 全部 first got id 7 and was then deleted, which left 6 as the last id. Adding it again gives 6
    // + 1 = 7 once more, so an id can return after the last category is removed.
    expect((await storedTypes(page)).slice(5)).toEqual([
      { id: 6, name: "网站 ", canRemove: true },
      { id: 7, name: "全部", canRemove: true },
    ]);
    expect((await operationLog(page)).slice(5)).toEqual([
      { kind: 2, action: 1, account: "网站 " },
      { kind: 2, action: 1, account: "全部" },
      { kind: 2, action: 3, account: "全部" },
      { kind: 2, action: 1, account: "全部" },
    ]);
    // One line for each of the four changes: two additions, a deletion and another addition.
    await expect.poll(() => consoleLines(page).filter((l) => l === "reload type").length).toBe(4);

    await clearToasts(page);
    await button(page, "返回").click();
    await expect(tabs(page)).toHaveText([...DEFAULT_TABS, "网站 ", "全部"]);
    await expect(selectedTab(page)).toHaveText("全部");
    // Two tabs now bear the name 全部. Exactly one may be selected, and the next check requires it
    // to be the built-in one in first place.
    await expect(selectedTab(page)).toHaveCount(1);
    await expect(tabs(page).first()).toHaveAttribute("aria-selected", "true");
  });

  test("the second 全部 tab lists only the accounts of the added category", async ({ page }) => {
    await openTypePage(page);
    await addType(page, "全部");
    await storeAccounts(page, [
      { title: "默认的", account: "a", type: 1 },
      { title: "新分类的", account: "b", type: 6 },
    ]);
    await restart(page);
    await expect(itemTitles(shownList(page))).toHaveText(["默认的", "新分类的"]);
    // Chosen by position, since both tabs have the same name. Its list must go by the category's
    // id, 6, and not by the name, or it would show both accounts.
    await tabs(page).last().click();
    await expect(tabs(page).last()).toHaveAttribute("aria-selected", "true");
    await expect(itemTitles(shownList(page))).toHaveText(["新分类的"]);
  });

  test("a category with an account cannot be deleted until the account is gone", async ({ page }) => {
    await openTypePage(page);
    await addType(page, "临时");
    await storeAccounts(page, [{ title: "占着", account: "x", type: 6 }]);
    await topPage(page).getByRole("button", { name: "删除临时" }).click();
    await expect(toast(page, "error", "该分类下有账号数据，无法删除。")).toBeVisible();
    await expect(rows(page)).toHaveCount(6);

    // Empties the category directly in the store, with no event to the page. The next tap on
    // delete has to look at the store again and not at a remembered answer.
    await page.evaluate(async () => {
      const { vault } = handle();
      for (const a of vault.AccountsBox.getByType(6)) void vault.AccountsBox.deleteAccount(a);
      await vault.whenVaultIdle();
    });
    await topPage(page).getByRole("button", { name: "删除临时" }).click();
    await expect(toast(page, "success", "删除成功")).toBeVisible();
    await expect(rows(page)).toHaveCount(5);
    expect(await storedTypes(page)).toHaveLength(5);
  });

  test("a type name is cut to 20 characters while typing", async ({ page }) => {
    await openTypePage(page);
    await field(page, "类型").focus();
    // Twenty-five characters; the last five, 甲乙丙丁戊, are cut off.
    await page.keyboard.insertText("一二三四五六七八九十一二三四五六七八九十甲乙丙丁戊");
    await expect(field(page, "类型")).toHaveValue("一二三四五六七八九十一二三四五六七八九十");
  });
});

test.describe("dividers", () => {
  /** How many row dividers in `scope` are drawn (visible and not hidden by their style). */
  const drawnDividers = (scope: Locator) =>
    scope
      .locator("hr")
      .evaluateAll(
        (lines) =>
          lines.filter(
            (hr) => hr.checkVisibility({ visibilityProperty: true }) && hr.getBoundingClientRect().height > 0,
          ).length,
      );

  test("every row has one under it, the last row of each card too", async ({ page }) => {
    await openAppWith(page, [
      { title: "一", account: "a", type: 1 },
      { title: "二", account: "b", type: 1 },
    ]);
    // Two rows give two lines, so the last row is not an exception. The same rule yields four
    // lines in the sheet and four in the form.
    expect(await drawnDividers(shownList(page).locator(".acc-list-card"))).toBe(2);

    await shownList(page).getByRole("button", { name: "详情" }).first().click();
    await expect(page.locator(".kit-sheet [data-field]")).toHaveCount(4);
    expect(await drawnDividers(page.locator(".kit-sheet .acc-detail"))).toBe(4);
    await page.goBack();
    await expect(page.locator(".kit-sheet")).toHaveCount(0);

    await page.getByRole("button", { name: "添加账号" }).click();
    expect(await drawnDividers(topPage(page).locator(".acc-card"))).toBe(4);
    await clearToasts(page);
    await button(page, "返回").click();

    await page.getByRole("button", { name: "管理分类" }).click();
    await expect(topPage(page).locator(".acc-type-row")).toHaveCount(5);
    // Five category rows, then the input row in its own card.
    expect(await drawnDividers(topPage(page).locator(".acc-card").first())).toBe(5);
    expect(await drawnDividers(topPage(page).locator(".acc-card").nth(1))).toBe(1);
  });
});

test.describe("a write that fails after the page said 保存成功", () => {
  test("is reported, and the lists drop the account that never reached the file", async ({ page }) => {
    await start(page);
    await page.evaluate(() => {
      // The disk refuses every further write of the account box.
      const box = handle().vault.AccountsBox.box as unknown as {
        /**
         * Reaches through the box into its private file object; the cast spells out just the part
         * that the test replaces.
         */
        work: { file: { write: () => Promise<void> } };
      };
      // Installed after the start, so the default categories are stored normally. The failure
      // comes as a rejected promise, after the page has already reported success.
      box.work.file.write = () => Promise.reject(new Error("disk full"));
    });
    await page.getByRole("button", { name: "添加账号" }).click();
    await fillForm(page, { 标题: "会丢的", 账号: "lost" });
    await button(page, "立即添加").click();
    await expect(toast(page, "success", "保存成功")).toBeVisible();
    // The success toast comes first because the page does not wait for the write; this second
    // toast has to correct it.
    await expect(toast(page, "error", "保存失败，数据未写入")).toBeVisible();
    await expect(shownList(page).getByText("暂时还没有账户密码记录~")).toBeVisible();
    // The store must drop the account from memory as well, or it would still be there until the
    // next start.
    expect(await storedAccounts(page)).toEqual([]);
  });
  test("a write cut short at the storage quota is reported, and saves after it survive a reload", async ({
    page,
  }) => {
    await start(page);
    // The quota is changed through the browser's debugging protocol, which ties this test to
    // Chromium.
    const cdp = await page.context().newCDPSession(page);
    const origin = new URL(page.url()).origin;
    // The limit is set relative to what the origin occupies right now, so it must be read after
    // the app has stored its defaults.
    const { usage } = await cdp.send("Storage.getUsageAndQuota", { origin });
    // Room for part of the account's frame only: the file system stores some bytes and fails.
    await cdp.send("Storage.overrideQuotaForOrigin", { origin, quotaSize: usage + 40 });
    await page.getByRole("button", { name: "添加账号" }).click();
    await fillForm(page, { 标题: "存不下的", 账号: "quota", 密码: "p".repeat(20) });
    await button(page, "立即添加").click();
    await expect(toast(page, "error", "存储空间已满，数据未写入")).toBeVisible();
    await expect(shownList(page).getByText("暂时还没有账户密码记录~")).toBeVisible();
    // Without a `quotaSize` the override is lifted and the normal quota applies again, so the
    // following saves can succeed.
    await cdp.send("Storage.overrideQuotaForOrigin", { origin });
    await clearToasts(page);

    await storeAccounts(page, [
      { title: "之后一", account: "a", type: 1 },
      { title: "之后二", account: "b", type: 1 },
    ]);
    await restart(page);
    // Bytes left over from the cut-off write would lie in front of the later accounts. The missing
    // recovery message and both titles show that the file was readable from end to end.
    expect(consoleLines(page)).not.toContain("Recovering corrupted box.");
    expect((await storedAccounts(page)).map((a) => a.title)).toEqual(["之后一", "之后二"]);
  });
});

test("an import into a nearly full quota logs an added entry for every stored account, and no other", async ({
  page,
}) => {
  await start(page);
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(page.url()).origin;
  const { usage } = await cdp.send("Storage.getUsageAndQuota", { origin });
  // Room for a few hundred accounts and their entries, saved in chunks as an import saves them.
  await cdp.send("Storage.overrideQuotaForOrigin", { origin, quotaSize: usage + 60_000 });
  // Collects the stored accounts and the logged additions in one call, so both lists describe the
  // same moment. It runs once before and once after the restart.
  const counts = () =>
    page.evaluate(() => {
      const { AccountsBox, OperationRecordsBox } = handle().vault;
      const stored = AccountsBox.getAllAccount().map((a) => a.account);
      const added = OperationRecordsBox.getAllAccount()
        .filter((r) => r.kind === 1 && r.action === 1)
        .map((r) => r.account);
      return { stored, added };
    });
  const failed = await page.evaluate(async () => {
    const { Account, AccountsBox, whenVaultIdle } = handle().vault;
    let failures = 0;
    for (let chunk = 0; chunk < 20; chunk++) {
      // Twenty chunks of one hundred make 2000 saves. Within a chunk they run together, and the
      // next chunk starts once the vault has come to rest.
      const saves = Array.from({ length: 100 }, (_, i) =>
        AccountsBox.saveAccount(
          new Account({
            title: `导入 ${chunk}-${i}`,
            account: `u${chunk}-${i}`,
            pwd: "p",
            mark: "",
            type: 4,
            addTime: "1",
          }),
        ).catch(() => failures++),
      );
      // Each save has its own `catch` that counts the failure, so this does not stop at the first
      // rejection and the counter covers the whole chunk.
      await Promise.all(saves);
      await whenVaultIdle();
    }
    return failures;
  });
  await cdp.send("Storage.overrideQuotaForOrigin", { origin });
  const after = await counts();
  // Both outcomes must occur: with no failure the quota was not reached, and with no stored
  // account there is nothing to compare with the log.
  expect(failed).toBeGreaterThan(0);
  expect(after.stored.length).toBeGreaterThan(0);
  // Every attempt is accounted for as either stored or failed, so no save was lost without an
  // error.
  expect(after.stored.length + failed).toBe(2000);
  // Compares order as well as content, so a missing, extra or misplaced log entry fails.
  expect(after.added).toEqual(after.stored);
  await restart(page);
  // The same two lists after a new start show that the files hold what memory claimed before it.
  expect(await counts()).toEqual(after);
});

test.describe("an edit the vault cannot take", () => {
  test("a pasted lone surrogate becomes U+FFFD in the field, so the edit and an add are saved", async ({
    page,
  }) => {
    await openAppWith(page, [{ title: "旧标题", account: "old", type: 1 }]);
    await itemTitles(shownList(page)).first().click();
    // U+D800 is the first half of a surrogate pair with no second half behind it; the later paste
    // begins with a lone second half, U+DC00.
    await pasteRaw(page, "标题", "x\uD800y");
    await expect(field(page, "标题")).toHaveValue("x\uFFFDy");
    await button(page, "保存修改").click();
    await expect(toast(page, "success", "编辑成功")).toBeVisible();

    await clearToasts(page);
    await page.getByRole("button", { name: "添加账号" }).click();
    await pasteRaw(page, "标题", "\uDC00新");
    await fillForm(page, { 账号: "new" });
    await button(page, "立即添加").click();
    await expect(toast(page, "success", "保存成功")).toBeVisible();
    // A failed write is reported after the success toast. The skipped second gives such a report
    // time to appear before its absence is checked.
    await page.clock.fastForward(1000);
    await expect(toast(page, "error", "保存失败，数据未写入")).toHaveCount(0);

    await restart(page);
    expect((await storedAccounts(page)).map((a) => a.title)).toEqual(["x\uFFFDy", "\uFFFD新"]);
  });

  test("a change the store refuses at once leaves the form open as typed and the list as stored", async ({
    page,
  }) => {
    await openAppWith(page, [{ title: "旧标题", account: "old", type: 1 }]);
    await page.evaluate(() => {
      // The box refuses every value before it touches anything, as it does one it cannot encode.
      const box = handle().vault.AccountsBox.box as unknown as { put: () => never };
      // Throws immediately, unlike a failing disk write, whose error arrives later. The page
      // therefore learns of the refusal before it can say 编辑成功 or close the form.
      box.put = () => {
        throw new Error("cannot encode");
      };
    });
    await itemTitles(shownList(page)).first().click();
    await fillForm(page, { 标题: "新标题", 账号: "new" });
    await button(page, "保存修改").click();
    await expect(toast(page, "error", "保存失败，数据未写入")).toBeVisible();
    await expect(toast(page, "success", "编辑成功")).toHaveCount(0);
    await expect(field(page, "标题")).toHaveValue("新标题");
    // The stored account still has its old title and an empty `modifyTime`, so the form must not
    // write into the listed object before the store accepts the change.
    expect(await storedAccounts(page)).toMatchObject([{ title: "旧标题", account: "old", modifyTime: "" }]);
    await clearToasts(page);
    await button(page, "返回").click();
    await expect(itemTitles(shownList(page))).toHaveText(["旧标题"]);
    await shownList(page).getByRole("button", { name: "详情" }).click();
    // The sheet is opened as well, because it would reveal an altered object behind an unchanged
    // row.
    await expect(page.locator(".kit-sheet [data-field]").first()).toHaveText("旧标题");
    await pressBack(page);

    await page.getByRole("button", { name: "添加账号" }).click();
    await fillForm(page, { 标题: "不丢", 账号: "kept" });
    await button(page, "立即添加").click();
    await expect(toast(page, "error", "保存失败，数据未写入")).toBeVisible();
    await expect(toast(page, "success", "保存成功")).toHaveCount(0);
    await expect(field(page, "标题")).toHaveValue("不丢");
    await expect(field(page, "账号")).toHaveValue("kept");
    // Only the seeded account's entry: nothing refused was logged.
    expect((await operationLog(page)).slice(5)).toEqual([{ kind: 1, action: 1, account: "old" }]);
  });
});

test.describe("a flush that fails after the bytes were written", () => {
  test("says the change may not be on disk yet, and keeps it on screen and after a reload", async ({
    page,
  }) => {
    await start(page);
    await page.evaluate(() => {
      const box = handle().vault.AccountsBox.box as unknown as {
        work: { file: { flush: () => Promise<void> } };
      };
      // Replaces the flush alone: the write still succeeds, so the account's bytes are in the file
      // although their arrival on the disk is not confirmed.
      box.work.file.flush = () => Promise.reject(new Error("flush refused"));
    });
    await page.getByRole("button", { name: "添加账号" }).click();
    await fillForm(page, { 标题: "留着的", 账号: "kept" });
    await button(page, "立即添加").click();
    // The message differs from that of a failed write, because the account is kept here and
    // telling the user it was not saved would be wrong.
    await expect(toast(page, "error", "数据已保存，但可能尚未写入磁盘")).toBeVisible();
    await expect(toast(page, "error", "保存失败，数据未写入")).toHaveCount(0);
    await expect(itemTitles(shownList(page))).toHaveText(["留着的"]);
    await restart(page);
    expect((await storedAccounts(page)).map((a) => a.title)).toEqual(["留着的"]);
  });
});

test.describe("a user's text with direction controls or joined characters", () => {
  // U+202E turns the display direction of what follows from right to left, and U+202C ends that.
  // The account and note below leave the override open, so without isolation it could reach into
  // neighbouring text.
  const disguised = "\u202Egnp.exe\u202C admin";

  test("is shown as a bidi isolate wherever it stands beside other text", async ({ page }) => {
    await openAppWith(page, [{ title: disguised, account: "\u202Eroot", mark: "\u202Enote", type: 1 }]);
    // Reads the computed style, so it does not matter which rule or element supplies the
    // isolation.
    const isolated = (locator: Locator) => locator.evaluate((el) => getComputedStyle(el).unicodeBidi);
    await expect(itemTitles(shownList(page))).toHaveText([disguised]);
    expect(await isolated(itemTitles(shownList(page)).first())).toBe("isolate");
    expect(await isolated(itemSecondLines(shownList(page)).first())).toBe("isolate");
    await shownList(page).getByRole("button", { name: "详情" }).click();
    for (const label of ["标题", "账号", "备注"]) {
      // The label is passed as the message, so a failure inside the loop names the row concerned.
      expect(await isolated(page.locator(`.kit-sheet [data-field=${label}]`)), label).toBe("isolate");
    }
  });

  test("a paste over the limit is cut before a joined emoji, not through it", async ({ page }) => {
    await start(page);
    await page.getByRole("button", { name: "添加账号" }).click();
    await field(page, "标题").focus();
    // Room for four more units: the family emoji's first person and joiner would fit, not all of it.
    const sixteen = "一二三四五六七八九十一二三四五六";
    // The emoji is three people of two units each and two joiners, eight units in all: 16 + 8 =
    // 24, over the limit of 20. A plain cut at 20 would leave a broken piece, so the whole emoji
    // is dropped and sixteen characters remain.
    await page.keyboard.insertText(`${sixteen}👨‍👩‍👧`);
    await expect(field(page, "标题")).toHaveValue(sixteen);
  });
});
