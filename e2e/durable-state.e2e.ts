import { type ChildProcess, spawn } from "node:child_process";
import { chromium, type Page } from "@playwright/test";
import { CHROMIUM_ARGS, findChromium } from "./chromium";
import { expect, openBlankPage, passSplash, test } from "./harness/fixtures";
import { openRoute } from "./harness/session";

// What the app stores outside the vault outlives a kill of the browser right after it was stored,
// and a login never outlives the record behind it.

/** A Chromium of its own on a profile on disk, reached over CDP, so the test can kill it outright. */
async function launchKillable(profile: string) {
  const child: ChildProcess = spawn(
    findChromium(),
    [
      "--headless=new",
      `--user-data-dir=${profile}`,
      "--remote-debugging-port=0",
      // As Playwright launches it (chromiumSandbox is off by default).
      "--no-sandbox",
      ...CHROMIUM_ARGS,
      "about:blank",
    ],
    { stdio: ["ignore", "ignore", "pipe"] },
  );
  const endpoint = await new Promise<string>((resolve, reject) => {
    let text = "";
    child.stderr?.on("data", (chunk) => {
      text += String(chunk);
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (found) resolve(found[1]);
    });
    child.once("exit", () => reject(new Error(`Chromium ended before it listened:\n${text}`)));
  });
  const browser = await chromium.connectOverCDP(endpoint);
  const exited = new Promise((resolve) => child.once("exit", resolve));
  return {
    page: () => browser.contexts()[0].newPage(),
    /** SIGKILL: nothing the browser holds in memory reaches the disk. */
    async kill() {
      child.kill("SIGKILL");
      await exited;
    },
  };
}

/** Whether the preferences' durable copy holds `key`. */
const durablyStored = (page: Page, key: string) =>
  page.evaluate(
    (key) =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open("mixia-preferences");
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains("values")) return resolve(false);
          const get = db.transaction("values").objectStore("values").get(key);
          get.onsuccess = () => resolve(get.result !== undefined);
          get.onerror = () => resolve(false);
        };
        open.onerror = () => resolve(false);
      }),
    key,
  );

test("the consent survives a kill of the browser right after 同意", async ({ baseURL }, testInfo) => {
  const profile = testInfo.outputPath("profile");
  const first = await launchKillable(profile);
  const page = await first.page();
  await page.goto(baseURL ?? "/");
  const dialog = page.getByRole("dialog");
  await dialog.getByRole("button", { name: "同意" }).click();
  await expect(page.locator(".splash-page[data-countdown]")).toBeAttached();
  await expect.poll(() => durablyStored(page, "config_showPrivacy")).toBe(true);
  await first.kill();

  const second = await launchKillable(profile);
  try {
    const again = await second.page();
    await again.goto(baseURL ?? "/");
    await expect(again.locator(".splash-page[data-countdown]")).toBeAttached();
    await expect(again.getByRole("dialog")).toHaveCount(0);
  } finally {
    await second.kill();
  }
});

test("a login flag with no login record behind it is cleared at start", async ({ page }) => {
  await openBlankPage(page);
  await page.evaluate(() => {
    localStorage.setItem("mixia.pref.config_showPrivacy", "s:config_showPrivacy");
    localStorage.setItem("mixia.pref.user_login", "b:1");
  });
  await page.clock.install();
  await page.goto("./");
  await passSplash(page);
  await expect.poll(() => page.evaluate(() => localStorage.getItem("mixia.pref.user_login"))).toBeNull();
  await openRoute(page, "/SettingPage");
  await expect(page.getByRole("heading", { name: "设置" })).toBeVisible();
  await expect(page.getByRole("button", { name: "退出登录" })).toHaveCount(0);
});
