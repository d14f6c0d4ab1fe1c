/*
 * Tests bank cards through the phone interface and checks what the vault holds afterwards. Cards
 * get in either by filling in the form, with `press` and `chooseBank`, or directly through
 * `storeCards`, which fires the event that refreshes the list; `storedCards` reads the vault back
 * for comparison. Most tests start from `openBankTab`, which also installs the fake clock that
 * `press` moves on. Later tests replace a write method inside the page to make saving fail, either
 * after the form has closed or at once.
 */
import type { Locator, Page } from "@playwright/test";
import { consoleLines, dragVertically, expect, fireEvent, homeTab, openApp, test } from "./harness/fixtures";

// The bank card tab, the card form with the bank chooser, and the detail sheet, in the phone profile.

interface StoredCard {
  /**
   * Compared before and after an edit to show that the same record was changed, not a new one
   * added.
   */
  key: number | string | undefined;
  bankId: string | null;
  bankName: string | null;
  bankIcon: string | null;
  account: string | null;
  subBranch: string | null;
  mark: string | null;
  addTime: string | null;
  modifyTime: string | null;
}

/** The page on top of the stack (pages below it are inert). */
const topPage = (page: Page) => page.locator(".nav-page:not([inert]):not(.nav-leaving)");
/**
 * Lookups go through `topPage`, so a field or button with the same label on a page further down
 * the stack is not matched.
 */
const field = (page: Page, label: string) => topPage(page).getByRole("textbox", { name: label, exact: true });
const button = (page: Page, name: string) => topPage(page).getByRole("button", { name, exact: true });
const toast = (page: Page, type: "success" | "error", text: string) =>
  page.locator(`[data-sonner-toast][data-type=${type}]`, { hasText: text });
const items = (page: Page) => page.locator(".bank-item");
const itemNames = (page: Page) => page.locator(".bank-item .bank-item-name");
const itemNumbers = (page: Page) => page.getByTestId("bank-item-number");
const sheet = (page: Page) => page.locator(".kit-sheet");
const chooserRow = (page: Page, bank: string) => sheet(page).getByRole("button", { name: bank, exact: true });

/** Taps a button of the form; the clock first moves past the 800 ms tap throttle of the last tap. */
async function press(page: Page, name: string): Promise<void> {
  await page.clock.fastForward(900);
  await button(page, name).click();
}

async function chooseBank(page: Page, bank: string): Promise<void> {
  // A plain click without moving the clock, unlike `press`; the closing count of zero makes sure
  // the sheet no longer covers the form when the caller goes on.
  await button(page, "银行").click();
  await chooserRow(page, bank).click();
  await expect(sheet(page)).toHaveCount(0);
}

async function storedCards(page: Page): Promise<StoredCard[]> {
  // Copies each card into a plain object, as the result has to be serialised on its way out of the
  // page. A missing vault handle reads as an empty list here, whereas `storeCards` throws.
  return page.evaluate(() =>
    (window.__mixiaAccounts?.vault.BankAccountsBox.getAllAccount() ?? []).map((c) => ({
      key: c.key,
      bankId: c.bankId,
      bankName: c.bankName,
      bankIcon: c.bankIcon,
      account: c.account,
      subBranch: c.subBranch,
      mark: c.mark,
      addTime: c.addTime,
      modifyTime: c.modifyTime,
    })),
  );
}

/** Stores cards straight into the vault and tells the list, as the form would. */
async function storeCards(
  page: Page,
  cards: Array<{
    bankId: string;
    bankName: string;
    bankIcon: string;
    account: string;
    subBranch?: string;
    mark?: string;
  }>,
): Promise<void> {
  await page.evaluate((list) => {
    const vault = window.__mixiaAccounts?.vault;
    if (!vault) throw new Error("no vault handle");
    const { BankAccount, BankAccountsBox } = vault;
    // `addTime` comes after the spread, so every card stored this way carries the same fixed time.
    for (const c of list)
      void BankAccountsBox.saveAccount(new BankAccount({ ...c, addTime: "1704153600000000" }));
  }, cards);
  // Saving alone does not refresh the open list; this event does.
  await fireEvent(page, "ModifyBank");
}

async function openBankTab(page: Page): Promise<void> {
  // The fake clock is required: `press` and the tests call `clock.fastForward` to get past
  // throttles and timers.
  await openApp(page, { clock: true });
  await homeTab(page, "银行卡").click();
  await expect(page.getByRole("heading", { name: "银行卡", exact: true })).toBeVisible();
}

