/*
 * Runs the app in a browser page and judges its lock from two sides: what the screens show, and
 * what the vault's files and in-memory lists hold. The helpers build on one another: a locked
 * vault comes from opening the app, seeding records, walking to the lock page, switching the lock
 * on and reloading. Snapshots taken before a step are compared with snapshots after it, so a lost
 * or changed record shows up as an inequality. Waiting times are moved with the page's clock,
 * while password checks and file work get longer expectation timeouts instead.
 */
import type { Page } from "@playwright/test";
import { expectNoAxeViolations } from "./harness/axe";
import {
  consoleLines,
  expect,
  homeTab,
  openApp,
  passSplash,
  reloadApp,
  saveRecords,
  test,
  topPage,
  vaultFiles,
} from "./harness/fixtures";

// The app lock: sealed box files, the lock screen, waits after wrong passwords, auto-lock, export
// asking again, clipboard clearing and fingerprint unlock.

const PASSWORD = "horse-battery-9";
// Account texts, a card number, and category names (in the category box and in the log entries).
const SECRETS = [
  "alice@example.com",
  "s3cret-pw-1",
  "6222020200112233445",
  "工作邮箱",
  "微信",
  "招商银行",
  "游戏",
  "邮箱",
];

/**
 * The text matches as a substring, so "锁屏密码错误" would also match a toast saying "当前锁屏密码错误". Give
 * the longest text that tells the two apart.
 */
const toast = (page: Page, type: "success" | "error", text: string) =>
  page.locator(`[data-sonner-toast][data-type=${type}]`, { hasText: text });

/**
 * Later tests count on exactly two accounts from here. The texts of the first account, the second
 * title and the whole card appear in SECRETS, so a change here needs the same change there, or the
 * search through the sealed files looks for texts that were not stored.
 */
const seed = (page: Page) =>
  saveRecords(page, {
    accounts: [
      { title: "微信", account: "alice@example.com", pwd: "s3cret-pw-1" },
      { title: "工作邮箱", account: "bob@example.com", pwd: "s3cret-pw-2" },
    ],
    cards: [{ bankName: "招商银行", account: "6222020200112233445" }],
  });

/** The four box files. */
async function boxFiles(page: Page): Promise<Record<string, number[]>> {
  // The keys file does not end in ".kesto" and drops out here. That lets a snapshot from before
  // the lock be compared with one from after it, name by name. With no matching file the result is
  // an empty object, not an error.
  const files = await vaultFiles(page);
  return Object.fromEntries(Object.entries(files).filter(([name]) => name.endsWith(".kesto")));
}

/**
 * Latin-1 maps each byte to one character, so a plain substring search becomes a byte search and
 * no sealed byte can fail to decode.
 */
const asText = (bytes: number[]) => Buffer.from(bytes).toString("latin1");
/**
 * Brings a search text into the same one-character-per-byte form. "微" is three bytes in UTF-8 and
 * so becomes three characters here; searching for the original character would find nothing even
 * in a plain file.
 */
const utf8 = (text: string) => Buffer.from(text, "utf8").toString("latin1");

/** Every list the app shows, as texts. */
const lists = (page: Page) =>
  page.evaluate(() => {
    // Runs inside the page and reads the open vault, not the files. A missing handle throws, so
    // that it cannot pass for an empty vault. The records are reduced to arrays of chosen fields,
    // which can be sent back to the test and compared, order included.
    const vault = window.__mixiaAccounts?.vault;
    if (!vault) throw new Error("no vault handle");
    return {
      accounts: vault.AccountsBox.getAllAccount().map((a) => [a.title, a.account, a.pwd]),
      cards: vault.BankAccountsBox.getAllAccount().map((c) => [c.bankName, c.account]),
      log: vault.OperationRecordsBox.getAllAccount().map((r) => [r.kind, r.action, r.account]),
    };
  });

/**
 * Starts from the home tabs and leaves two pages above them, the settings page and the lock page.
 * Tests that need the home tabs again therefore go back twice, and those that need the settings
 * page go back once.
 */
