/*
 * Exercises the gallery's buttons, inputs, dialogs, lists and pictures in a real browser and reads
 * the outcome back from visible text, counters, styles and measured boxes. A fresh gallery is
 * loaded before each test, so counters start from zero and tests share no state. Page time then
 * stands still: a test alternates input with explicit clock steps, while the retrying assertions
 * wait in real time without moving the page's timers. Gestures that need more than a tap go
 * through a touch helper, whose press, moves and release must come in that order. The two sheet
 * tests are the exception and let the clock run again.
 */
import { type CDPSession, expect, type Page, test } from "@playwright/test";

// The UI kit on its gallery page (harness/kit.html), in the phone profile, with a paused clock
// so throttles, countdowns and refresh pauses are stepped exactly.

const START = new Date("2024-05-01T08:00:00+08:00");

/**
 * The clock has to be installed before navigation so that the page's scripts get the controlled
 * timers from the start. Time still flows while the page loads, and pauseAt then jumps to 08:00:05
 * and stops there. The five seconds leave room for loading, since the pause point must not already
 * be past. From then on only runFor or resume moves page time.
 */
async function openGallery(page: Page) {
  await page.clock.install({ time: START });
  await page.goto("harness/kit.html");
  await page.clock.pauseAt(new Date(START.getTime() + 5_000));
}

/** Real touches through the browser's input pipeline (Playwright itself only taps). */
class Finger {
  /**
   * Opening a session is asynchronous, which a constructor cannot await, so instances come from
   * the static method below. The session speaks the DevTools protocol and therefore needs a
   * Chromium browser.
   */
  private constructor(private readonly cdp: CDPSession) {}
  static async on(page: Page) {
    return new Finger(await page.context().newCDPSession(page));
  }
  async down(x: number, y: number) {
    // Coordinates are CSS pixels from the viewport's corner, the same system boundingBox uses.
    // Callers scroll their target into view first and pass box values straight in.
    await this.cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  }
  async move(x: number, y: number) {
    await this.cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
  }
  async up() {
    // The protocol wants an empty point list for touchEnd, so a release carries no position and
    // happens wherever the last move left the finger.
    await this.cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  }
  /**
   * Moves vertically in equal steps, with x fixed, and releases at the end. A negative dy drags
   * upwards. With dy 60 and 24 steps each move covers 2.5 px, and the last one lands exactly on y
   * + 60. Intermediate moves matter because a single jump would not look like a finger travelling.
   */
  async drag(x: number, y: number, dy: number, steps = 24) {
    await this.down(x, y);
    for (let i = 1; i <= steps; i++) await this.move(x, y + (dy * i) / steps);
    await this.up();
  }
}

test.describe("CommonBtn throttle", () => {
  test.beforeEach(({ page }) => openGallery(page));

  test("two taps 300 ms apart run the action once; 900 ms apart, twice", async ({ page }) => {
    const button = page.getByRole("button", { name: "计数按钮" });
    const count = page.getByTestId("tap-count");
    await button.tap();
    await page.clock.runFor(300);
    await button.tap();
    // The second tap came 300 ms after the first and was swallowed. The assertion may retry for a
    // while, but the paused clock means this waiting does not use up the throttle window.
    await expect(count).toHaveText("已执行 1 次");

    await page.clock.runFor(900);
    await button.tap();
    await page.clock.runFor(900);
    await button.tap();
    // The swallowed tap left the count at 1. The next tap comes 1200 ms after the first and makes
    // 2, and the one 900 ms later makes 3.
    await expect(count).toHaveText("已执行 3 次");
  });

  test("taps on two different buttons within 800 ms both run", async ({ page }) => {
    await page.getByRole("button", { name: "计数按钮" }).tap();
    // Only 100 ms pass, well inside the throttle window, so a window shared between buttons would
    // swallow the second tap. Both counters reaching 1 shows that each button keeps its own.
    await page.clock.runFor(100);
    await page.getByRole("button", { name: "另一个按钮" }).tap();
    await expect(page.getByTestId("tap-count")).toHaveText("已执行 1 次");
    await expect(page.getByTestId("other-tap-count")).toHaveText("已执行 1 次");
  });
});