function iconOf(scope: Locator) {
  return scope.locator(".bank-item-title img");
}

test.describe("adding, editing and deleting a card", () => {
  test("the form checks its rows in order, saves a 其他 card and a catalogue card, edits and deletes", async ({
    page,
  }) => {
    await openBankTab(page);
    await expect(page.getByText("暂时还没有银行记录~")).toBeVisible();
    await page.getByRole("button", { name: "去添加" }).click();
    await expect(topPage(page).getByRole("heading", { name: "添加银行卡" })).toBeVisible();
    await expect(button(page, "银行")).toContainText("请选择银行");

    // Saves an empty form first, then repairs one row at a time. Each error toast names the next
    // row at fault, which pins the order: number present, number long enough, bank chosen.
    await press(page, "立即添加");
    await expect(toast(page, "error", "请输入卡号")).toBeVisible();

    // Eight digits show as two groups (9 characters) and are too short; the ninth digit passes.
    await field(page, "卡号").pressSequentially("12345678");
    await expect(field(page, "卡号")).toHaveValue("1234 5678");
    await press(page, "立即添加");
    await expect(toast(page, "error", "请输入合理的卡号")).toBeVisible();
    // Puts the caret behind the last digit, so the ninth is appended and not inserted somewhere
    // else.
    await field(page, "卡号").press("End");
    await field(page, "卡号").pressSequentially("9");
    await expect(field(page, "卡号")).toHaveValue("1234 5678 9");
    await press(page, "立即添加");
    await expect(toast(page, "error", "请选择银行")).toBeVisible();

    // Before any choice no bank is marked.
    await button(page, "银行").click();
    await expect(sheet(page).locator(".sheet-header")).toHaveText("选择银行卡");
    await expect(sheet(page).locator(".bank-choose-row")).toHaveCount(18);
    await expect(sheet(page).locator("img[src$='bank_checked.png']")).toHaveCount(0);
    await chooserRow(page, "其他").click();
    await expect(sheet(page)).toHaveCount(0);
    await expect(button(page, "银行")).toContainText("其他");
    // Choosing 其他 brings one more rule: the bank's name has to be typed in, and saving without it
    // is refused.
    await press(page, "立即添加");
    await expect(toast(page, "error", "请输入银行")).toBeVisible();

    await field(page, "银行名称").fill("村镇银行");
    await press(page, "立即添加");
    await expect(toast(page, "success", "保存成功")).toBeVisible();
    await expect(itemNames(page)).toHaveText(["村镇银行"]);
    // The mask shows the first four and last four digits around a fixed middle, whatever the
    // length: 123456789 gives 1234 and 6789, so no digit count can be read from it.
    await expect(itemNumbers(page)).toHaveText(["1234 **** **** 6789"]);
    await expect(iconOf(items(page).first())).toHaveAttribute(
      "src",
      /static\/images\/bank\/bank_icon_0\.png$/,
    );

    // A pasted number with blanks is stored without them.
    await page.getByRole("button", { name: "添加银行卡" }).click();
    // `fill` sets the whole text in one step, like a paste, where `pressSequentially` would send
    // one key at a time.
    await field(page, "卡号").fill("  6222 0202 0011 2233 445 ");
    await chooseBank(page, "招商银行");
    await field(page, "支行").fill("南山支行");
    await field(page, "备注").fill("工资卡");
    await press(page, "立即添加");
    await expect(itemNames(page)).toHaveText(["村镇银行", "招商银行"]);
    await expect(itemNumbers(page)).toHaveText(["1234 **** **** 6789", "6222 **** **** 3445"]);
    // Cards come back in the order they were added, which is what lets the test pick them by
    // position here and after the edit.
    const [other, merchants] = await storedCards(page);
    expect(other).toMatchObject({
      bankId: "0",
      bankName: "村镇银行",
      bankIcon: "static/images/bank/bank_icon_0.png",
    });
    expect(other.account).toBe("123456789");
    expect(merchants).toMatchObject({
      bankId: "1",
      bankName: "招商银行",
      bankIcon: "static/images/bank/bank_icon_1.png",
      account: "6222020200112233445",
      subBranch: "南山支行",
      mark: "工资卡",
      modifyTime: "",
    });
    // Only the shape is checked, sixteen digits, because the value depends on the clock.
    expect(merchants.addTime).toMatch(/^\d{16}$/);

    // Edit: same title, the stored digits without grouping, the chosen bank marked.
    await items(page).nth(1).click();
    await expect(topPage(page).getByRole("heading", { name: "添加银行卡" })).toBeVisible();
    await expect(field(page, "卡号")).toHaveValue("6222020200112233445");
    await button(page, "银行").click();
    await expect(chooserRow(page, "招商银行").locator("img[src$='bank_checked.png']")).toHaveCount(1);
    // The same count over the whole sheet: the row above has the mark, and this shows that no
    // other row has it too.
    await expect(sheet(page).locator("img[src$='bank_checked.png']")).toHaveCount(1);
    await chooserRow(page, "建设银行").click();
    await field(page, "支行").fill("福田支行");
    await press(page, "编辑保存");
    await expect(toast(page, "success", "编辑成功")).toBeVisible();
    await expect(itemNames(page)).toHaveText(["村镇银行", "建设银行"]);
    const edited = (await storedCards(page))[1];
    // An edit keeps the key and `addTime`, replaces the bank with its icon, and fills
    // `modifyTime`, which was empty after the first save.
    expect(edited).toMatchObject({
      key: merchants.key,
      addTime: merchants.addTime,
      bankId: "3",
      bankIcon: "static/images/bank/bank_icon_3.png",
      subBranch: "福田支行",
    });
    expect(edited.modifyTime).toMatch(/^\d{16}$/);

    // Delete: 取消 keeps the card and the page; 确定 closes both the dialog and the page.
    await items(page).first().click();
    await press(page, "删除账号");
    const dialog = page.getByRole("dialog", { name: "是否删除账号" });
    await expect(dialog).toContainText("删除之后，无法恢复哟");
    await dialog.getByRole("button", { name: "取消" }).click();
    await expect(dialog).toHaveCount(0);
    // Cancelling must leave the form open with its card still loaded, so that the second deletion
    // can start from the same page.
    await expect(field(page, "卡号")).toHaveValue("123456789");
    await press(page, "删除账号");
    await page.getByRole("dialog", { name: "是否删除账号" }).getByRole("button", { name: "确定" }).click();
    await expect(toast(page, "success", "删除成功")).toBeVisible();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(itemNames(page)).toHaveText(["建设银行"]);
    expect((await storedCards(page)).map((c) => c.bankName)).toEqual(["建设银行"]);
    // Four fits the two additions, the edit and the confirmed deletion; the cancelled one must not
    // cause a reload.
    expect(consoleLines(page).filter((l) => l === "reload type for bank")).toHaveLength(4);
  });

  test("the chooser opens with the chosen bank in view, even one low in the list", async ({ page }) => {
    await openBankTab(page);
    await page.getByRole("button", { name: "去添加" }).click();
    const body = sheet(page).locator(".kit-sheet-body");
    /** How far the row sticks out of the sheet's visible body (0 when it is wholly in view). */
    const outOfView = async (bank: string) => {
      // Adds the overshoot above the body to the overshoot below it. With a body from 300 to 700
      // and a row from 680 to 730, the top part is 0 and the bottom part 30, so the result is 30.
      const [row, area] = await Promise.all([chooserRow(page, bank).boundingBox(), body.boundingBox()]);
      if (!row || !area) throw new Error("chooser not laid out");
      return Math.max(0, area.y - row.y) + Math.max(0, row.y + row.height - (area.y + area.height));
    };

    // Before any choice the list starts at its top.
    await button(page, "银行").click();
    await expect(sheet(page).locator(".bank-choose-row")).toHaveCount(18);
    await page.clock.fastForward(1000);
    expect(await body.evaluate((el) => el.scrollTop)).toBe(0);
    // Proves that this bank really starts out of view; otherwise the check after reopening would
    // pass without any scrolling.
    expect(await outOfView("上海银行")).toBeGreaterThan(0);
    await chooserRow(page, "上海银行").click();
    await expect(sheet(page)).toHaveCount(0);
    await expect(button(page, "银行")).toContainText("上海银行");

    await page.clock.fastForward(900);
    await button(page, "银行").click();
    await expect(chooserRow(page, "上海银行").locator("img[src$='bank_checked.png']")).toHaveCount(1);
    // Polls because the scroll may not have happened yet when the sheet appears. The check after
    // the next clock step then makes sure that later timers do not move the row away again.
    await expect.poll(() => outOfView("上海银行"), { timeout: 3000 }).toBe(0);
    await page.clock.fastForward(1000);
    expect(await outOfView("上海银行")).toBe(0);
  });

  test("an edit in the middle of the number regroups it and puts the caret at the end", async ({ page }) => {
    await openBankTab(page);
    await page.getByRole("button", { name: "添加银行卡" }).click();
    const number = field(page, "卡号");
    await number.pressSequentially("12345678");
    await number.press("Home");
    await number.press("ArrowRight");
    await number.press("ArrowRight");
    await number.pressSequentially("0");
    // Two steps right of Home the caret sits between 2 and 3, so typing 0 makes 120345678,
    // regrouped as 1203 4567 8. That text is 11 characters long, hence the caret at 11 below.
    await expect(number).toHaveValue("1203 4567 8");
    expect(await number.evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd])).toEqual([
      11, 11,
    ]);
    // Deleting a grouping blank's neighbour regroups as well.
    await number.press("Home");
    // Removes the leading 1 and leaves 20345678, so every digit moves up one place and the blank
    // has to move with them.
    await number.press("Delete");
    await expect(number).toHaveValue("2034 5678");
  });

  test("closing the empty view's form without saving reloads the list", async ({ page }) => {
    await openBankTab(page);
    await page.getByRole("button", { name: "去添加" }).click();
    await expect(topPage(page).getByRole("heading", { name: "添加银行卡" })).toBeVisible();
    // A card that appeared meanwhile (no event) shows once the form closes.
    await page.evaluate(() => {
      const vault = window.__mixiaAccounts?.vault;
      if (!vault) throw new Error("no vault handle");
      const { BankAccount, BankAccountsBox } = vault;
      // Saved without firing `ModifyBank`, so the list has no other prompt to show this card than
      // the form closing.
      void BankAccountsBox.saveAccount(
        new BankAccount({
          bankId: "2",
          bankName: "工商银行",
          bankIcon: "static/images/bank/bank_icon_2.png",
        }),
      );
    });
    await button(page, "返回").click();
    await expect(itemNames(page)).toHaveText(["工商银行"]);
  });
});

