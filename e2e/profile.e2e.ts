/*
 * Drives the app in a browser against a running backend and checks both sides: what the page
 * shows, and which request lines the server has logged in backend.lines. A test starts the app,
 * signs in if it needs a login, opens a route and then waits on visible text, stored preferences
 * or console lines. Request counts add up within a test, so an expected number depends on what ran
 * before it.
 */
import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import {
  consoleLines,
  expect,
  fireEvent,
  homeTab,
  openApp,
  passSplash,
  test,
  topPage,
  waitForConsoleLine,
} from "./harness/backend";
import { loginPage, openRoute, signIn, storedPreference, toast } from "./harness/session";

// The profile, settings and log-off pages, logout, and the home shell's answers to 401 and 403.

const { version } = JSON.parse(readFileSync(new URL("../package.json", import.meta.url), "utf8"));

const DESCRIPTION =
  "密匣是一款帮助用户记录各类账号和密码的小工具。官方不会对用户内容进行保存,用户更放心。并且为用户提供生成密码服务。";

const heading = (page: Page, name: string) => topPage(page).getByRole("heading", { name, exact: true });
const button = (page: Page, name: string) => topPage(page).getByRole("button", { name, exact: true });
/**
 * Matches anywhere in the line, so a longer path that contains the text counts too. The result
 * holds the lines logged so far; a poll has to call this again to see later requests.
 */
const requests = (lines: readonly string[], path: string) => lines.filter((l) => l.includes(path));

async function openSettings(page: Page): Promise<void> {
  await openRoute(page, "/SettingPage");
  await expect(heading(page, "设置")).toBeVisible();
}

test("the profile shows the record; a changed nickname is saved, announced and shown next time", async ({
  page,
  backend,
}) => {
  await openApp(page);
  await homeTab(page, "更多").click();
  const user = await signIn(page, backend);
  // The mine tab fetched and stored the record after the login.
  await expect.poll(() => requests(backend.lines, "/account/info").length).toBe(1);

  // Opening the page asks for the record a second time; with the fetch after the login and the one
  // after the rename that makes the 3 counted below.
  await openRoute(page, "/MineInfoPage");
  await expect(heading(page, "我的信息")).toBeVisible();
  const nickname = topPage(page).getByRole("textbox", { name: "昵称" });
  await expect(nickname).toHaveValue(user.username);
  await expect(nickname).toHaveAttribute("placeholder", "请输入标题");
  expect(requests(backend.lines, "/qiniu/token")).toHaveLength(1);
  await expect(topPage(page).locator(".profile-avatar img.kit-fade-img")).toHaveAttribute(
    "src",
    /avatar\.svg$/,
  );

  // 24 characters go in and the first 20 stay; the full-width comma counts as one.
  await nickname.fill("小明的新名字，比二十个字还要长得多得多的一个昵称");
  await expect(nickname).toHaveValue("小明的新名字，比二十个字还要长得多得多的");
  await nickname.fill("小明");
  await button(page, "保存").click();
  await expect(toast(page, "修改成功")).toBeVisible();
  await expect(heading(page, "我的信息")).toHaveCount(0);
  // ModifyUserNameEvent: the mine tab fetches the record again.
  await expect.poll(() => requests(backend.lines, "/account/info").length).toBe(3);
  // The escapes are the UTF-8 bytes of 小明, so the name must arrive encoded, and in a single
  // request.
  expect(requests(backend.lines, "/user/update?name=%E5%B0%8F%E6%98%8E")).toHaveLength(1);

  await openRoute(page, "/MineInfoPage");
  await expect(topPage(page).getByRole("textbox", { name: "昵称" })).toHaveValue("小明");
});

