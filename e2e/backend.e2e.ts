/*
 * Exercises the per-test server from both sides: the page must load from its origin, a user added
 * through `backend` must get a token when the page logs in, and the request log must show the
 * password masked.
 */
import { consoleLines, expect, openApp, test } from "./harness/backend";

// The fixture that gives a test a reference server of its own.

test("the app opens on the test's own server, which logs the test's requests and keeps its users", async ({
  page,
  backend,
}) => {
  expect(backend.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
  await openApp(page);
  expect(new URL(page.url()).origin).toBe(new URL(backend.url).origin);

  const user = await backend.addUser("13800000001", "Kq7#pz");
  expect(user.number).toBe("13800000001");
  // The password's `#` travels as `%23`; a bare `#` would start the URL fragment and the server
  // would receive only `Kq7`.
  const answer = await page.evaluate(async () => {
    const response = await fetch(
      "@brenmar$user@example.com/api/app/mini/code?phone=13800000001&password=Kq7%23pz",
      {
        method: "POST",
      },
    );
    return response.json();
  });
  expect(answer.status).toBe(0);
  expect(answer.data.token.userId).toBe(user.id);
  expect(backend.lines.some((l) => l.includes("/api/app/mini/code?phone=13800000001&password=*** 200"))).toBe(
    true,
  );

  await page.evaluate(() =>
    fetch("@brenmar$user@example.com/api/app/mini/captcha?mobile=13900000002", { method: "POST" }),
  );
  expect(await backend.waitForSmsCode("13900000002")).toMatch(/^\d{4}$/);
  expect(consoleLines(page).filter((l) => l.includes("Kq7#pz"))).toEqual([]);
});
