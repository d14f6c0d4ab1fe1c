/*
 * Takes the login page through its two modes, number with password and phone with code, against a
 * server that each test can fill with users and read the log of. Typing and tapping go through the
 * page, while the results are read from the toasts, the browser's storage, the console and the
 * server's lines. The checkbox and the mode label are toggles, so a test has to know their present
 * state before it taps them. Timed parts, such as toasts and the code countdown, are moved with
 * the page's clock.
 */
import type { Page } from "@playwright/test";
import { consoleLines, expect, openApp, test, topPage, waitForConsoleLine } from "./harness/backend";
import {
  agree,
  field,
  loginPage,
  loginWithPassword,
  openLoginPage,
  protectedValue,
  storedPreference,
  toast,
} from "./harness/session";

// The login page against the test's own reference server.

const NUMBER = "13800000001";
/**
 * Six characters is the most the password field keeps, so a longer value here would be cut while
 * typing and the login would fail.
 */
const PASSWORD = "Kq7#pz";
const PHONE = "13900000002";

/**
 * Keeps the server lines that mention the app's API path, so page and asset requests do not count
 * as calls.
 */
const apiCalls = (lines: readonly string[]) => lines.filter((l) => l.includes("/api/app/mini/"));
const modeLabel = (page: Page, name: string) => topPage(page).getByRole("button", { name, exact: true });
const loginButton = (page: Page) => topPage(page).getByRole("button", { name: "立即登录" });
const codeLabel = (page: Page) => topPage(page).locator(".kit-code-label");

/**
 * Expects the page to be in number mode. In phone mode this label would switch back and the check
 * on the next line would fail.
 */
async function phoneMode(page: Page): Promise<void> {
  await modeLabel(page, "验证码登录").click();
  await expect(field(page, "请输入手机号")).toBeVisible();
}

test("each mode checks its fields in order, and nothing goes to the server until they pass", async ({
  page,
  backend,
}) => {
  await openApp(page);
  await openLoginPage(page);
  // Each case breaks a single rule and is otherwise valid, so its toast tells which check stopped
  // it. The number "1380000000" has 10 digits where 11 are needed, and the code "123" has 3 where
  // 4 are needed.
  const cases: Array<{
    mode: "account" | "phone";
    agreed: boolean;
    fill: Record<string, string>;
    toast: string;
  }> = [
    {
      mode: "account",
      agreed: false,
      fill: { 请输入编号: NUMBER, 请输入密码: PASSWORD },
      toast: "请同意用户协议与隐私政策",
    },
    {
      mode: "account",
      agreed: true,
      fill: { 请输入编号: "1380000000", 请输入密码: PASSWORD },
      toast: "请输入正确的编号",
    },
    { mode: "account", agreed: true, fill: { 请输入编号: NUMBER, 请输入密码: "" }, toast: "请输入密码" },
    {
      mode: "phone",
      agreed: false,
      fill: { 请输入手机号: PHONE, 请输入验证码: "1234" },
      toast: "请同意用户协议与隐私政策",
    },
    {
      mode: "phone",
      agreed: true,
      fill: { 请输入手机号: "1390000000", 请输入验证码: "1234" },
      toast: "请输入手机号码",
    },
    {
      mode: "phone",
      agreed: true,
      fill: { 请输入手机号: PHONE, 请输入验证码: "123" },
      toast: "请输入正确验证码",
    },
  ];
  // Mirrors the checkbox, which starts unticked. As `agree` is a tap that flips it, the loop calls
  // it just when a case wants the other state: here before the second, fourth and fifth cases.
  let agreed = false;
  for (const c of cases) {
    // Reads the mode from the page and taps a label when the case needs the other one, since
    // either label flips the mode.
    const inPhoneMode = await field(page, "请输入手机号").isVisible();
    if ((c.mode === "phone") !== inPhoneMode)
      await modeLabel(page, c.mode === "phone" ? "验证码登录" : "密码登录").click();
    if (c.agreed !== agreed) {
      await agree(page);
      agreed = c.agreed;
    }
    for (const [hint, text] of Object.entries(c.fill)) await field(page, hint).fill(text);
    await loginButton(page).click();
    await expect(toast(page, c.toast), `${c.mode} ${JSON.stringify(c.fill)}`).toBeVisible();
    // Lets the toast run out before the next case. The agreement text is expected in both modes,
    // so a leftover toast could pass for a new one.
    await page.clock.runFor(2500);
    await expect(page.locator("[data-sonner-toast]")).toHaveCount(0);
  }
  // The code request checks the box and the phone number first, too.
  await agree(page);
  await field(page, "请输入手机号").fill(PHONE);
  await codeLabel(page).click();
  await expect(toast(page, "请同意用户协议与隐私政策")).toBeVisible();
  await agree(page);
  await field(page, "请输入手机号").fill("139");
  await codeLabel(page).click();
  await expect(toast(page, "请输入手机号码")).toBeVisible();

  // Covers the whole test: none of the refused logins or code requests may have reached the API.
  expect(apiCalls(backend.lines)).toEqual([]);
  await expect(loginPage(page)).toBeVisible();
});