test("without a login the profile stays empty, the server's 401 logs out and the login page opens", async ({
  page,
  backend,
}) => {
  await openApp(page);
  await openRoute(page, "/MineInfoPage");
  // Both requests of the page are refused: two toasts, two logouts, one login page.
  await expect(toast(page, "您未登录，或者登录已过期，请重新登录").first()).toBeVisible();
  await waitForConsoleLine(page, "event.isLogin: false");
  await expect(loginPage(page)).toBeVisible();
  // The login page lies above the profile page, so going back uncovers it and lets its empty state
  // be checked.
  await page.goBack();
  await expect(heading(page, "我的信息")).toBeVisible();
  await expect(topPage(page).getByRole("textbox", { name: "昵称" })).toHaveValue("");
  await expect(topPage(page).locator(".profile-row-value")).toHaveText("");
  await expect(topPage(page).locator(".profile-avatar img")).toHaveAttribute("src", /ic_launcher\.png$/);
  // Saving still asks the server (and is refused the same way).
  await button(page, "保存").click();
  await expect.poll(() => requests(backend.lines, "/user/update").length).toBe(1);
});

test("a login ended on the server: its 401 clears the stored login and opens one login page", async ({
  page,
  backend,
}) => {
  await openApp(page);
  const user = await signIn(page, backend);
  expect(await storedPreference(page, "user_login")).toBe("b:1");
  // Ends the sessions in the store behind the page's back: the browser still holds its login and
  // finds out only when a later request is refused.
  await backend.app.mixia.store.deleteUserSessions(user.id);

  await openRoute(page, "/MineInfoPage");
  await expect(toast(page, "您未登录，或者登录已过期，请重新登录").first()).toBeVisible();
  await expect(loginPage(page)).toBeVisible();
  await expect.poll(() => storedPreference(page, "user_login")).toBeNull();
  // A second refusal within 2 seconds opens no second login page.
  await fireEvent(page, "LoginEvent", false);
  // One login page is already open before the event, so the count alone would pass at once; the
  // wait for this console line comes first.
  await expect.poll(() => consoleLines(page).some((l) => l.startsWith("_lastPressedAdt:"))).toBe(true);
  await expect(page.locator(".login-page")).toHaveCount(1);
});

test("a server answer with status 403 shows the login prompt, whose 登录 opens the login page", async ({
  page,
}) => {
  await openApp(page);
  // The reply is an HTTP 200 whose JSON body carries status 403, so it is the body's status that
  // brings up the prompt. The route must be in place before the page opens and sends its requests.
  await page.route(/\/api\/app\/mini\/(account\/info|qiniu\/token)$/, (route) =>
    route.fulfill({ json: { status: 403, msg: "请先登录", data: null } }),
  );
  await openRoute(page, "/MineInfoPage");
  const prompt = page.getByRole("dialog").filter({ hasText: "您尚未登录，或登录已过期，请重新登录" });
  await expect(prompt).toBeVisible();
  await expect(prompt.getByText("请登录")).toBeVisible();
  await expect(toast(page, "请先登录")).toHaveCount(0);
  await prompt.getByRole("button", { name: "登录" }).click();
  await expect(prompt).toHaveCount(0);
  await expect(loginPage(page)).toBeVisible();
});

test("settings logged out: logo, version and description only", async ({ page }) => {
  await openApp(page, { address: "./#/SettingPage" });
  await expect(heading(page, "设置")).toBeVisible();
  await expect(topPage(page).getByText(`版本号：V${version}`)).toBeVisible();
  await expect(topPage(page).getByText(DESCRIPTION)).toBeVisible();
  await expect(topPage(page).locator(".setting-info img")).toHaveAttribute("src", /ic_launcher\.png$/);
  // The texts found above show that the page has rendered, so the absence of both buttons means
  // something.
  await expect(button(page, "退出登录")).toHaveCount(0);
  await expect(button(page, "注销账号")).toHaveCount(0);
});