async function openLockPage(page: Page): Promise<void> {
  await homeTab(page, "更多").click();
  await page.getByRole("button", { name: "账号设置", exact: true }).click();
  await topPage(page).getByRole("button", { name: "应用锁", exact: true }).click();
  await expect(topPage(page).getByRole("heading", { name: "应用锁" })).toBeVisible();
}

/**
 * Needs the lock page on top with the lock still off, and comes back to that page with the lock
 * on.
 */
async function turnLockOn(page: Page, password = PASSWORD): Promise<void> {
  // A double tap opens the password page once.
  await topPage(page).getByRole("switch", { name: "应用锁" }).dblclick();
  // A locator is looked up anew at each use, so this one follows whichever page is on top at that
  // moment.
  const form = topPage(page);
  await expect(form.getByRole("heading", { name: "设置锁屏密码" })).toBeVisible();
  await expect(form.getByText("锁屏密码一旦忘记将无法找回")).toBeVisible();
  await form.getByLabel("锁屏密码", { exact: true }).fill(password);
  await expect(form.getByText(/强度：/)).toBeVisible();
  await form.getByLabel("再次输入", { exact: true }).fill(password);
  await form.getByRole("button", { name: "确定", exact: true }).click();
  // Callers read the box files straight after this, so the toast marks the point at which they
  // must be sealed. The longer timeout leaves room for the key derivation.
  await expect(toast(page, "success", "应用锁已开启")).toBeVisible({ timeout: 15_000 });
  // Had the double tap opened a second password page, that page would now be on top and this
  // heading would not be found.
  await expect(topPage(page).getByRole("heading", { name: "应用锁" })).toBeVisible();
}

const lockScreen = (page: Page) => page.locator("[data-screen=lock]");

/**
 * Submits without waiting for the outcome, so it serves right and wrong passwords alike. The
 * caller has to wait for the error text or pass the splash before going on.
 */
async function unlock(page: Page, password: string): Promise<void> {
  await lockScreen(page).getByLabel("锁屏密码").fill(password);
  await lockScreen(page).getByRole("button", { name: "解锁", exact: true }).click();
}

test("the lock seals every box file, the lock screen opens it with the right password only, and turning it off gives the files back", async ({
  page,
}) => {
  // The listener is attached before the app opens because worker events are not replayed: a worker
  // started earlier would be missing from the list.
  const workers: string[] = [];
  page.on("worker", (worker) => workers.push(worker.url()));
  await openApp(page);
  await seed(page);
  // Both snapshots are the reference for the whole test: the lists must match after locking, after
  // unlocking and after turning the lock off, and the files must return to these bytes.
  const listed = await lists(page);
  const plain = await boxFiles(page);
  // Proves that the search finds these texts in unsealed files. Without this, finding nothing in
  // the sealed files could merely mean that the search does not work.
  for (const secret of ["alice@example.com", "6222020200112233445"])
    expect(Object.values(plain).some((bytes) => asText(bytes).includes(utf8(secret)))).toBe(true);

  await openLockPage(page);
  await turnLockOn(page);
  const sealed = await boxFiles(page);
  // Sealing must neither add nor drop a box file. The names are sorted because the order in which
  // the files were listed does not matter.
  expect(Object.keys(sealed).sort()).toEqual(Object.keys(plain).sort());
  for (const [name, bytes] of Object.entries(sealed))
    for (const secret of SECRETS)
      expect(asText(bytes), `${name} shows ${secret}`).not.toContain(utf8(secret));
  expect(Object.keys(await vaultFiles(page))).toContain("vault.keys");
  // Switching the lock on leaves the running app unlocked, with its records still readable.
  expect(await lists(page)).toEqual(listed);

  await page.reload();
  await expect(lockScreen(page).getByRole("heading", { name: "密匣已锁定" })).toBeVisible();
  // The wrong password goes first, so the later success also shows that a failed try leaves the
  // vault fit to open.
  await unlock(page, "not-the-password");
  await expect(lockScreen(page).getByText("锁屏密码错误")).toBeVisible({ timeout: 10_000 });
  await unlock(page, PASSWORD);
  await passSplash(page);
  expect(await lists(page)).toEqual(listed);

  await openLockPage(page);
  await topPage(page).getByRole("switch", { name: "应用锁" }).click();
  const ask = page.getByRole("dialog", { name: "关闭应用锁" });
  await ask.getByLabel("锁屏密码").fill(PASSWORD);
  await ask.getByRole("button", { name: "确定", exact: true }).click();
  await expect(toast(page, "success", "应用锁已关闭")).toBeVisible({ timeout: 15_000 });
  // Compares byte for byte: turning the lock off has to restore the earlier files exactly, not
  // merely files that hold the same records.
  expect(await boxFiles(page)).toEqual(plain);
  expect(Object.keys(await vaultFiles(page))).not.toContain("vault.keys");
  await reloadApp(page);
  // Reading the lists after a reload shows that the files open without any password, rather than
  // the records just being left in memory.
  expect(await lists(page)).toEqual(listed);
  // The key derivation ran in a worker of its own, not on the page.
  expect(workers.some((url) => /kdf\.worker/.test(url))).toBe(true);
  expect(consoleLines(page).filter((line) => line.includes("key derivation"))).toEqual([]);
});

