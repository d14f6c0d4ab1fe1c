/*
 * Works the generator tab in a browser whose clock the tests can move, so a tap throttle costs no
 * real waiting. openGenerator has to run first; setSwitches and slide then choose the input, and
 * generate presses the button and hands back the field's text. The drawn text is not known
 * beforehand, so the checks look at its length and at the sets its characters come from. Console
 * lines show that a press was handled where the page itself shows no change.
 */
import type { Page } from "@playwright/test";
import { consoleLines, expect, homeTab, openApp, test } from "./harness/fixtures";

// The password generator tab: start state, the length slider, the four switches, generate and copy.

const DIGITS = "1234567890";
const UPPER = "ABCDEFGHIJKLMNOPQRSTUVWXYZ";
const LOWER = "abcdefghijklmnopqrstuvwxyz";
const SYMBOLS = "~!@#\u00a5%^&*()";

const output = (page: Page) => page.getByRole("textbox", { name: "生成的密码" });
const slider = (page: Page) => page.getByRole("slider", { name: "密码长度" });
const lengthShown = (page: Page) => page.getByTestId("pwd-length");
const switchOf = (page: Page, name: string) => page.getByRole("switch", { name, exact: true });
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
const toast = (page: Page, text: string) =>
  page.locator("[data-sonner-toast][data-type=success]", { hasText: text });

async function openGenerator(page: Page): Promise<void> {
  await openApp(page, { clock: true });
  await homeTab(page, "密码生成").click();
  await expect(page.getByRole("heading", { name: "密码生成" })).toBeVisible();
}

/** Presses "生成密码" past the button's 800 ms tap throttle and returns the field's text. */
async function generate(page: Page): Promise<string> {
  await page.clock.fastForward(900);
  await button(page, "生成密码").click();
  return output(page).inputValue();
}

async function setSwitches(page: Page, on: Record<string, boolean>): Promise<void> {
  // setChecked clicks a switch only if its state differs, and switches not named keep theirs.
  for (const [name, value] of Object.entries(on)) await switchOf(page, name).setChecked(value);
}

/** Moves the slider to `value` as a drag would: the native value setter, then an input event. */
async function slide(page: Page, value: number): Promise<void> {
  await slider(page).evaluate((el: HTMLInputElement, v) => {
    // A UI library such as React may track writes to the element's own value property and then
    // ignore an input event that brings no new value. The prototype's setter bypasses that
    // tracking, and the event bubbles so that a listener higher up hears it.
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set;
    setter?.call(el, String(v));
    el.dispatchEvent(new Event("input", { bubbles: true }));
  }, value);
}

const holdsOneOf = (text: string, set: string) => [...text].some((ch) => set.includes(ch));

test.use({ permissions: ["clipboard-read", "clipboard-write"] });

test("starts empty at length 10 with digits and both cases on, symbols off", async ({ page }) => {
  await openGenerator(page);
  await expect(output(page)).toHaveValue("");
  await expect(output(page)).toHaveAttribute("placeholder", "密码待生成");
  await expect(lengthShown(page)).toHaveText("10");
  await expect(switchOf(page, "包含数字")).toBeChecked();
  await expect(switchOf(page, "包含大写字母")).toBeChecked();
  await expect(switchOf(page, "包含小写字母")).toBeChecked();
  await expect(switchOf(page, "包含特殊符号")).not.toBeChecked();
  // The copy button looks grey while there is nothing to copy.
  await expect(button(page, "复制密码")).toHaveAttribute("data-btn-type", "gray");

  const pwd = await generate(page);
  expect(pwd).toMatch(/^[0-9A-Za-z]{10}$/);
  // One character from each set must be guaranteed, not left to luck: ten free draws from these 62
  // characters would miss the digits about 17% of the time, (52/62)^10.
  for (const set of [DIGITS, UPPER, LOWER]) expect(holdsOneOf(pwd, set)).toBe(true);
  await expect(button(page, "复制密码")).toHaveAttribute("data-btn-type", "blueWhite");
  // Generating changes neither the switches nor the length.
  await expect(lengthShown(page)).toHaveText("10");
  await expect(switchOf(page, "包含特殊符号")).not.toBeChecked();
});

test("the slider's value is truncated: 6 with every set, 19.9 gives 19, only the end gives 20", async ({
  page,
}) => {
  await openGenerator(page);
  await setSwitches(page, { 包含特殊符号: true });
  await slide(page, 6);
  await expect(lengthShown(page)).toHaveText("6");
  expect(consoleLines(page)).toContain("pwdLenght:6");
  // At length 6 the four sets leave only two free places, so ten rounds make a missing set hard to
  // overlook. The second argument of expect prints the password on failure.
  for (let i = 0; i < 10; i++) {
    const pwd = await generate(page);
    expect([...pwd]).toHaveLength(6);
    for (const set of [DIGITS, UPPER, LOWER, SYMBOLS]) expect(holdsOneOf(pwd, set), pwd).toBe(true);
  }

  // A range input rounds its value to its step; with whole steps 19.9 would become 20 here.
  // Showing 19 means that the fraction reached the page and was cut off.
  await slide(page, 19.9);
  await expect(lengthShown(page)).toHaveText("19");
  expect([...(await generate(page))]).toHaveLength(19);
  await slide(page, 20);
  await expect(lengthShown(page)).toHaveText("20");
  expect([...(await generate(page))]).toHaveLength(20);
});

test("only the switched-on sets are used; with none on the field keeps its text", async ({ page }) => {
  await openGenerator(page);
  await setSwitches(page, { 包含数字: false, 包含大写字母: false, 包含小写字母: false, 包含特殊符号: true });
  const symbols = await generate(page);
  expect(
    [...symbols].every((ch) => SYMBOLS.includes(ch)),
    symbols,
  ).toBe(true);

  await setSwitches(page, { 包含特殊符号: false });
  // generate reads the field once, so it returns the old text when nothing is drawn. A press that
  // did nothing would look the same, hence the console line checked next.
  expect(await generate(page)).toBe(symbols);
  expect(consoleLines(page).some((l) => l.startsWith("no password drawn:"))).toBe(true);
});

test("复制密码 copies the field as it is, typed text included; an empty field copies nothing", async ({
  page,
}) => {
  await openGenerator(page);
  // A known text in the clipboard makes it visible that the refused copy left it alone.
  await page.evaluate(() => navigator.clipboard.writeText("before"));
  await button(page, "复制密码").click();
  await expect.poll(() => consoleLines(page).some((l) => l.startsWith("copy refused:"))).toBe(true);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("before");
  await expect(toast(page, "复制成功")).toHaveCount(0);

  await output(page).fill("my own 密码!");
  await page.clock.fastForward(900);
  await button(page, "复制密码").click();
  await expect(toast(page, "复制成功")).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("my own 密码!");
});