test("settings logged in, opened by its address: logout closes it at once and the login page follows", async ({
  page,
  backend,
}) => {
  await openApp(page);
  await signIn(page, backend);
  // A new start at the page's address, on what is stored.
  await page.goto("about:blank");
  // From the app itself this address could differ by its hash alone, which browsers treat as a
  // move within the same document, without a reload. The blank page in between forces a real
  // start.
  await page.goto(`${backend.url}#/SettingPage`);
  await passSplash(page);
  await expect(heading(page, "设置")).toBeVisible();
  await page.goBack();
  await homeTab(page, "更多").click();
  await openSettings(page);
  // Start-up, the login and the tab visits may have fetched the record several times by now, so
  // the current count is the baseline instead of a fixed number.
  const infoRequests = requests(backend.lines, "/account/info").length;
  await expect(button(page, "注销账号")).toBeVisible();

  await button(page, "退出登录").click();
  await expect(heading(page, "设置")).toHaveCount(0);
  await expect(toast(page, "退出成功")).toBeVisible();
  await waitForConsoleLine(page, "event.isLogin: false");
  await expect(loginPage(page)).toBeVisible();
  // The preferences are read once, without polling, so this must follow the wait for the login
  // page. Logout removes the login but keeps the entry under conf_savepwd_username.
  expect(await storedPreference(page, "user_login")).toBeNull();
  expect(await storedPreference(page, "conf_savepwd_username")).not.toBeNull();
  expect(requests(backend.lines, "/user/logout")).toHaveLength(1);
  // The mine tab forgets the record without asking the server.
  expect(requests(backend.lines, "/account/info")).toHaveLength(infoRequests);
});

test("log-off: whichever reason, the server hears name=1; then the toast, the logout and the login page", async ({
  page,
  backend,
}) => {
  await openApp(page);
  const user = await signIn(page, backend);
  await openSettings(page);
  await button(page, "注销账号").click();
  await expect(heading(page, "注销")).toBeVisible();
  await expect(topPage(page).getByText("选择注销原因（必填）")).toBeVisible();
  const reasons = topPage(page).getByRole("radio");
  await expect(reasons).toHaveCount(3);
  await expect(topPage(page).getByRole("radio", { name: "有多个账号/想注册新账号" })).toBeChecked();
  await topPage(page).getByText("其他原因").click();
  await expect(topPage(page).getByRole("radio", { name: "其他原因" })).toBeChecked();
  await expect(topPage(page).getByRole("radio", { name: "不想用了" })).not.toBeChecked();

  await button(page, "保存").click();
  await expect(toast(page, "我们将在24小时内未您注销账号")).toBeVisible();
  await expect(toast(page, "退出成功")).toBeVisible();
  await expect(loginPage(page)).toBeVisible();
  // The space after name=1 marks the end of the address in the log line, so name=10 or a further
  // parameter would not match. The reason chosen above was not the preselected one, and still 1 is
  // sent.
  expect(requests(backend.lines, "/user/signoff?name=1 ")).toHaveLength(1);
  expect(await backend.app.mixia.store.userById(user.id)).toBeDefined();
  expect(await storedPreference(page, "user_login")).toBeNull();
  // The settings page is still below, as its own logout did not run.
  await page.goBack();
  await expect(heading(page, "设置")).toBeVisible();
});

test("log-off: a second tap while the request waits sends nothing more", async ({ page, backend }) => {
  // Holds the request for 3 seconds; the second tap comes a little after 900 ms and so falls into
  // the wait.
  await page.route("**/api/app/mini/user/signoff*", async (route) => {
    await new Promise((done) => setTimeout(done, 3000));
    await route.continue();
  });
  await openApp(page);
  await signIn(page, backend);
  await openSettings(page);
  await button(page, "注销账号").click();
  await expect(heading(page, "注销")).toBeVisible();
  await button(page, "保存").tap();
  await expect(button(page, "保存")).toHaveAttribute("aria-busy", "true"); // the tap shows it was taken
  await page.waitForTimeout(900); // past the button's tap throttle
  await button(page, "保存").tap();
  await expect(toast(page, "我们将在24小时内未您注销账号")).toBeVisible();
  await expect(loginPage(page)).toBeVisible();
  // A second request would be held for 3 seconds as well; 3.5 seconds give it time to reach the
  // server's log, or to be refused after the logout, before the two checks.
  await page.waitForTimeout(3500);
  expect(requests(backend.lines, "/user/signoff?")).toHaveLength(1);
  await expect(toast(page, "您未登录，或者登录已过期，请重新登录")).toHaveCount(0);
});
