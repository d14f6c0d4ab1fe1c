/*
 * Drives the about page and the feedback page through the real screen and compares the result with
 * the app's stored preferences, its console lines and the request log of the test backend. Tests
 * reach either page through one shared helper from the 更多 tab, then work on the topmost page.
 * Where a test needs a failing or slow server, it registers the route before the app opens,
 * because requests sent during start-up would otherwise pass it by.
 */
import type { Page } from "@playwright/test";
import { consoleLines, expect, homeTab, navDepth, openApp, test, topPage } from "./harness/backend";

/**
 * Returns once the entry's heading is visible, so a caller can take `topPage(page)` straight away
 * and get the opened page, not the home shell.
 */
async function openEntry(page: Page, title: "关于我们" | "意见反馈") {
  await homeTab(page, "更多").tap();
  await page.locator(".mine-page").getByRole("button", { name: title }).click();
  await expect(topPage(page).getByRole("heading", { name: title, exact: true })).toBeVisible();
}

/**
 * Matches a toast of any type by a part of its text.
 */
const toast = (page: Page, text: string) => page.locator("[data-sonner-toast]", { hasText: text });

test.describe("about page", () => {
  test("shows the server's copyright, stores its agreement addresses, and offers no log-off when logged out", async ({
    page,
    backend,
  }) => {
    await openApp(page);
    await openEntry(page, "关于我们");
    const about = topPage(page);
    await expect(about.getByText(/^版本号：V\d+\.\d+\.\d+$/)).toBeVisible();
    await expect(about.getByText(/^© \d{4} 密匣 版权所有$/)).toBeVisible();
    await expect(about.getByRole("button", { name: "用户注销" })).toHaveCount(0);
    // Runs inside the page, where the preferences live. If the handle is absent, the optional
    // chaining yields two undefined values, and the comparison below fails with a readable
    // difference instead of a thrown error.
    const stored = await page.evaluate(async () => {
      const prefs = window.__mixia?.services.preferences;
      return [await prefs?.getString("config_PrivacyUrl"), await prefs?.getString("config_UserUrl")];
    });
    expect(stored).toEqual([`${backend.url}yszc.php?cid=13`, `${backend.url}yszc.php?cid=14`]);
    expect(consoleLines(page).some((line) => line.startsWith("AboutUsPage getData"))).toBe(true);

    await about.getByRole("button", { name: "用户协议" }).click();
    await expect(topPage(page).getByRole("heading", { name: "用户协议" })).toBeVisible();
    await expect(topPage(page).frameLocator("iframe").getByText("用户协议").first()).toBeVisible();
  });

  test("keeps 版权所有 when the server fails", async ({ page }) => {
    await page.route("**/api/app/mini/my/aboutus", (route) => route.fulfill({ status: 500, body: "down" }));
    await openApp(page);
    await openEntry(page, "关于我们");
    await expect(topPage(page).getByText("版权所有", { exact: true })).toBeVisible();
    await expect.poll(() => consoleLines(page).some((l) => l.startsWith("User_user_info error:"))).toBe(true);
  });
});

test.describe("feedback page", () => {
  test("length rules in UTF-16 units, trimming, and a signed request the server accepts", async ({
    page,
    backend,
  }) => {
    await openApp(page);
    await openEntry(page, "意见反馈");
    const feedback = topPage(page);
    // The automatic registration stored a user record, so the feedback is signed with it.
    await expect.poll(() => consoleLines(page).some((l) => l.startsWith("getData  data:"))).toBe(true);
    const content = feedback.getByRole("textbox", { name: "反馈内容" });
    const send = feedback.getByRole("button", { name: "提交" });

    // Five characters, one below the minimum of six; the 501 further down are one above the
    // maximum of 500.
    await content.fill("一二三四五");
    await send.click();
    await expect(toast(page, "反馈内容长度不能少于6个汉字")).toBeVisible();
    await content.fill("字".repeat(501));
    await page.waitForTimeout(900); // the button's tap throttle
    await send.click();
    await expect(toast(page, "反馈内容长度不能超过于500个汉字")).toBeVisible();
    expect(backend.lines.some((l) => l.includes("action=Faceback"))).toBe(false);

    // Four blanks, six characters and two blanks make twelve units, but exactly the minimum of six
    // after trimming. The request must therefore carry the trimmed text and still pass the length
    // rule.
    await content.fill("    很好用的应用  ");
    await feedback.getByRole("textbox", { name: "联系方式" }).fill(" 13800000000 ");
    await page.waitForTimeout(900);
    await send.click();
    await expect(toast(page, "反馈成功")).toBeVisible();
    // Depth 0 is the home shell: a successful submission closes the feedback page by itself.
    await expect.poll(() => navDepth(page)).toBe(0);
    const request = backend.lines.find((l) => l.includes("action=Faceback"));
    // Six characters of three UTF-8 bytes give the eighteen escapes. The `&` right after both
    // values proves that no blank was sent at either end.
    expect(request).toMatch(
      /content=%E5%BE%88%E5%A5%BD%E7%94%A8%E7%9A%84%E5%BA%94%E7%94%A8&contact=13800000000&/,
    );
    expect(request).toMatch(/c_uid=\d+/);
    // The asterisks are literal: the log line shows the signature masked, so its presence can be
    // checked but not its value.
    expect(request).toMatch(/sign=\*\*\*/);
    expect(request).toMatch(/ 200\b/);
  });

  test("without a stored record the feedback goes out unsigned", async ({ page, backend }) => {
    await page.route("**/@brenmar$user@example.com?action=AppautoReg*", (route) =>
      route.fulfill({ status: 500, body: "down" }),
    );
    await openApp(page);
    await openEntry(page, "意见反馈");
    await topPage(page).getByRole("textbox", { name: "反馈内容" }).fill("没有登录也能反馈");
    await topPage(page).getByRole("button", { name: "提交" }).click();
    await expect(toast(page, "反馈成功")).toBeVisible();
    const request = backend.lines.find((l) => l.includes("action=Faceback")) ?? "";
    expect(request).not.toContain("c_uid");
    expect(request).not.toContain("sign");
  });

  test("taps while a feedback is waiting for the server send nothing more", async ({ page, backend }) => {
    // A slow server: the answer comes three seconds after the request.
    await page.route(
      (url) => url.searchParams.get("action") === "Faceback",
      async (route) => {
        // The three taps fall at roughly 0, 900 and 1800 ms, so the first request is still
        // unanswered when the last tap comes.
        await new Promise((done) => setTimeout(done, 3000));
        await route.continue();
      },
    );
    await openApp(page);
    await openEntry(page, "意见反馈");
    await topPage(page).getByRole("textbox", { name: "反馈内容" }).fill("网络很慢的时候");
    const send = topPage(page).getByRole("button", { name: "提交" });
    for (let tap = 0; tap < 3; tap++) {
      await send.tap();
      await expect(send).toHaveAttribute("aria-busy", "true"); // the tap shows it was taken
      await page.waitForTimeout(900); // past the button's tap throttle
    }
    await expect(toast(page, "反馈成功")).toBeVisible();
    await expect.poll(() => navDepth(page)).toBe(0);
    // A request from the third tap would be answered at about 1800 + 3000 = 4800 ms. The first
    // answer comes at about 3000 ms, so 2500 ms more reaches past that point before the requests
    // are counted.
    await page.waitForTimeout(2500); // when the later taps' requests would have been answered
    expect(backend.lines.filter((l) => l.includes("action=Faceback"))).toHaveLength(1);
  });
});