/** A vault with the lock on, reloaded to the lock screen. */
async function lockedApp(page: Page): Promise<void> {
  // The order matters: records are seeded before the lock goes on, so the sealed files have
  // content, and the reload drops the open vault from memory so that the next start has to ask for
  // the password.
  await openApp(page);
  await seed(page);
  await openLockPage(page);
  await turnLockOn(page);
  await page.reload();
  await expect(lockScreen(page)).toBeVisible();
}

test("a damaged keys file stops the start on the failure screen, naming the keys file", async ({ page }) => {
  await lockedApp(page);
  await page.evaluate(async () => {
    // Overwrites the file in the origin's private file system. The handles are requested without
    // the create option, so a missing folder or keys file fails the test here. What is written
    // takes effect on close, which therefore has to be awaited before the reload.
    const home = await (await navigator.storage.getDirectory()).getDirectoryHandle("vault");
    const writable = await (await home.getFileHandle("vault.keys")).createWritable();
    await writable.write(new TextEncoder().encode("not a keys file"));
    await writable.close();
  });
  await page.reload();
  const failure = page.locator("[data-screen=startup-failure]");
  await expect(failure.getByText("锁屏密钥文件已损坏，无法解锁。")).toBeVisible();
  await expect(failure.getByText("vault.keys")).toBeVisible();
  // The failure screen has to replace the lock screen, since no password could open a vault whose
  // keys cannot be read.
  await expect(lockScreen(page)).toHaveCount(0);
});

test("after 5 wrong passwords each try waits, 30 s then 60 s, counted down; the right one still opens", async ({
  page,
}) => {
  await lockedApp(page);
  const button = lockScreen(page).getByRole("button", { name: "解锁", exact: true });
  // Five rounds with i from 0 to 4, and no wait may show after the first four. If a double tap
  // counted as two tries, the fifth try would fall in the third round and the check for i = 2
  // would fail.
  for (let i = 0; i < 5; i++) {
    await lockScreen(page).getByLabel("锁屏密码").fill(`wrong-${i}`);
    // A double tap is one try.
    await button.dblclick();
    await expect(lockScreen(page).getByLabel("锁屏密码")).toHaveValue("", { timeout: 10_000 });
    if (i < 4) await expect(lockScreen(page).getByText(/秒后重试/)).toHaveCount(0);
  }
  await expect(lockScreen(page).getByText("请在 30 秒后重试")).toBeVisible();
  // Typing a password during the wait must not enable the button.
  await lockScreen(page).getByLabel("锁屏密码").fill("wrong-again");
  await expect(button).toBeDisabled();
  // 30 s less the 10 s moved here leaves the 20 s expected next.
  await page.clock.runFor(10_000);
  await expect(lockScreen(page).getByText("请在 20 秒后重试")).toBeVisible();
  // A reload does not reset the wait.
  await page.reload();
  // A second may pass while the page loads again, so 19 is accepted as well as 20. A wait that had
  // started over would show 30.
  await expect(lockScreen(page).getByText(/请在 (20|19) 秒后重试/)).toBeVisible();
  await page.clock.runFor(20_000);
  await expect(lockScreen(page).getByText(/秒后重试/)).toHaveCount(0);
  // The sixth wrong password comes after the first wait has run out and doubles the wait from 30 s
  // to 60 s, so the count of failures outlives both the wait and the reload.
  await unlock(page, "wrong-6");
  await expect(lockScreen(page).getByText("请在 60 秒后重试")).toBeVisible({ timeout: 10_000 });
  await page.clock.runFor(60_000);
  await unlock(page, PASSWORD);
  await passSplash(page);
  expect((await lists(page)).accounts).toHaveLength(2);
});

