import { expect, openApp, test } from "./harness/fixtures";

// The built page's content security policy: nothing from another origin, the app itself unhindered.

test("the app's page allows nothing from another origin, and the app and its vault worker run under it", async ({
  page,
}) => {
  await openApp(page);
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content");
  expect(policy?.split("; ")).toEqual(
    expect.arrayContaining([
      "default-src 'self'",
      "object-src 'none'",
      "base-uri 'none'",
      "frame-src http: https: tel: sms: mailto: geo: market: intent:",
    ]),
  );
  // The app opened its vault through the worker and drew its own pictures.
  await expect(page.getByRole("heading", { name: "我的全部账号" })).toBeVisible();
  await expect(page.locator("img[src$='nav_home_pre.png']")).toHaveJSProperty("complete", true);

  const violations = await page.evaluate(async () => {
    const seen: string[] = [];
    document.addEventListener("securitypolicyviolation", (e) => seen.push(e.effectiveDirective));
    const image = new Image();
    image.src = "http://127.0.0.1:4399/tracker.png";
    await fetch("http://127.0.0.1:4399/beacon").catch(() => undefined);
    const script = document.createElement("script");
    script.src = "http://127.0.0.1:4399/x.js";
    document.head.append(script);
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The page's own policy and the server's header each report a violation.
    return [...new Set(seen)].sort();
  });
  expect(violations).toEqual(["connect-src", "img-src", "script-src-elem"]);
});