test("the mode row, the field limits and keyboards, and the agreement row", async ({ page }) => {
  await openApp(page);
  await openLoginPage(page);
  await expect(topPage(page).getByText("欢迎来到密匣")).toBeVisible();
  const card = topPage(page).locator(".login-card");
  expect((await card.boundingBox())?.height).toBe(844 - 260);

  // Either label flips the mode; the typed texts stay in their fields.
  await field(page, "请输入编号").fill("1380000000123");
  await expect(field(page, "请输入编号")).toHaveValue("13800000001");
  await expect(field(page, "请输入编号")).toHaveAttribute("inputmode", "tel");
  await field(page, "请输入密码").fill("abcdefgh");
  await expect(field(page, "请输入密码")).toHaveValue("abcdef");
  await expect(field(page, "请输入密码")).toHaveAttribute("type", "password");
  // This label names the mode that is already showing, and a tap on it still switches to the other
  // one.
  await modeLabel(page, "密码登录").click();
  await expect(field(page, "请输入手机号")).toHaveAttribute("inputmode", "tel");
  await expect(field(page, "请输入验证码")).toHaveAttribute("inputmode", "numeric");
  await field(page, "请输入验证码").fill("123456");
  await expect(field(page, "请输入验证码")).toHaveValue("1234");
  await expect(codeLabel(page)).toHaveText("获取验证码");
  await modeLabel(page, "验证码登录").click();
  // The number has survived two mode changes.
  await expect(field(page, "请输入编号")).toHaveValue("13800000001");

  // The whole row flips the box, the text as well as the box itself.
  const box = topPage(page).getByRole("checkbox", { name: "同意用户协议与隐私政策" });
  await expect(box).not.toBeChecked();
  await topPage(page).getByText("登录代表同意").click();
  await expect(box).toBeChecked();
  // If both the box and the row around it handled this tap, the two flips would cancel out and the
  // box would stay ticked.
  await box.click();
  await expect(box).not.toBeChecked();
  // Taps near the corner of the row, away from its centre, to show that the row itself reacts.
  await topPage(page)
    .locator(".login-privacy")
    .click({ position: { x: 4, y: 4 } });
  await expect(box).toBeChecked();
});

test("the agreement links open the stored addresses, or the defaults when none is stored", async ({
  page,
}) => {
  await openApp(page);
  await openLoginPage(page);
  const box = topPage(page).getByRole("checkbox", { name: "同意用户协议与隐私政策" });

  await topPage(page).getByRole("button", { name: "《用户协议》" }).click();
  await expect(topPage(page).getByRole("heading", { name: "用户协议" })).toBeVisible();
  // Nothing has been stored yet, so the default address is expected, resolved against the page's
  // own address.
  await expect(topPage(page).locator("iframe")).toHaveAttribute(
    "src",
    new URL("yszc.php?cid=14", page.url()).href,
  );
  await topPage(page).getByRole("button", { name: "返回" }).click();
  await expect(loginPage(page)).toBeVisible();
  await expect(box, "a link does not flip the box").not.toBeChecked();

  // Differs from the default policy address by its last parameter, so a match proves that the
  // stored value was used.
  const stored = new URL("yszc.php?cid=13&from=about", page.url()).href;
  // Stored texts carry the prefix "s:" and booleans "b:". The value is written while the app is
  // already running, so the link has to read it when tapped.
  await page.evaluate((url) => localStorage.setItem("mixia.pref.config_PrivacyUrl", `s:${url}`), stored);
  await topPage(page).getByRole("button", { name: "《隐私政策》" }).click();
  await expect(topPage(page).getByRole("heading", { name: "隐私政策" })).toBeVisible();
  await expect(topPage(page).locator("iframe")).toHaveAttribute("src", stored);
});