test.describe("numbers on the list and in the detail sheet", () => {
  // Reading the clipboard from the page would be refused without these permissions.
  test.use({ permissions: ["clipboard-read", "clipboard-write"] });

  // Lengths chosen around the masking limit: 16 digits, 8 digits (too short for a number line) and
  // 9 digits (the shortest that gets one). The second card has no icon of its own, and only it has
  // a branch and a remark.
  const cards = [
    {
      bankId: "1",
      bankName: "招商银行",
      bankIcon: "static/images/bank/bank_icon_1.png",
      account: "1234567812345678",
    },
    {
      bankId: "2",
      bankName: "工商银行",
      bankIcon: "",
      account: "12345678",
      subBranch: "东城支行",
      mark: "旧卡",
    },
    {
      bankId: "3",
      bankName: "建设银行",
      bankIcon: "static/images/bank/bank_icon_3.png",
      account: "123456789",
    },
  ];

  test("items mask the number; numbers under nine characters show no line; an empty icon is the bank's own", async ({
    page,
  }) => {
    await openBankTab(page);
    await storeCards(page, cards);
    // The short number gives an empty text, not a missing element, so there are still three
    // entries and the positions match the cards.
    await expect(itemNumbers(page)).toHaveText(["1234 **** **** 5678", "", "1234 **** **** 6789"]);
    await expect(iconOf(items(page).nth(1))).toHaveAttribute(
      "src",
      /static\/images\/bank\/bank_icon_2\.png$/,
    );
  });

  test("the copy icon copies all four parts; the sheet groups the number and copies each row", async ({
    page,
  }) => {
    await openBankTab(page);
    await storeCards(page, cards);

    await items(page).first().getByRole("button", { name: "复制卡片信息" }).click();
    await expect(toast(page, "success", "复制成功")).toHaveCount(1);
    // The card's copy icon takes the stored digits without grouping and keeps the labels of empty
    // parts, while the sheet's row button further down copies the number as displayed, with
    // blanks.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      "卡号:1234567812345678\n 银行:招商银行\n 支行:\n 备注:",
    );

    await items(page).first().getByRole("button", { name: "查看详情" }).click();
    await expect(sheet(page).locator(".sheet-header")).toContainText("详情");
    await expect(sheet(page).locator(".detail-value")).toHaveText([
      "1234 5678 1234 5678",
      "招商银行",
      "",
      "",
    ]);
    await sheet(page).getByRole("button", { name: "复制卡号" }).click();
    await expect(toast(page, "success", "复制成功")).toHaveCount(2);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("1234 5678 1234 5678");

    // An empty branch is not copied: the clipboard keeps its text and no toast appears.
    await page.evaluate(() => navigator.clipboard.writeText("kept"));
    await sheet(page).getByRole("button", { name: "复制支行" }).click();
    // Waiting for the refusal line first shows that the tap has been handled; without it, the
    // unchanged clipboard and toast counts could be read too early and prove nothing.
    await expect.poll(() => consoleLines(page).some((l) => l.startsWith("copy refused:"))).toBe(true);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("kept");
    // Still two, the toasts of the earlier copies, so the refused copy added none.
    await expect(toast(page, "success", "复制成功")).toHaveCount(2);
    await expect(toast(page, "error", "复制失败")).toHaveCount(0);

    // "编辑" is in the dark main text, as in the account sheet; it closes the sheet and opens the card in the form.
    const edit = sheet(page).getByRole("button", { name: "编辑" });
    await expect(edit.getByText("编辑", { exact: true })).toHaveCSS("color", "rgb(13, 20, 28)");
    await edit.click();
    await expect(field(page, "卡号")).toHaveValue("1234567812345678");
    await expect(sheet(page)).toHaveCount(0);
    await button(page, "返回").click();
    await expect(itemNames(page)).toHaveText(["招商银行", "工商银行", "建设银行"]);
  });

  test("the sheet closes on a drag down, slow from the handle or fast from the rows", async ({ page }) => {
    await openBankTab(page);
    await storeCards(page, cards);
    // Each row holds the grip, the distance down, the number of steps and the pause between them:
    // a short drag with pauses on the handle, and a longer one in few steps without pauses on a
    // detail row.
    for (const [grip, dy, steps, pauseMs] of [
      [".kit-sheet-handle", 150, 15, 40],
      ["[data-testid=detail-银行名称]", 250, 5, 0],
    ] as const) {
      await items(page).first().getByRole("button", { name: "查看详情" }).click();
      await expect(sheet(page).locator(".detail-value").first()).toBeVisible();
      // Waits in real time, not on the fake clock, before measuring; a box taken while the sheet
      // was still moving would put the finger in the wrong place.
      await page.waitForTimeout(900);
      const box = await sheet(page).locator(grip).boundingBox();
      if (!box) throw new Error("sheet not laid out");
      await dragVertically(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 }, dy, steps, pauseMs);
      await expect(sheet(page)).toHaveCount(0);
    }
  });

  test("from twenty cards on a pull up is offered; it ends at once and the list stays", async ({ page }) => {
    await openBankTab(page);
    // The index is padded to five digits so every number is 19 digits long: card 7 ends in 00007
    // and card 20 in 00020.
    const card = (i: number) => ({
      bankId: "5",
      bankName: `中国银行 ${i}`,
      bankIcon: "static/images/bank/bank_icon_5.png",
      account: `62170000000000${String(i).padStart(5, "0")}`,
    });
    const footer = page.locator('[data-kit="refresh-footer"]');
    await storeCards(
      page,
      Array.from({ length: 19 }, (_, i) => card(i + 1)),
    );
    // Checks both sides of the limit: 19 cards have no footer, and adding one more brings it.
    await expect(items(page)).toHaveCount(19);
    await expect(footer).toHaveCount(0);

    await storeCards(page, [card(20)]);
    await expect(items(page)).toHaveCount(20);
    const scroller = page.locator('[data-kit="refresh-scroll"]');
    // Scrolls to the end first, so the swipe pulls against the footer and is not used up by
    // ordinary scrolling.
    await scroller.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    const box = await scroller.boundingBox();
    if (!box) throw new Error("list not laid out");
    // Starts 40 pixels above the bottom edge of the list and moves up by 220; a negative `dy`
    // means up.
    await swipeVertically(page, box.x + box.width / 2, box.y + box.height - 40, -220);
    await expect(footer.locator('[data-kit="refresh-status"]')).toHaveText("加载完成");
    await expect(items(page)).toHaveCount(20);
  });
});