test.describe("CommonInputCodeWdiget", () => {
  test.beforeEach(({ page }) => openGallery(page));

  test("counts 60S down to 1S a second at a time, then 重新获取; the label stays tappable", async ({
    page,
  }) => {
    const field = page.getByTestId("code-field");
    const label = field.getByRole("button");
    await expect(label).toHaveText("获取验证码");

    // Assistive technology hears the start and the end, not every second.
    const announced = field.locator("[aria-live]");
    // The label changes every second, so it must not be a live region itself. A separate element,
    // the only one in the field with aria-live, carries the announcements.
    await expect(label).not.toHaveAttribute("aria-live");
    await expect(announced).toHaveCount(1);

    const send = page.getByRole("button", { name: "模拟发送成功" });
    await send.tap();
    await expect(label).toHaveText("60S");
    await expect(announced).toHaveText("60S");
    // A second start while counting changes nothing (the button's own throttle is past).
    await page.clock.runFor(900);
    // This start arrives 900 ms into the first second. If it restarted the countdown, the label
    // would still read 60S after the next 100 ms.
    await send.tap();
    await expect(label).toHaveText("60S");
    // Completes the first full second (900 + 100 ms), so the loop starts with the label at 59S.
    await page.clock.runFor(100);

    // Each turn checks the label first and then advances one second. The final turn sees 1S, and
    // its step ends the countdown, 60 seconds after the start in total.
    for (let v = 59; v >= 1; v--) {
      await expect(label).toHaveText(`${v}S`);
      // Sampled halfway: the label shows 30S while the live region still holds the starting text.
      // The tap is counted although the countdown is running, and the following turns show that it
      // did not disturb the ticking.
      if (v === 30) {
        await expect(announced).toHaveText("60S");
        await label.tap();
        await expect(page.getByTestId("code-taps")).toHaveText("获取验证码点击 1 次");
      }
      await page.clock.runFor(1000);
    }
    await expect(label).toHaveText("重新获取");
    await expect(announced).toHaveText("重新获取");
    // Five more seconds prove that the timer has stopped; one left running would overwrite the
    // final label.
    await page.clock.runFor(5000);
    await expect(label).toHaveText("重新获取");

    // Once the countdown has finished, a start is accepted again and begins from the full 60
    // seconds, unlike the ignored one earlier.
    await send.tap();
    await expect(label).toHaveText("60S");
  });
});

test.describe("input length limits", () => {
  test.beforeEach(({ page }) => openGallery(page));

  // One test is generated per row. The limit drives both the expected value and the expected caret
  // position, so a new field needs only a new row.
  for (const { name, field, limit } of [
    { name: "NoBorderInputWidget, limit 20", field: () => "请输入标题", limit: 20 },
    { name: "CommonInputWdiget default, 11", field: () => "请输入手机号", limit: 11 },
    { name: "CommonInputCodeWdiget, 4", field: () => "请输入验证码", limit: 4 },
  ]) {
    test(`a 30-character paste keeps the first ${limit} (${name})`, async ({ page }) => {
      // An exact match compares the whole placeholder; the default would also accept fields that
      // merely contain this text.
      const input = page.getByPlaceholder(field(), { exact: true });
      await input.tap();
      const pasted = "123456789012345678901234567890";
      // insertText delivers the whole string in one input event without key presses, as a paste
      // does, so a limit enforced only on key events would not pass here.
      await page.keyboard.insertText(pasted);
      await expect(input).toHaveValue(pasted.slice(0, limit));
      // More typing at the limit adds nothing; the caret stays at the end.
      await page.keyboard.type("9");
      // The extra character is a 9 because none of the trimmed values ends in one: they end in 0,
      // 1 and 4 for limits 20, 11 and 4. Replacing the last character or dropping the first would
      // therefore show.
      await expect(input).toHaveValue(pasted.slice(0, limit));
      expect(await input.evaluate((el: HTMLInputElement) => el.selectionStart)).toBe(limit);
    });
  }

  test("a paste into the middle keeps the text after the caret", async ({ page }) => {
    const input = page.getByPlaceholder("请输入标题", { exact: true });
    await input.tap();
    await page.keyboard.insertText("abcdefghij");
    // Puts the caret between e and f, with nothing selected, so that the insertion has text on
    // both sides.
    await input.evaluate((el: HTMLInputElement) => el.setSelectionRange(5, 5));
    await page.keyboard.insertText("0123456789012345");
    // Ten letters leave room for ten more under the limit of 20, so only the first ten of the 16
    // pasted digits go in. Cutting the combined string at 20 instead would lose fghij.
    await expect(input).toHaveValue("abcde0123456789fghij");
    // The caret belongs after the digits that were kept: 5 + 10 = 15. Setting the value from code
    // can throw it to the end, which would give 20.
    expect(await input.evaluate((el: HTMLInputElement) => el.selectionStart)).toBe(15);
    // The owner's counter must be fed the trimmed value, not the 26 characters the raw paste would
    // have made.
    await expect(page.getByTestId("title-length")).toHaveText("标题 20/20");
  });
});

