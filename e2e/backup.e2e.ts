/*
 * Drives the app's backup and restore buttons in a real browser and judges the result by the bytes
 * of the box files and the account titles the vault reports. Each test seeds a vault, opens the
 * settings page and makes a zip with `backUp`; most then feed a zip back through `pickBackup`. The
 * last test skips the restore dialog and lays out by hand the files of a half-finished restore.
 * `backUp` and `pickBackup` need the settings page on top, so `openSettings` has to come first.
 */
import { readFile, writeFile } from "node:fs/promises";
import type { Browser, Page } from "@playwright/test";
import { unzipSync, zipSync } from "fflate";
import { expect, homeTab, openApp, test, topPage, vaultFiles } from "./harness/fixtures";

// Backup of the whole vault, restore into a fresh profile, a damaged backup, a restore cut short.

const HOME = "vault";
/**
 * Kept in sorted order, because the first test compares it with a sorted key list. The last test
 * also splits it by position: the first two names count as already renamed.
 */
const BOX_FILES = [
  "accountbox.kesto",
  "accounttypebox.kesto",
  "bankaccountsbox.kesto",
  "operationrecordsbox.kesto",
];

const toast = (page: Page, type: "success" | "error", text: string) =>
  page.locator(`[data-sonner-toast][data-type=${type}]`, { hasText: text });

/**
 * Saves through the app's own vault handle, not the form, so `openApp` must have run. Each title
 * becomes one account, followed by a single bank card.
 */
async function seed(page: Page, titles: string[]): Promise<void> {
  await page.evaluate(async (list) => {
    const vault = window.__mixiaAccounts?.vault;
    if (!vault) throw new Error("no vault handle");
    for (const title of list) {
      vault.AccountsBox.saveAccount(
        new vault.Account({
          title,
          account: `${title}@me`,
          pwd: "p",
          mark: "",
          type: 4,
          addTime: "1704153600000000",
        }),
      );
    }
    vault.BankAccountsBox.saveAccount(
      new vault.BankAccount({
        bankId: "1",
        bankName: "招商银行",
        bankIcon: "static/images/bank/bank_icon_1.png",
        account: "6222020200112233445",
      }),
    );
    // Saving does not wait for the file. Holding here until the accounts box is idle lets later
    // steps read its file with these accounts in it.
    await vault.AccountsBox.box.whenIdle();
  }, titles);
}

/** The four box files and their bytes. */
async function boxFiles(page: Page): Promise<Record<string, number[]>> {
  // Names without the `.kesto` ending are dropped, so other files in the vault directory cannot
  // upset a byte comparison.
  const files = await vaultFiles(page, HOME);
  return Object.fromEntries(Object.entries(files).filter(([name]) => name.endsWith(".kesto")));
}

/**
 * Without a vault handle this gives undefined, which fails the caller's comparison instead of
 * passing as an empty list.
 */
const titlesIn = (page: Page) =>
  page.evaluate(() => window.__mixiaAccounts?.vault.AccountsBox.getAllAccount().map((a) => a.title));

async function openSettings(page: Page): Promise<void> {
  await homeTab(page, "更多").click();
  await page.getByRole("button", { name: "账号设置", exact: true }).click();
  await expect(topPage(page).getByRole("heading", { name: "账号设置" })).toBeVisible();
}

/** Taps "备份全部数据" and returns the downloaded file (no share sheet for files here). */
async function backUp(page: Page, path: string): Promise<{ name: string; bytes: Buffer }> {
  // The wait is set up before the tap; a download that began before anyone listened would be
  // missed and the test would hang until its timeout.
  const downloaded = page.waitForEvent("download");
  await topPage(page).getByRole("button", { name: "备份全部数据", exact: true }).click();
  const download = await downloaded;
  await download.saveAs(path);
  await expect(toast(page, "success", "备份成功")).toBeVisible();
  return { name: download.suggestedFilename(), bytes: await readFile(path) };
}

async function pickBackup(page: Page, path: string): Promise<void> {
  // As with the download, listening starts before the tap that opens the file chooser.
  const chooser = page.waitForEvent("filechooser");
  await topPage(page).getByRole("button", { name: "从备份恢复", exact: true }).click();
  await (await chooser).setFiles(path);
}