/** The page as a phone shows it when the user switches to another app, and back. */
async function setBackground(page: Page, hidden: boolean): Promise<void> {
  // The property is set on the document itself, where it hides the built-in getter. It has to be
  // configurable, or the second call could not define it again. Changing the value fires nothing
  // by itself, so the event is dispatched by hand. A reload discards the override.
  await page.evaluate((hidden) => {
    Object.defineProperty(document, "visibilityState", {
      value: hidden ? "hidden" : "visible",
      configurable: true,
    });
    document.dispatchEvent(new Event("visibilitychange"));
  }, hidden);
}

test("the app locks after the chosen time in the background, not before, and 立即锁定 locks at once", async ({
  page,
}) => {
  await lockedApp(page);
  await unlock(page, PASSWORD);
  await passSplash(page);
  // 59 s in the background is one second short of the limit in force before a time is chosen here,
  // so the home tabs must still be there on return.
  await setBackground(page, true);
  await page.clock.runFor(59_000);
  await setBackground(page, false);
  await expect(homeTab(page, "全部账号")).toBeVisible();

  await setBackground(page, true);
  // The full 60 s locks while the page is still hidden: nothing brings it back to the foreground
  // before the lock screen is expected.
  await page.clock.runFor(60_000);
  await expect(lockScreen(page)).toBeVisible({ timeout: 10_000 });

  await unlock(page, PASSWORD);
  await passSplash(page);
  await openLockPage(page);
  await topPage(page)
    .getByRole("button", { name: /自动锁定/ })
    .click();
  const choice = page.getByRole("dialog", { name: "自动锁定" });
  // The new choice is checked by the label it leaves on the button; the five minutes themselves
  // are not waited out, because the next step locks by hand.
  await choice.getByLabel("5 分钟", { exact: true }).check();
  await choice.getByRole("button", { name: "确定", exact: true }).click();
  await expect(topPage(page).getByRole("button", { name: /自动锁定/ })).toContainText("5 分钟");
  await topPage(page).getByRole("button", { name: "立即锁定", exact: true }).click();
  await expect(lockScreen(page)).toBeVisible({ timeout: 10_000 });
});

test("export asks for the lock password again first", async ({ page }) => {
  // Without the share function the export ends in a browser download, which the test can wait for.
  // The script runs in every new document of the context, so it still holds after the reload
  // inside `lockedApp`.
  await page.context().addInitScript(() => {
    Object.defineProperty(Navigator.prototype, "share", { value: undefined, configurable: true });
  });
  await lockedApp(page);
  await unlock(page, PASSWORD);
  await passSplash(page);
  await homeTab(page, "更多").click();
  await page.getByRole("button", { name: "账号设置", exact: true }).click();
  await topPage(page).getByRole("button", { name: "账号导出", exact: true }).click();
  await topPage(page).getByRole("button", { name: "立即导出", exact: true }).click();
  const ask = page.getByRole("dialog", { name: "导出数据" });
  await ask.getByLabel("锁屏密码").fill("not-it");
  await ask.getByRole("button", { name: "确定", exact: true }).click();
  await expect(toast(page, "error", "锁屏密码错误")).toBeVisible({ timeout: 10_000 });
  await page.clock.fastForward(1000);
  // The wrong password ended the first attempt, so the export is started again from its button.
  // The `ask` locator then finds the newly opened dialog.
  await topPage(page).getByRole("button", { name: "立即导出", exact: true }).click();
  await ask.getByLabel("锁屏密码").fill(PASSWORD);
  // The wait is set up before the click that causes the download, as an event fired earlier would
  // be missed.
  const downloaded = page.waitForEvent("download");
  await ask.getByRole("button", { name: "确定", exact: true }).click();
  await expect(toast(page, "success", "保存成功")).toBeVisible({ timeout: 10_000 });
  await downloaded;
});