test.describe("BaseDialog", () => {
  test.beforeEach(({ page }) => openGallery(page));

  test("stays centred in the visible area when the keyboard shrinks it", async ({ page }) => {
    await page.getByRole("button", { name: "基础对话框" }).tap();
    const card = page.getByRole("dialog", { name: "修改备注" });
    await expect(card).toBeVisible();
    // Measures afresh on every call, because the card moves when the viewport changes. A missing
    // box throws, so a card that is not laid out cannot pass as one at position zero.
    const centreOf = async () => {
      const box = await card.boundingBox();
      if (!box) throw new Error("dialog not laid out");
      return { top: box.y, bottom: box.y + box.height, centre: box.y + box.height / 2 };
    };
    // A precision of -1 lets the value differ by less than 5 px, so a centre between 417 and 427
    // passes on the 844-high screen.
    expect((await centreOf()).centre).toBeCloseTo(844 / 2, -1);

    // The on-screen keyboard takes the lower part of the screen: the visible area is 500 high.
    await page.setViewportSize({ width: 390, height: 500 });
    // The card may settle only some time after the resize, so its centre is polled until it comes
    // within 5 px of 250, half of the 500 that remain visible.
    await expect
      .poll(async () => Math.round((await centreOf()).centre), { timeout: 3000 })
      .toBeCloseTo(250, -1);
    const inKeyboard = await centreOf();
    // A card can be centred and still stick out at both ends, so its edges are checked as well.
    expect(inKeyboard.top).toBeGreaterThanOrEqual(0);
    expect(inKeyboard.bottom).toBeLessThanOrEqual(500);

    // Taps beside the card do nothing; cancel is on the left, confirm on the right.
    await page.touchscreen.tap(20, 20);
    await expect(card).toBeVisible();
    const cancel = await card.getByRole("button", { name: "取消" }).boundingBox();
    const confirm = await card.getByRole("button", { name: "保存" }).boundingBox();
    // The null checks are part of the assertion: a missing button makes the expression null, which
    // is not true, and the test fails.
    expect(cancel && confirm && cancel.x < confirm.x).toBe(true);
    // Both are the standard 48-high buttons.
    expect([cancel?.height, confirm?.height]).toEqual([48, 48]);
  });

  test("the back key closes it; the exit dialog closes with true on 取消", async ({ page }) => {
    await page.getByRole("button", { name: "基础对话框" }).tap();
    await expect(page.getByRole("dialog")).toBeVisible();
    // Browser history stands in for the phone's back key. Going back must take away the dialog and
    // leave the gallery in place, as the next steps use its buttons.
    await page.goBack();
    await expect(page.getByRole("dialog")).toHaveCount(0);

    await page.clock.runFor(1000);
    await page.getByRole("button", { name: "退出对话框" }).tap();
    const exit = page.getByRole("dialog");
    await expect(exit).toContainText("是否退出");
    await exit.getByRole("button", { name: "取消" }).tap();
    await expect(exit).toHaveCount(0);
    // The result is the value the dialog closed with. Here 取消 yields true, so a caller cannot
    // infer the value from the wording of the button.
    await expect(page.getByTestId("dialog-result")).toHaveText("exit: true");
  });

  test("DeleteAccountDialog confirmed runs only its action, which decides to close", async ({ page }) => {
    await page.getByRole("button", { name: "删除对话框" }).tap();
    const dialog = page.getByRole("dialog", { name: "是否删除账号" });
    await expect(dialog).toContainText("删除之后，无法恢复哟");
    await dialog.getByRole("button", { name: "确定" }).tap();
    await expect(dialog).toHaveCount(0);
    // Two facts are joined in this text: the mark left by the action, and the value the dialog
    // closed with.
    await expect(page.getByTestId("dialog-result")).toHaveText("deleted / delete: true");
  });
});