/** A finger drag up or down through the browser's touch input. */
async function swipeVertically(page: Page, x: number, y: number, dy: number, steps = 24): Promise<void> {
  // Talks to the browser over the DevTools protocol, which Playwright offers only for Chromium.
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
    // Counts from 1 to `steps`, so the last move lands exactly on `y + dy`. With -220 over 24
    // steps, each move covers a little over 9 pixels.
    for (let i = 1; i <= steps; i++) {
      await cdp.send("Input.dispatchTouchEvent", {
        type: "touchMove",
        touchPoints: [{ x, y: y + (dy * i) / steps }],
      });
    }
    // A touch end carries an empty list, as no finger is left on the screen.
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  } finally {
    // Runs even when a dispatch fails, so the session does not stay attached.
    await cdp.detach();
  }
}

test.describe("a card write that fails after the page said 保存成功", () => {
  test("is reported, and the list drops the card that never reached the file", async ({ page }) => {
    await openBankTab(page);
    await page.evaluate(() => {
      // The disk refuses every further write of the card box.
      const box = window.__mixiaAccounts?.vault.BankAccountsBox.box as unknown as {
        work: { file: { write: () => Promise<void> } };
      };
      // Returns a rejected promise instead of throwing, so the save call itself goes through and
      // the page reports success before the failure is known. Only this page's box object is
      // changed.
      box.work.file.write = () => Promise.reject(new Error("disk full"));
    });
    await page.getByRole("button", { name: "去添加" }).click();
    await field(page, "卡号").fill("6222020200112233445");
    await chooseBank(page, "招商银行");
    await press(page, "立即添加");
    await expect(toast(page, "success", "保存成功")).toBeVisible();
    // Lets pending timers run, so the late failure can be reported and the list reloaded.
    await page.clock.fastForward(1000);
    await expect(toast(page, "error", "保存失败，数据未写入")).toBeVisible();
    await expect(page.getByText("暂时还没有银行记录~")).toBeVisible();
    // The vault itself must have dropped the card too, not just the list on screen.
    expect(await storedCards(page)).toEqual([]);
  });
});

