/*
 * Drives the app's browser-backed services through the `window.__mixia` handle and checks the
 * outcome from outside, with the browser's own IndexedDB, localStorage, clipboard, download and
 * visibility APIs. Each test opens the app and waits for `testHooks` before it touches the handle.
 * A reload builds a new window, so `testHooks` has to run again after it, and what is read then
 * can only come from persisted data.
 */
import type { Page } from "@playwright/test";
import { expect, openApp, test, testHooks } from "./harness/fixtures";

/** Everything in the protected store's database, as text, to look for a secret in it. */
async function protectedDbDump(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        // The store must have been written before this: opening a missing database creates an
        // empty one, without the `secrets` store. With no version given, an existing database
        // opens at the version it has.
        const open = indexedDB.open("mixia-protected");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const request = db.transaction("secrets").objectStore("secrets").getAll();
          request.onsuccess = () => {
            const parts = request.result.map((record: unknown) => {
              // A non-extractable key cannot be exported, so its flag stands in for its content.
              if (record instanceof CryptoKey) return `key(extractable=${record.extractable})`;
              const { iv, data } = record as { iv: Uint8Array; data: Uint8Array };
              // The decoder is not in fatal mode: bytes that are not valid UTF-8 become
              // replacement characters instead of throwing, while plain text would stay readable.
              return new TextDecoder("utf-8").decode(iv) + new TextDecoder("utf-8").decode(data);
            });
            // An open connection would block a later upgrade or deletion of the database.
            db.close();
            resolve(parts.join("\n"));
          };
        };
      }),
  );
}

test.describe("web platform services", () => {
  test("the protected store keeps a value sealed at rest and opens it again after a reload", async ({
    page,
  }) => {
    await openApp(page);
    await testHooks(page);
    // ASCII and Chinese parts are looked for separately below, so a leak of either half is
    // noticed.
    const secret = "token-秘密-0123456789";
    await page.evaluate((s) => window.__mixia?.services.protectedStore.write("token", s), secret);
    expect(await page.evaluate(() => window.__mixia?.services.protectedStore.read("token"))).toBe(secret);

    const dump = await protectedDbDump(page);
    expect(dump).toContain("key(extractable=false)");
    expect(dump).not.toContain("token-");
    expect(dump).not.toContain("秘密");
    // Spreading copies the entries into a plain object that can be returned from the page.
    expect(JSON.stringify(await page.evaluate(() => ({ ...localStorage })))).not.toContain("秘密");

    await page.reload();
    await testHooks(page);
    expect(await page.evaluate(() => window.__mixia?.services.protectedStore.read("token"))).toBe(secret);
  });

  test("preferences keep their types across a reload", async ({ page }) => {
    await openApp(page);
    await testHooks(page);
    await page.evaluate(async () => {
      const prefs = window.__mixia?.services.preferences;
      await prefs?.setBool("config_showPrivacy", true);
      await prefs?.setInt("count", 12);
      await prefs?.setString("name", "密匣");
    });
    await page.reload();
    await testHooks(page);
    expect(
      await page.evaluate(async () => {
        const prefs = window.__mixia?.services.preferences;
        return [
          await prefs?.getBool("config_showPrivacy"),
          await prefs?.getInt("count"),
          await prefs?.getString("name"),
          await prefs?.getBool("name"),
        ];
      }),
    ).toEqual([true, 12, "密匣", undefined]);
  });

  test("the clipboard takes a text, refuses an empty one, and clear() leaves nothing to paste", async ({
    page,
    context,
  }) => {
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await openApp(page);
    await testHooks(page);
    await page.evaluate(() => window.__mixia?.services.clipboard.setText("p@ss word"));
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("p@ss word");
    // Both outcomes become a string, so a rejection reaches the test as a value instead of failing
    // `evaluate`.
    const refused = await page.evaluate(() =>
      window.__mixia?.services.clipboard.setText("").then(
        () => "accepted",
        (error: Error) => error.name,
      ),
    );
    expect(refused).toBe("ClipboardError");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("p@ss word");
    await page.evaluate(() => window.__mixia?.services.clipboard.clear());
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("");
  });

  test("a file the browser cannot share goes out as a download", async ({ page }) => {
    await openApp(page);
    await testHooks(page);
    // Listen before sharing, or the event could fire unobserved.
    const download = page.waitForEvent("download");
    await page.evaluate(async () => {
      const services = window.__mixia?.services;
      const file = await services?.tempFiles.write("account.csv", new TextEncoder().encode("标题,账号\n"));
      if (file) await services?.share.shareFile(file, "密匣导出账号");
    });
    const done = await download;
    expect(done.suggestedFilename()).toBe("account.csv");
  });

  test("lifecycle: hiding the page pauses the app, showing it resumes", async ({ page }) => {
    await openApp(page);
    await testHooks(page);
    const states = await page.evaluate(async () => {
      const seen: string[] = [];
      const stop = window.__mixia?.services.appWindow.onLifecycle((s) => seen.push(s));
      for (const state of ["hidden", "visible"]) {
        // An own property shadows the prototype's read-only getter; `configurable` lets the second
        // round redefine it.
        Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
        document.dispatchEvent(new Event("visibilitychange"));
      }
      stop?.();
      // Sent after unsubscribing: a listener still attached would add a third entry.
      document.dispatchEvent(new Event("visibilitychange"));
      return seen;
    });
    expect(states).toEqual(["paused", "resumed"]);
  });
});