test.describe("pull to refresh", () => {
  test.beforeEach(({ page }) => openGallery(page));

  /** Records every status text the indicator shows, in order. */
  async function watchStatus(page: Page, which: "refresh-header" | "refresh-footer") {
    // The recording runs inside the page, because reading the text from the test would only sample
    // it and could miss a short-lived status. The selector's kind is passed as an argument, since
    // the evaluated function cannot see variables of the test. Call this before the gesture
    // starts.
    await page.evaluate((kind) => {
      const el = document.querySelector(`[data-kit="${kind}"] [data-kit="refresh-status"]`) as HTMLElement;
      // Seeding with the current text makes the idle label the first entry, before any change has
      // been observed.
      const seen: string[] = [el.textContent ?? ""];
      (window as unknown as { __status: string[] }).__status = seen;
      new MutationObserver(() => {
        const text = el.textContent ?? "";
        // Comparing with the last entry only drops repeated reports of the same text, yet lets a
        // status that returns later be listed again. That is why the idle label can appear at both
        // ends of the list.
        if (seen.at(-1) !== text) seen.push(text);
      }).observe(el, { childList: true, characterData: true, subtree: true });
    }, which);
    // The caller gets a reader rather than the list, to be called once the gesture has played out;
    // each call fetches the entries recorded so far.
    return () => page.evaluate(() => (window as unknown as { __status: string[] }).__status);
  }

  test("pulling down shows 下拉刷新, 准备刷新, 刷新中..., 刷新完成 in order, then lets go", async ({
    page,
  }) => {
    const frame = page.getByTestId("refresh-frame");
    await frame.scrollIntoViewIfNeeded();
    const box = await frame.boundingBox();
    if (!box) throw new Error("list not laid out");
    const statuses = await watchStatus(page, "refresh-header");
    const header = page.locator('[data-kit="refresh-header"]');

    const finger = await Finger.on(page);
    const x = box.x + box.width / 2;
    const y = box.y + 40;
    await finger.down(x, y);
    // Five moves of 8 px bring the finger 40 px down, still short of the distance that arms a
    // refresh.
    for (let dy = 8; dy <= 40; dy += 8) await finger.move(x, y + dy);
    await expect(header.locator('[data-kit="refresh-status"]')).toHaveText("下拉刷新");
    // Continues the same touch from 48 px to 216 px, the last multiple of 8 within the bound. The
    // status changes to ready while the finger is still down; only the release starts the refresh.
    for (let dy = 48; dy <= 220; dy += 8) await finger.move(x, y + dy);
    await expect(header.locator('[data-kit="refresh-status"]')).toHaveText("准备刷新");
    await finger.up();

    await expect(header.locator('[data-kit="refresh-status"]')).toHaveText("刷新中...");
    // Busy until the action's promise settles (the gallery's refresh takes 1.5 s).
    await page.clock.runFor(1400);
    await expect(header.locator('[data-kit="refresh-status"]')).toHaveText("刷新中...");
    // Brings the total to 1.6 s, just past the 1.5 s the action takes, after the check at 1.4 s
    // found it still busy.
    await page.clock.runFor(200);
    await expect(header.locator('[data-kit="refresh-status"]')).toHaveText("刷新完成");
    await expect(page.getByTestId("refresh-count")).toContainText("刷新 1 次");
    // The page clock was paused at 08:00:05 and has moved less than two seconds, so the minute
    // shown is fixed.
    await expect(header.locator('[data-kit="refresh-message"]')).toHaveText("更新于 08:00");

    // The finished state stays for 1 second after the action settled (at 1.5 s).
    await page.clock.runFor(800);
    // Now 2.4 s after the release, 0.9 s into the one-second display of the finished state.
    await expect(header.locator('[data-kit="refresh-status"]')).toHaveText("刷新完成");
    // At 2.7 s the display time, which ended at 2.5 s, is over and the header has gone.
    await page.clock.runFor(300);
    await expect(header).toBeHidden();
    // The assertions above only sampled the status; this proves that nothing else appeared in
    // between. The last entry is the idle label, restored when the header is put away.
    expect(await statuses()).toEqual(["下拉刷新", "准备刷新", "刷新中...", "刷新完成", "下拉刷新"]);
  });

  test("a short pull, or a sideways swipe that drifts down, does not refresh", async ({ page }) => {
    const frame = page.getByTestId("refresh-frame");
    await frame.scrollIntoViewIfNeeded();
    const box = await frame.boundingBox();
    if (!box) throw new Error("list not laid out");
    const finger = await Finger.on(page);
    await finger.drag(box.x + box.width / 2, box.y + 40, 60);
    // Three seconds are twice what a refresh takes, so one started by mistake would have finished
    // and been counted.
    await page.clock.runFor(3000);
    await expect(page.getByTestId("refresh-count")).toContainText("刷新 0 次");

    const x = box.x + 10;
    const y = box.y + 40;
    await finger.down(x, y);
    // Each move goes 14 px sideways and 10 px down, ending 280 px across and 200 px lower. The
    // downward part alone is more than three times the short pull above, so it is the sideways
    // direction that must keep the list from being pulled.
    for (let i = 1; i <= 20; i++) await finger.move(x + i * 14, y + i * 10);
    // Checked before the release, because a header that appeared during the swipe could be hidden
    // again afterwards.
    await expect(page.locator('[data-kit="refresh-header"]')).toBeHidden();
    await finger.up();
    await page.clock.runFor(3000);
    await expect(page.getByTestId("refresh-count")).toContainText("刷新 0 次");
  });

  test("in the middle a finger only scrolls; one that scrolls to the top and keeps pulling refreshes", async ({
    page,
  }) => {
    const frame = page.getByTestId("refresh-frame");
    await frame.scrollIntoViewIfNeeded();
    const scroller = frame.locator('[data-kit="refresh-scroll"]');
    // Starts away from both ends, so there is content to scroll in either direction and nothing to
    // pull.
    await scroller.evaluate((el) => {
      el.scrollTop = 300;
    });
    const box = await frame.boundingBox();
    if (!box) throw new Error("list not laid out");
    const x = box.x + box.width / 2;
    const finger = await Finger.on(page);
    await finger.drag(x, box.y + box.height - 20, -160, 20);
    // Scrolling 160 px on from 300 would give 460; the bound of 400 allows for the travel a
    // browser uses up before it recognises a scroll. Polling is needed because the scroll position
    // may lag behind the touches.
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(400);
    await expect(page.locator('[data-kit="refresh-header"]')).toBeHidden();

    // One gesture: the content scrolls back to its top, then the rest of the drag pulls.
    await scroller.evaluate((el) => {
      el.scrollTop = 150;
    });
    // Of the 440 px, made in 55 steps of 8, about 150 go into scrolling back to the top. The
    // remaining 290 or so must turn into a pull without the finger being lifted.
    await finger.drag(x, box.y + 20, 440, 55);
    await expect(page.locator('[data-kit="refresh-header"] [data-kit="refresh-status"]')).toHaveText(
      "刷新中...",
    );
    await page.clock.runFor(1600);
    await expect(page.getByTestId("refresh-count")).toContainText("刷新 1 次");
  });

  test("pulling up at the end loads more: 加载, 准备加载, 正在加载..., 加载完成", async ({ page }) => {
    const frame = page.getByTestId("refresh-frame");
    await frame.scrollIntoViewIfNeeded();
    // The browser clamps an offset that is too large, so assigning the full height lands exactly
    // at the end of the list.
    await frame.locator('[data-kit="refresh-scroll"]').evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    const box = await frame.boundingBox();
    if (!box) throw new Error("list not laid out");
    const statuses = await watchStatus(page, "refresh-footer");
    const finger = await Finger.on(page);
    await finger.drag(box.x + box.width / 2, box.y + box.height - 40, -220);
    await expect(page.locator('[data-kit="refresh-footer"] [data-kit="refresh-status"]')).toHaveText(
      "正在加载...",
    );
    // Loading has finished by 900 ms, and the total has grown to 40 entries. The later 1100 ms
    // step lets the finished state run out, so the recorded list ends with the idle label.
    await page.clock.runFor(900);
    await expect(page.getByTestId("refresh-count")).toContainText("40 条");
    await page.clock.runFor(1100);
    expect(await statuses()).toEqual(["加载", "准备加载", "正在加载...", "加载完成", "加载"]);
  });
});