test.describe("a card change the store refuses at once", () => {
  test("leaves the form open as typed, and the card on the list as stored", async ({ page }) => {
    await openBankTab(page);
    await storeCards(page, [
      {
        bankId: "1",
        bankName: "招商银行",
        bankIcon: "static/images/bank/bank_icon_1.png",
        account: "6222000011112222",
      },
    ]);
    await page.evaluate(() => {
      // The box refuses every value before it touches anything, as it does one it cannot encode.
      const box = window.__mixiaAccounts?.vault.BankAccountsBox.box as unknown as { put: () => never };
      // Throws during the call, unlike the rejected write in the previous group, so the form
      // learns of the failure before it closes or shows a success toast.
      box.put = () => {
        throw new Error("cannot encode");
      };
    });
    await items(page).first().click();
    await field(page, "支行").fill("新支行");
    await chooseBank(page, "工商银行");
    await press(page, "编辑保存");
    await expect(toast(page, "error", "保存失败，数据未写入")).toBeVisible();
    await expect(toast(page, "success", "编辑成功")).toHaveCount(0);
    await expect(field(page, "支行")).toHaveValue("新支行");
    // Matching against a one-element array also checks the length, so a second card would fail.
    // The empty `subBranch` and `modifyTime` show that the stored card did not take on the form's
    // values before the refusal.
    expect(await storedCards(page)).toMatchObject([{ bankName: "招商银行", subBranch: "", modifyTime: "" }]);
    await page.goBack();
    await expect(itemNames(page)).toHaveText(["招商银行"]);
  });
});