/**
 * A new context has its own storage, so its vault shares nothing with the `page` fixture. The
 * caller must close the context, and init scripts added to the fixture's context do not reach it.
 */
async function freshProfile(browser: Browser, baseURL: string | undefined): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
    timezoneId: "Asia/Shanghai",
  });
  return context.newPage();
}

test.beforeEach(async ({ context }) => {
  // Init scripts run before the page's own scripts on every load, so the app finds no share
  // function from the start and the backup arrives as a download that `backUp` can catch.
  await context.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, "share", { value: undefined, configurable: true });
    Object.defineProperty(Navigator.prototype, "canShare", { value: undefined, configurable: true });
  });
});

test("a backup restored into a fresh profile gives the same four files and the same lists", async ({
  page,
  browser,
  baseURL,
}, testInfo) => {
  await openApp(page);
  await seed(page, ["微信", "GitHub", "工作邮箱"]);
  await openSettings(page);
  await expect(topPage(page).locator(".mine-group").nth(2).locator(".mine-row-title")).toHaveText([
    "备份全部数据",
    "从备份恢复",
    "导入账号",
  ]);
  const zipPath = testInfo.outputPath("backup.zip");
  const backup = await backUp(page, zipPath);
  expect(backup.name).toMatch(/^mixia-backup-\d{8}-\d{6}\.zip$/);
  const entries = unzipSync(new Uint8Array(backup.bytes));
  const before = await boxFiles(page);
  expect(Object.keys(before).sort()).toEqual(BOX_FILES);
  // The file name is passed as the message, so a failure tells which of the four boxes differs.
  for (const f of BOX_FILES) expect([...entries[f]], f).toEqual(before[f]);
  expect(JSON.parse(new TextDecoder().decode(entries["manifest.json"])).files).toHaveLength(4);

  const other = await freshProfile(browser, baseURL);
  // The hook above only covered the fixture's context, so this page needs its own script, added
  // before the app loads.
  await other.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, "share", { value: undefined, configurable: true });
  });
  await openApp(other);
  // Gives the restore something to overwrite. If it merged instead of replacing, 旧账号 would still
  // be there in the title list below.
  await seed(other, ["旧账号"]);
  await openSettings(other);
  await pickBackup(other, zipPath);
  const dialog = other.getByRole("dialog", { name: "恢复将覆盖当前全部数据" });
  await expect(dialog).toBeVisible();
  await dialog.getByRole("button", { name: "恢复", exact: true }).click();
  await expect(toast(other, "success", "恢复成功")).toBeVisible();
  expect(await boxFiles(other)).toEqual(before);
  expect(await titlesIn(other)).toEqual(["微信", "GitHub", "工作邮箱"]);

  // Every page shows the restored vault without a restart.
  await other.goBack();
  await homeTab(other, "全部账号").click();
  await expect(other.getByText("GitHub", { exact: true })).toBeVisible();
  await expect(other.getByText("旧账号", { exact: true })).toHaveCount(0);
  await homeTab(other, "银行卡").click();
  await expect(other.getByText("招商银行").first()).toBeVisible();
  await other.context().close();
});

test("a damaged backup is refused with the vault unchanged", async ({ page }, testInfo) => {
  await openApp(page);
  await seed(page, ["微信"]);
  await openSettings(page);
  const zipPath = testInfo.outputPath("backup.zip");
  const entries = unzipSync(new Uint8Array((await backUp(page, zipPath)).bytes));
  // Flips a single bit of one byte. `zipSync` then computes fresh zip checksums over the altered
  // data, so the archive itself unpacks without error and the damage has to be noticed by the
  // app's own check of the box file.
  entries["accountbox.kesto"][9] ^= 0x40;
  const damaged = testInfo.outputPath("damaged.zip");
  await writeFile(damaged, zipSync(entries));
  const before = await boxFiles(page);

  await pickBackup(page, damaged);
  await expect(toast(page, "error", "备份文件已损坏（accountbox.kesto），未做任何更改")).toBeVisible();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  const notOurs = testInfo.outputPath("other.zip");
  // A well-formed zip that holds none of the backup's entries, to tell a foreign file from a
  // damaged one.
  await writeFile(notOurs, zipSync({ "passwords.csv": new TextEncoder().encode("a,b\n") }));
  await pickBackup(page, notOurs);
  await expect(toast(page, "error", "这不是密匣的备份文件")).toBeVisible();
  expect(await boxFiles(page)).toEqual(before);
  expect(await titlesIn(page)).toEqual(["微信"]);
});