test.describe("MineCell", () => {
  test.beforeEach(({ page }) => openGallery(page));

  test("a finger that presses and slides away shows the normal colour and runs nothing", async ({ page }) => {
    const cell = page.getByRole("button", { name: "操作记录" });
    await cell.scrollIntoViewIfNeeded();
    const box = await cell.boundingBox();
    if (!box) throw new Error("cell not laid out");
    const title = cell.getByText("操作记录");
    const finger = await Finger.on(page);
    const x = box.x + 40;
    const y = box.y + box.height / 2;
    await finger.down(x, y);
    // The pressed colour shows while the finger rests on the row, before any release.
    await expect(title).toHaveCSS("color", "rgb(136, 136, 136)");
    await finger.move(x + 5, y + 80);
    // The finger is still down but 80 px lower, off the row, so the highlight has to follow the
    // position and not wait for the release.
    await expect(title).toHaveCSS("color", "rgb(13, 20, 28)");
    await finger.up();
    await expect(page.getByTestId("cell-count")).toHaveText("菜单行点击 0 次");

    // A plain tap afterwards shows that the abandoned press left nothing behind that would block
    // the row.
    await cell.tap();
    await expect(page.getByTestId("cell-count")).toHaveText("菜单行点击 1 次");
  });
});

test.describe("empty view", () => {
  test.beforeEach(({ page }) => openGallery(page));

  test("the button runs the add action; taps on the picture, text or beside the card run the blank action", async ({
    page,
  }) => {
    const view = page.getByTestId("nodata");
    const taps = page.getByTestId("nodata-taps");
    await view.getByRole("button", { name: "去添加" }).tap();
    await expect(taps).toHaveText("add");
    await view.getByText("暂时还没有账号记录~").tap();
    await expect(taps).toHaveText("reload");
    // Page time has stood still since the first tap on this button, so a throttled button would
    // swallow the second one without this step.
    await page.clock.runFor(1000);
    await view.getByRole("button", { name: "去添加" }).tap();
    await expect(taps).toHaveText("add");
    const box = await view.boundingBox();
    if (!box) throw new Error("view not laid out");
    // Eight pixels inside the view's corner lies beside the card, where the blank action must also
    // respond.
    await page.touchscreen.tap(box.x + 8, box.y + 8);
    await expect(taps).toHaveText("reload");
  });

  test("去添加 is the standard button: 48 high, as wide as the card's content", async ({ page }) => {
    const button = page.getByTestId("nodata").getByRole("button", { name: "去添加" });
    // Both boxes are read in one call so that they belong to the same layout. clientWidth includes
    // padding, so subtracting the left and right padding leaves the width the button should fill.
    const size = await button.evaluate((el) => {
      const card = el.closest("[data-kit=nodata] > div") as HTMLElement;
      const style = getComputedStyle(card);
      const inner =
        card.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
      return { height: el.getBoundingClientRect().height, width: el.getBoundingClientRect().width, inner };
    });
    expect(size.height).toBe(48);
    // A precision of 0 accepts a difference below half a pixel, which absorbs fractional layout
    // widths.
    expect(size.width).toBeCloseTo(size.inner, 0);
  });
});