test("a number login stores the login, announces it, closes with success and remembers the number", async ({
  page,
  backend,
}) => {
  await backend.addUser(NUMBER, PASSWORD);
  await openApp(page);
  // The promise settles when the login page closes, so returning it would keep `evaluate` waiting
  // and block the typing that follows. It is left running, and its value is put on the hooks
  // object for a later read.
  await page.evaluate(() => {
    const hooks = window.__mixia;
    if (!hooks) throw new Error("no test hooks");
    void hooks.NavigatorUtils.goLogin().then((value) => {
      hooks.results.login = { value };
    });
  });
  await loginWithPassword(page, NUMBER, PASSWORD);

  // Waits for the login event before looking at the result and the storage, which would otherwise
  // be read too early.
  await waitForConsoleLine(page, "event.isLogin: true");
  expect(await page.evaluate(() => window.__mixia?.results.login)).toEqual({ value: "success" });
  expect(await storedPreference(page, "user_login")).toBe("b:1");
  // A missing value becomes null here, and the key check below then throws, so an absent login
  // cannot pass. The keys are compared in order as well.
  const loginJson = JSON.parse((await protectedValue(page, "user_login_json")) ?? "null");
  expect(Object.keys(loginJson)).toEqual(["userId", "expireTime", "token"]);
  expect(loginJson.token).toMatch(/.{16,}/);
  // The remembered login: the number in the plain preferences, the password only in the protected store.
  expect(await storedPreference(page, "conf_savepwd")).toBe("b:1");
  expect(await storedPreference(page, "conf_savepwd_username")).toBe(`s:${NUMBER}`);
  expect(await protectedValue(page, "conf_savepwd_pwd")).toBe(PASSWORD);
  // Joins the whole of local storage into one text, so the password and the token are looked for
  // under every key, not just the expected ones.
  const plain = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  expect(plain).not.toContain(PASSWORD);
  expect(plain).not.toContain(loginJson.token);

  expect(consoleLines(page).some((l) => l.startsWith("loginPhone data:"))).toBe(true);
});

test("a wrong password shows the server's message and 登录失败, and the page stays as typed", async ({
  page,
  backend,
}) => {
  await backend.addUser(NUMBER, PASSWORD);
  await openApp(page);
  await openLoginPage(page);
  await field(page, "请输入编号").fill(NUMBER);
  await field(page, "请输入密码").fill("wrong1");
  await agree(page);
  await loginButton(page).click();
  // Two toasts are expected for one failure: the server's own message and the app's general one.
  await expect(toast(page, "编号或密码错误")).toBeVisible();
  await expect(toast(page, "登录失败")).toBeVisible();
  await expect(loginPage(page)).toBeVisible();
  await expect(field(page, "请输入编号")).toHaveValue(NUMBER);
  await expect(field(page, "请输入密码")).toHaveValue("wrong1");
  expect(await storedPreference(page, "user_login")).toBeNull();
  expect(consoleLines(page).some((l) => l.startsWith("loginPhone error:"))).toBe(true);
  // The typed password must not show up in the console, even though the failure itself is logged.
  expect(consoleLines(page).filter((l) => l.includes("wrong1"))).toEqual([]);
});

test("the code label counts down from 60S after a code was sent, and the code from the server logs in", async ({
  page,
  backend,
}) => {
  await openApp(page);
  await openLoginPage(page);
  await phoneMode(page);
  await agree(page);
  await field(page, "请输入手机号").fill(PHONE);
  await codeLabel(page).click();
  await expect(toast(page, "验证码发送成功")).toBeVisible();
  await expect(codeLabel(page)).toHaveText("60S");
  // Takes the code that the server issued for this phone number, so the login below uses a real
  // one.
  const code = await backend.waitForSmsCode(PHONE);

  // The count traced: 60 at the start, 59 after 1 s, 1 after 58 s more, and the label for a new
  // request after the last second, 60 s in total.
  await page.clock.runFor(1000);
  await expect(codeLabel(page)).toHaveText("59S");
  // A second tap during the count asks the server again (which refuses within 60 seconds); the count goes on.
  await codeLabel(page).click();
  await expect(toast(page, "验证码发送失败")).toBeVisible();
  await page.clock.runFor(58_000);
  await expect(codeLabel(page)).toHaveText("1S");
  await page.clock.runFor(1000);
  await expect(codeLabel(page)).toHaveText("重新获取");

  await field(page, "请输入验证码").fill(code);
  await loginButton(page).click();
  await expect(toast(page, "登录成功")).toBeVisible();
  await expect(loginPage(page)).toHaveCount(0);
  await waitForConsoleLine(page, "event.isLogin: true");
  expect(await storedPreference(page, "conf_savepwd_username")).toBe(`s:${PHONE}`);
  // A code login remembers the phone number but has no password to keep.
  expect(await protectedValue(page, "conf_savepwd_pwd")).toBeUndefined();

  // Matches the code when no other digit touches it, so 1234 inside 51234 does not count, while
  // "code: 1234" does. The second pattern also catches any digit straight after "captcha=".
  const codeAlone = new RegExp(`(^|\\D)${code}(\\D|$)`);
  expect(consoleLines(page).filter((l) => codeAlone.test(l) || /captcha=\d/.test(l))).toEqual([]);
});