test("a restore cut short by closing the page leaves a vault that opens, old or new", async ({
  page,
  context,
}, testInfo) => {
  await openApp(page);
  await seed(page, ["备份里的"]);
  await openSettings(page);
  const zipPath = testInfo.outputPath("backup.zip");
  await backUp(page, zipPath);
  // Adds a second account after the backup was made, so the old vault (two titles) and the
  // restored one (one title) can be told apart.
  await page.evaluate(async () => {
    const vault = window.__mixiaAccounts?.vault;
    vault?.AccountsBox.saveAccount(
      new vault.Account({ title: "备份后的", account: "x", pwd: "", mark: "", type: 4, addTime: "1" }),
    );
    await vault?.AccountsBox.box.whenIdle();
  });
  const oldVault = ["备份里的", "备份后的"];

  await pickBackup(page, zipPath);
  await page.getByRole("dialog").getByRole("button", { name: "恢复", exact: true }).click();
  // Closes right after the tap without waiting for the success toast, so the restore may have got
  // to any stage.
  await page.close();

  // The new page belongs to the same context and therefore opens the same stored vault.
  const next = await context.newPage();
  await next.goto("./");
  await expect(next.locator("html[data-startup=ready]")).toBeVisible();
  const titles = await titlesIn(next);
  // Either complete list is accepted, since the moment of the cut is not fixed; an empty or mixed
  // list fails.
  expect([oldVault, ["备份里的"]]).toContainEqual(titles);
  const names = await next.evaluate(async (home) => {
    const dir = (await (
      await navigator.storage.getDirectory()
    ).getDirectoryHandle(home)) as FileSystemDirectoryHandle & {
      keys(): AsyncIterable<string>;
    };
    const out: string[] = [];
    for await (const n of dir.keys()) out.push(n);
    return out;
  }, HOME);
  // Start-up must also have tidied up: no `.kestor` file and no commit marker may remain,
  // whichever vault won.
  expect(names.filter((n) => n.endsWith(".kestor") || n === "restore.commit")).toEqual([]);
});

test("start-up finishes a restore that passed its point of no return", async ({ page }, testInfo) => {
  await openApp(page);
  await seed(page, ["新的"]);
  await openSettings(page);
  const entries = unzipSync(new Uint8Array((await backUp(page, testInfo.outputPath("b.zip"))).bytes));
  await page.evaluate(async () => {
    const vault = window.__mixiaAccounts?.vault;
    vault?.AccountsBox.saveAccount(
      new vault.Account({ title: "旧的", account: "x", pwd: "", mark: "", type: 4, addTime: "1" }),
    );
    await vault?.AccountsBox.box.whenIdle();
  });
  // As a crash leaves it: every new file written and committed, two of them renamed already.
  const layout = Object.fromEntries(
    BOX_FILES.map((f, i) => [i < 2 ? f : f.replace(".kesto", ".kestor"), [...entries[f]]]),
  );
  // An empty page on the app's origin reaches the same storage while no app code is running that
  // could use or rewrite the files.
  await page.route("**/__blank", (route) =>
    route.fulfill({ contentType: "text/html", body: "<!doctype html>" }),
  );
  await page.goto("./__blank");
  await page.evaluate(
    async ({ home, layout }) => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(home);
      // The empty `restore.commit` is spread in last, so it is written after the box files it
      // vouches for.
      for (const [name, bytes] of Object.entries({ ...layout, "restore.commit": [] as number[] })) {
        const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await w.write(new Uint8Array(bytes));
        await w.close();
      }
    },
    { home: HOME, layout },
  );
  await page.goto("./");
  await expect(page.locator("html[data-startup=ready]")).toBeVisible();
  // Only the backup's title may show. 旧的 would mean that start-up had dropped the committed
  // restore.
  expect(await titlesIn(page)).toEqual(["新的"]);
});