test.describe("a stored icon address", () => {
  test("is not loaded: a card draws its bank's catalogue icon, and the stored value stays", async ({
    page,
  }) => {
    const requested: string[] = [];
    // Listening starts before the app opens, so requests made during loading are recorded as well.
    page.on("request", (request) => requested.push(request.url()));
    await openBankTab(page);
    const tracker = "http://127.0.0.1:4399/tracker.png";
    // One card has a bank id from the catalogue and the other an unknown one, 77. Both carry the
    // outside address, so the icon drawn can only come from the id: `bank_icon_1` for the first
    // and the fallback `bank_icon_0` for the second.
    await storeCards(page, [
      { bankId: "1", bankName: "招商银行", bankIcon: tracker, account: "6222000011112222" },
      { bankId: "77", bankName: "不在目录里", bankIcon: tracker, account: "6222000011113333" },
    ]);
    await expect(iconOf(items(page).nth(0))).toHaveAttribute("src", "static/images/bank/bank_icon_1.png");
    await expect(iconOf(items(page).nth(1))).toHaveAttribute("src", "static/images/bank/bank_icon_0.png");
    expect(requested.filter((url) => url.includes(":4399"))).toEqual([]);
    // The address is ignored when drawing but not erased from the vault.
    expect((await storedCards(page)).map((c) => c.bankIcon)).toEqual([tracker, tracker]);
  });
});