test.describe("clipboard", () => {
  // Reading the clipboard from the page needs these permissions; without them the checks below
  // could not see what was copied.
  test.use({ permissions: ["clipboard-read", "clipboard-write"] });

  test("a copied password is cleared after the chosen time, a text copied elsewhere meanwhile is left", async ({
    page,
  }) => {
    await openApp(page);
    await openLockPage(page);
    await topPage(page)
      .getByRole("button", { name: /复制后自动清空剪贴板/ })
      .click();
    const choice = page.getByRole("dialog", { name: "复制后自动清空剪贴板" });
    await choice.getByLabel("30 秒", { exact: true }).check();
    await choice.getByRole("button", { name: "确定", exact: true }).click();
    // Back from the lock page to the settings page, then from there to the home tabs.
    await page.goBack();
    await page.goBack();
    await homeTab(page, "密码生成").click();
    const output = page.getByRole("textbox", { name: "生成的密码" });
    const copy = page.getByRole("button", { name: "复制密码", exact: true });
    const clipboard = () => page.evaluate(() => navigator.clipboard.readText());

    await output.fill("first-secret");
    await page.clock.fastForward(900);
    await copy.click();
    await expect.poll(clipboard).toBe("first-secret");
    // Checks both sides of the chosen 30 s: after 29 s the text is still there, and the next
    // second reaches the limit.
    await page.clock.runFor(29_000);
    expect(await clipboard()).toBe("first-secret");
    await page.clock.runFor(1_000);
    await expect.poll(clipboard).toBe("");

    await output.fill("second-secret");
    await page.clock.fastForward(900);
    await copy.click();
    await expect.poll(clipboard).toBe("second-secret");
    // Replaces the copied password before its time is up. When the 30 s have passed, the clipboard
    // holds a text that the app did not put there, and that text must survive.
    await page.evaluate(() => navigator.clipboard.writeText("copied elsewhere"));
    await page.clock.runFor(30_000);
    expect(await clipboard()).toBe("copied elsewhere");
  });
});

/** A platform authenticator of DevTools, with fingerprint (user verification) and PRF or not. */
async function addAuthenticator(page: Page, hasPrf: boolean): Promise<void> {
  // Talks to the browser over the DevTools protocol, so this needs a Chromium browser. The
  // authenticator confirms presence and user verification by itself, so no test has to touch a
  // prompt. The one thing that varies is PRF, the extension that lets a credential yield a secret.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("WebAuthn.enable");
  await cdp.send("WebAuthn.addVirtualAuthenticator", {
    options: {
      protocol: "ctap2",
      ctap2Version: "ctap2_1",
      transport: "internal",
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
      hasPrf,
    },
  });
}

/** A locked vault with accounts, and "指纹解锁" switched on (confirmed with the lock password). */
async function switchFingerprintOn(page: Page, hasPrf: boolean): Promise<void> {
  // The authenticator is added before the lock page is opened, so it exists by the time the app
  // can look for one. The outcome is left to the caller, since the same steps end in success with
  // PRF and in an error without it.
  await openApp(page);
  await addAuthenticator(page, hasPrf);
  await seed(page);
  await openLockPage(page);
  await turnLockOn(page);
  await topPage(page).getByRole("switch", { name: "指纹解锁" }).click();
  const ask = page.getByRole("dialog", { name: "开启指纹解锁" });
  await ask.getByLabel("锁屏密码").fill(PASSWORD);
  await ask.getByRole("button", { name: "确定", exact: true }).click();
}