test.describe("top bar", () => {
  test.beforeEach(({ page }) => openGallery(page));

  test("without onback the back button closes its page; with onback it only runs the action", async ({
    page,
  }) => {
    await page.getByRole("button", { name: "返回" }).tap();
    await expect(page.getByTestId("log")).toHaveText("返回 tapped");

    await page.getByRole("button", { name: "打开子页面" }).tap();
    const sub = page.getByTestId("sub-page");
    await expect(sub).toBeVisible();
    // The long title stays on one line and is cut: its text is wider than the bar in any font.
    const title = sub.getByRole("heading");
    // A range over the heading's contents yields rectangles for the text itself, not for the
    // clipped element. Rounding their tops and collecting them in a set counts the lines, and the
    // range's width is the full text width, to be compared with the visible box.
    const layout = await title.evaluate((el) => {
      const text = document.createRange();
      text.selectNodeContents(el);
      const lineTops = new Set([...text.getClientRects()].map((rect) => Math.round(rect.top)));
      return { lines: lineTops.size, textWidth: text.getBoundingClientRect().width, box: el.clientWidth };
    });
    expect(layout.textWidth).toBeGreaterThan(layout.box);
    expect(layout.lines).toBe(1);
    expect(await title.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    await sub.getByRole("button", { name: "返回" }).tap();
    // The page closed without handing back a value, hence undefined in the log.
    await expect(page.getByTestId("log")).toHaveText("子页面关闭: undefined");
    await expect(sub).toHaveCount(0);
  });
});

test.describe("RoundCheckBox and pictures", () => {
  test.beforeEach(({ page }) => openGallery(page));

  test("two taps go back to the first picture, reporting true then false; the owner's value wins", async ({
    page,
  }) => {
    const box = page.getByRole("checkbox", { name: "同意协议" });
    const picture = page.getByTestId("cells").locator("label img").first();
    const value = page.getByTestId("check-value");
    await expect(picture).toHaveAttribute("src", /static\/images\/mine\/login_uncheked\.png$/);
    await box.tap();
    await expect(value).toHaveText("已同意");
    await expect(picture).toHaveAttribute("src", /static\/images\/mine\/login_checked\.png$/);
    await box.tap();
    await expect(value).toHaveText("未同意");
    await expect(picture).toHaveAttribute("src", /login_uncheked\.png$/);
    await box.tap();
    // The owner sets its value back after the third tap had checked the box, and both the text and
    // the picture must follow.
    await page.getByRole("button", { name: "重置" }).tap();
    await expect(value).toHaveText("未同意");
    await expect(picture).toHaveAttribute("src", /login_uncheked\.png$/);

    // An owner that redraws with its own unchanged value gets that value shown, not the tapped one.
    const fixed = page.getByTestId("check-fixed");
    await page.getByRole("checkbox", { name: "固定未勾选" }).tap();
    // The owner's value stays unticked, yet the tapped state shows at first; only the redraw below
    // brings the owner's value back.
    await expect(fixed.locator("img")).toHaveAttribute("src", /login_checked\.png$/);
    await fixed.getByRole("button", { name: "重绘" }).tap();
    await expect(fixed.locator("img")).toHaveAttribute("src", /login_uncheked\.png$/);
  });

  test("FadeCacheImage shows the app icon without a url and after a failed load", async ({ page }) => {
    const empty = page.getByTestId("avatar-empty");
    // Exactly one image means the icon takes the picture's place instead of lying behind it.
    await expect(empty.locator("img")).toHaveCount(1);
    await expect(empty.locator("img")).toHaveAttribute("src", /static\/images\/ic_launcher\.png$/);
    const broken = page.getByTestId("avatar-broken");
    // Loading fails asynchronously, so the state is awaited before the images are examined.
    await expect(broken.locator("[data-state]")).toHaveAttribute("data-state", "failed");
    await expect(broken.locator("img")).toHaveCount(1);
    await expect(broken.locator("img")).toHaveAttribute("src", /static\/images\/ic_launcher\.png$/);
    await expect(page.getByTestId("avatar-ok").locator("[data-state]")).toHaveAttribute(
      "data-state",
      "loaded",
    );
  });
});

test.describe("NameInputWdiget and BottomSheet", () => {
  test.beforeEach(({ page }) => openGallery(page));

  test("seven lines of text show five and scroll", async ({ page }) => {
    const field = page.getByTestId("name-field").locator("textarea");
    // Taken while the field is empty, this one-line height is the baseline for the growth measured
    // below.
    const oneLine = await field.evaluate((el) => el.clientHeight);
    await field.tap();
    await page.keyboard.insertText("1\n2\n3\n4\n5\n6\n7");
    const { clientHeight, scrollHeight } = await field.evaluate((el) => ({
      clientHeight: el.clientHeight,
      scrollHeight: el.scrollHeight,
    }));
    // Five visible lines are four more than the baseline: 4 × 22 = 88 px, with less than 5 px of
    // tolerance.
    expect(clientHeight - oneLine).toBeCloseTo(4 * 22, -1);
    expect(scrollHeight).toBeGreaterThan(clientHeight);
  });

  test("scrolled through seven lines, the field paints exactly five; a tap on its rim puts the caret in it", async ({
    page,
  }) => {
    const frame = page.getByTestId("name-field");
    const field = frame.locator("textarea");
    await field.tap();
    await page.keyboard.insertText("1\n2\n3\n4\n5\n6\n7");
    await field.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    // Text shows wherever the text area's own box is, its padding included: that box is five lines high.
    expect(await field.evaluate((el) => el.clientHeight)).toBe(5 * 22);
    // Typing left the field focused, so it must lose focus first; otherwise the final check would
    // pass without the tap.
    await field.blur();
    const box = await frame.locator(".kit-textarea-frame").boundingBox();
    if (!box) throw new Error("no field frame on screen");
    // Four pixels below the frame's top edge is on its rim, so the frame has to hand the focus on
    // to the text area.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + 4);
    await expect(field).toBeFocused();
  });

  test("the detail sheet opens to 40 % over the dimmed backdrop; the back key closes it", async ({
    page,
  }) => {
    // The installed clock also governs animation frames, so a sheet that moves with page time
    // could not slide while it is paused. From here time flows normally, and the checks use real
    // timeouts.
    await page.clock.resume();
    await page.getByRole("button", { name: "详情 40%" }).tap();
    const sheet = page.getByRole("dialog", { name: "详情" });
    await expect(sheet).toBeVisible();
    // Measures from the sheet's top edge to the bottom of the 844-high screen and waits for about
    // 338 px. With no box yet the value is 844, far from the target, so polling carries on.
    await expect
      .poll(async () => Math.round(844 - ((await sheet.boundingBox())?.y ?? 0)), { timeout: 4000 })
      .toBeCloseTo(0.4 * 844, -1);
    await expect(page.locator(".kit-sheet-overlay")).toHaveCSS("background-color", "rgba(0, 0, 0, 0.54)");
    await page.goBack();
    await expect(sheet).toHaveCount(0, { timeout: 4000 });
  });

  test("a double tap on the opener leaves the sheet open; a later tap on the backdrop closes it", async ({
    page,
  }) => {
    await page.clock.resume();
    const opener = page.getByRole("button", { name: "详情 40%" });
    await opener.scrollIntoViewIfNeeded();
    const box = await opener.boundingBox();
    if (!box) throw new Error("no opener on screen");
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    // Taps by coordinates, because a locator tap waits until its element is uncovered, and the
    // backdrop is about to cover the opener. All three taps use this same point.
    await page.touchscreen.tap(x, y);
    const sheet = page.getByRole("dialog", { name: "详情" });
    // The second tap of the double tap falls on the backdrop that is now under the finger.
    await expect
      .poll(() => page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.className ?? "", { x, y }))
      .toContain("kit-sheet-overlay");
    await page.touchscreen.tap(x, y);
    // Real waiting gives a sheet that was wrongly told to close the time to disappear before it is
    // checked, and sets the next tap clearly apart from the double tap.
    await page.waitForTimeout(1000);
    await expect(sheet).toBeVisible();
    await page.touchscreen.tap(x, y);
    await expect(sheet).toHaveCount(0, { timeout: 4000 });
  });
});