test.describe("fingerprint", () => {
  // WebAuthn takes no IP address as the site's name: the app is opened as localhost here.
  test.use({ baseURL: `http://localhost:${process.env.E2E_PORT ?? 4173}/` });

  test("fingerprint unlock opens the vault with a PRF authenticator, beside the password", async ({
    page,
  }) => {
    await switchFingerprintOn(page, true);
    await expect(toast(page, "success", "指纹解锁已开启")).toBeVisible({ timeout: 10_000 });
    await expect(topPage(page).getByRole("switch", { name: "指纹解锁" })).toBeChecked();

    // The reload drops the open vault, so the records read below can only come from a fingerprint
    // unlock; no password is typed after this point.
    await page.reload();
    await lockScreen(page).getByRole("button", { name: "指纹解锁", exact: true }).click();
    await passSplash(page);
    expect((await lists(page)).accounts).toHaveLength(2);
  });

  test("without PRF the entry says so and is not offered again", async ({ page }) => {
    await switchFingerprintOn(page, false);
    await expect(toast(page, "error", "此设备不支持指纹解锁")).toBeVisible({ timeout: 10_000 });
    await expect(topPage(page).getByRole("switch", { name: "指纹解锁" })).toHaveCount(0);
    // Leaves the lock page and opens it again, to show that the missing switch is not just the
    // state of the page that was open when the attempt failed.
    await page.goBack();
    await topPage(page).getByRole("button", { name: "应用锁", exact: true }).click();
    await expect(topPage(page).getByRole("button", { name: "立即锁定", exact: true })).toBeVisible();
    await expect(topPage(page).getByRole("switch", { name: "指纹解锁" })).toHaveCount(0);
  });
});

test("a backup of a locked vault restores into a fresh profile with its lock password, and stays locked", async ({
  page,
  browser,
  baseURL,
}, testInfo) => {
  // Removes both sharing functions so that the backup arrives as a download. It is installed on
  // each of the two pages before the app opens there.
  const noShare = () => {
    Object.defineProperty(Navigator.prototype, "share", { value: undefined, configurable: true });
    Object.defineProperty(Navigator.prototype, "canShare", { value: undefined, configurable: true });
  };
  await page.addInitScript(noShare);
  await openApp(page);
  await seed(page);
  const listed = await lists(page);
  await openLockPage(page);
  await turnLockOn(page);
  // One step back reaches the settings page, which holds the backup button.
  await page.goBack();
  const zipPath = testInfo.outputPath("locked.zip");
  const downloaded = page.waitForEvent("download");
  await topPage(page).getByRole("button", { name: "备份全部数据", exact: true }).click();
  await (await downloaded).saveAs(zipPath);

  // A new context has its own storage, so this app starts with no vault and no keys from the first
  // page. Whatever it shows later must have come out of the zip.
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
    timezoneId: "Asia/Shanghai",
  });
  const other = await context.newPage();
  await other.addInitScript(noShare);
  await openApp(other);
  await homeTab(other, "更多").click();
  await other.getByRole("button", { name: "账号设置", exact: true }).click();
  // Picks the backup file from the start of the restore. It is called twice because the wrong
  // password ends the first attempt. The chooser is awaited from before the click, or its event
  // could be missed.
  const pick = async () => {
    const chooser = other.waitForEvent("filechooser");
    await topPage(other).getByRole("button", { name: "从备份恢复", exact: true }).click();
    await (await chooser).setFiles(zipPath);
  };
  await pick();
  const ask = other.getByRole("dialog", { name: "请输入备份的锁屏密码" });
  await ask.getByLabel("锁屏密码").fill("not-the-password");
  await ask.getByRole("button", { name: "确定", exact: true }).click();
  await expect(toast(other, "error", "锁屏密码错误")).toBeVisible({ timeout: 10_000 });
  await other.clock.fastForward(1000);
  await pick();
  await ask.getByLabel("锁屏密码").fill(PASSWORD);
  await ask.getByRole("button", { name: "确定", exact: true }).click();
  // The warning about overwriting is expected after the right password, not before it.
  const confirm = other.getByRole("dialog", { name: "恢复将覆盖当前全部数据" });
  await confirm.getByRole("button", { name: "恢复", exact: true }).click();
  await expect(toast(other, "success", "恢复成功")).toBeVisible({ timeout: 10_000 });
  expect(await lists(other)).toEqual(listed);

  // The lock has to travel with the backup: this profile never set a password, yet it must ask for
  // one after a reload and accept that of the first vault.
  await other.reload();
  await expect(lockScreen(other)).toBeVisible();
  await lockScreen(other).getByLabel("锁屏密码").fill(PASSWORD);
  await lockScreen(other).getByRole("button", { name: "解锁", exact: true }).click();
  await passSplash(other);
  expect(await lists(other)).toEqual(listed);
  await context.close();
});

test("修改锁屏密码 rewraps the key only: the box files stay as they are, the new password opens, the old one not", async ({
  page,
}) => {
  await lockedApp(page);
  await unlock(page, PASSWORD);
  await passSplash(page);
  // Taken with the vault already sealed, so that any rewriting of the box files by the password
  // change would show in the comparison below.
  const sealed = await boxFiles(page);
  await openLockPage(page);
  // Needs the lock page on top and does not wait for the result. Exact labels matter in this form,
  // because "当前锁屏密码" contains "锁屏密码" and a loose match would find two fields.
  const change = async (current: string, next: string) => {
    await topPage(page).getByRole("button", { name: "修改锁屏密码", exact: true }).click();
    const form = topPage(page);
    await form.getByLabel("当前锁屏密码", { exact: true }).fill(current);
    await form.getByLabel("锁屏密码", { exact: true }).fill(next);
    await form.getByLabel("再次输入", { exact: true }).fill(next);
    await form.getByRole("button", { name: "确定", exact: true }).click();
  };
  // A wrong current password must change nothing; the original one is still accepted as current in
  // the second call.
  await change("not-it", "new-password-2");
  await expect(toast(page, "error", "当前锁屏密码错误")).toBeVisible({ timeout: 10_000 });
  await page.clock.fastForward(1000);
  await change(PASSWORD, "new-password-2");
  await expect(toast(page, "success", "锁屏密码已修改")).toBeVisible({ timeout: 10_000 });
  expect(await boxFiles(page)).toEqual(sealed);

  await page.reload();
  // The old password is tried first: it has to fail even though the box files are the same bytes
  // as before the change.
  await unlock(page, PASSWORD);
  await expect(lockScreen(page).getByText("锁屏密码错误")).toBeVisible({ timeout: 10_000 });
  await unlock(page, "new-password-2");
  await passSplash(page);
  expect((await lists(page)).accounts).toHaveLength(2);
});

test("axe finds nothing on the 应用锁 page, the password page, the choice dialog and the lock screen", async ({
  page,
}) => {
  await openApp(page);
  await openLockPage(page);
  await expectNoAxeViolations(page, "应用锁 (off)");
  await topPage(page).getByRole("switch", { name: "应用锁" }).click();
  // The password is typed but not submitted, so the page is examined in its filled state and the
  // lock stays off, which `turnLockOn` needs afterwards.
  await topPage(page).getByLabel("锁屏密码", { exact: true }).fill("abc");
  await expectNoAxeViolations(page, "设置锁屏密码");
  await page.goBack();
  await turnLockOn(page);
  // The success toast (the toast library's own colours) goes first.
  await page.clock.runFor(3000);
  await expect(page.locator("[data-sonner-toast]")).toHaveCount(0);
  await expectNoAxeViolations(page, "应用锁 (on)");
  await topPage(page)
    .getByRole("button", { name: /自动锁定/ })
    .click();
  await expectNoAxeViolations(page, "自动锁定 dialog");
  // Closes the dialog without a choice, leaving the setting as it was.
  await page
    .getByRole("dialog", { name: "自动锁定" })
    .getByRole("button", { name: "取消", exact: true })
    .click();
  await page.reload();
  await expect(lockScreen(page)).toBeVisible();
  await expectNoAxeViolations(page, "the lock screen");
});
