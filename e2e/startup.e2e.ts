import { crc32 } from "node:zlib";
import { expect, type Page, test } from "@playwright/test";
import { vaultFiles } from "./harness/fixtures";

// The vault's home in the origin private file system and its box files, in opening order.
const HOME = "vault";
const BOXES = [
  { label: "账号", file: "accountbox" },
  { label: "分类", file: "accounttypebox" },
  { label: "银行卡", file: "bankaccountsbox" },
  { label: "操作记录", file: "operationrecordsbox" },
];

/** One integer-key frame: length, key type 0, key, body, CRC-32 of everything before it. */
function frame(key: number, body: number[], keyType = 0): number[] {
  const length = 4 + 1 + 4 + body.length + 4;
  const bytes = Buffer.alloc(length);
  bytes.writeUInt32LE(length, 0);
  bytes[4] = keyType;
  bytes.writeUInt32LE(key, 5);
  Buffer.from(body).copy(bytes, 9);
  bytes.writeUInt32LE(crc32(bytes.subarray(0, length - 4)), length - 4);
  return [...bytes];
}

/** A blank page of the app's origin, so files can be laid out before the app first runs. */
async function openBlankPage(page: Page): Promise<void> {
  await page.route("**/__blank", (route) =>
    route.fulfill({ contentType: "text/html", body: "<!doctype html>" }),
  );
  await page.goto("__blank");
}

async function writeVaultFile(page: Page, fileName: string, bytes: number[]): Promise<void> {
  await page.evaluate(
    async ({ home, fileName, bytes }) => {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle(home, { create: true });
      const writable = await (await dir.getFileHandle(fileName, { create: true })).createWritable();
      await writable.write(new Uint8Array(bytes));
      await writable.close();
    },
    { home: HOME, fileName, bytes },
  );
}

function collectConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on("console", (message) => lines.push(message.text()));
  return lines;
}

const appRoot = (page: Page) => page.locator("html[data-startup=ready]");
const failureScreen = (page: Page) => page.locator("[data-screen=startup-failure]");

/** Whatever the app root draws, none of it is there: the failure screen is all of #root. */
async function expectNoAppPage(page: Page): Promise<void> {
  await expect(page.locator("html")).toHaveAttribute("data-startup", "failed");
  await expect(page.locator("#root > *")).toHaveCount(1);
  await expect(page.locator("#root > [data-screen=startup-failure]")).toHaveCount(1);
}

test("a fresh profile opens the vault and starts the app root", async ({ page }) => {
  const consoleLines = collectConsole(page);
  await page.goto("./");
  await expect(appRoot(page)).toHaveCount(1);
  await expect(failureScreen(page)).toHaveCount(0);
  await expect(page.locator("[data-screen=startup-splash]")).toHaveCount(0);
  // Whatever the app root draws has taken the start-up screens' place.
  await expect(page.locator("#root > :not([data-screen^=startup])").first()).toBeAttached();
  const names = Object.keys(await vaultFiles(page, HOME)).sort();
  for (const { file } of BOXES) {
    expect(names).toContain(`${file}.kesto`);
    expect(names).toContain(`${file}.lock`);
  }
  expect(consoleLines.some((line) => line.startsWith("Persistent storage:"))).toBe(true);

  // A reload starts while the old page is still letting go of the vault: it must not count as "open elsewhere".
  await page.reload();
  await expect(appRoot(page)).toHaveCount(1);
  await expect(failureScreen(page)).toHaveCount(0);
});

test("a second tab is told the vault is open in another window, and can retry once it is closed", async ({
  context,
}) => {
  const first = await context.newPage();
  await first.goto("./");
  await expect(appRoot(first)).toHaveCount(1);

  const second = await context.newPage();
  await second.goto("./");
  await expect(failureScreen(second)).toContainText("密匣已在另一个窗口中打开，请先关闭它。");
  await expect(failureScreen(second)).toHaveAttribute("data-failure", "locked");
  await expectNoAppPage(second);

  // The first tab is unaffected by the refused one.
  await expect(appRoot(first)).toHaveCount(1);

  await first.close();
  await second.getByRole("button", { name: "重试" }).click();
  await expect(appRoot(second)).toHaveCount(1);
});

const damaged = [
  {
    what: "a record type no adapter reads",
    box: BOXES[2],
    bytes: [...frame(0, []), ...frame(1, [32 + 9, 1, 2, 3])],
    message: "Cannot read, unknown typeId: 41. Did you forget to register an adapter?",
  },
  {
    what: "an unknown key type",
    box: BOXES[0],
    bytes: frame(0, [0], 7),
    message: "Unsupported key type. Frame might be corrupted.",
  },
];

for (const { what, box, bytes, message } of damaged) {
  test(`a box file with ${what} (valid checksum) is refused, named, and left as it was`, async ({ page }) => {
    await openBlankPage(page);
    await writeVaultFile(page, `${box.file}.kesto`, bytes);
    await page.goto("./");

    const screen = failureScreen(page);
    await expect(screen).toHaveAttribute("data-failure", "damaged");
    await expect(screen).toContainText("数据文件已损坏，无法读取。");
    await expect(screen).toContainText(message);
    await expect(screen).toContainText(box.label);
    await expect(screen).toContainText(`${box.file}.kesto`);
    await expectNoAppPage(page);

    const files = await vaultFiles(page, HOME);
    expect(files[`${box.file}.kesto`]).toEqual(bytes);
    // Opening stopped at the damaged box: the ones after it were never created.
    for (const later of BOXES.slice(BOXES.indexOf(box) + 1)) {
      expect(Object.keys(files)).not.toContain(`${later.file}.kesto`);
    }
  });
}

test("a torn tail is cut off silently and the app opens", async ({ page }) => {
  const consoleLines = collectConsole(page);
  const whole = frame(5, []); // a deletion frame: valid on its own
  const torn = frame(6, []).slice(0, 7); // the writer died part-way through the next one
  await openBlankPage(page);
  await writeVaultFile(page, "bankaccountsbox.kesto", [...whole, ...torn]);
  await page.goto("./");

  await expect(appRoot(page)).toHaveCount(1);
  await expect(failureScreen(page)).toHaveCount(0);
  expect(consoleLines).toContain("Recovering corrupted box.");
  expect((await vaultFiles(page, HOME))["bankaccountsbox.kesto"]).toEqual(whole);
});

test("a damaged box with intact frames after the damage opens the app, keeps a copy and says so", async ({
  page,
}) => {
  const consoleLines = collectConsole(page);
  const first = frame(5, []);
  const broken = frame(6, []);
  broken[9] ^= 0xff; // one flipped byte: the frame fails its checksum
  const damaged = [...first, ...broken, ...frame(7, []), ...frame(8, [])];
  await openBlankPage(page);
  await writeVaultFile(page, "bankaccountsbox.kesto", damaged);
  await page.goto("./");

  await expect(appRoot(page)).toHaveCount(1);
  const notice = page.locator(".damaged-box-notice");
  await expect(notice).toContainText("“银行卡”的数据文件 bankaccountsbox.kesto 已损坏");
  // The damaged frame and the two after it: three records.
  await expect(notice).toContainText("损坏处之后的 3 条记录未能读取");
  await expect(notice).toContainText("用电脑上的 vault 工具恢复");
  const files = await vaultFiles(page, HOME);
  const copies = Object.keys(files).filter((name) => name.endsWith(".damaged"));
  expect(copies).toHaveLength(1);
  expect(copies[0]).toMatch(/^bankaccountsbox\.kesto\.\d{8}T\d{6}\.damaged$/);
  await expect(notice).toContainText(copies[0]);
  expect(files[copies[0]]).toEqual(damaged);
  expect(files["bankaccountsbox.kesto"]).toEqual(first);
  expect(consoleLines.some((line) => line.includes(`kept as ${copies[0]}`))).toBe(true);
  // It stays long over the top bar, so its close button takes a tap.
  await notice.getByRole("button", { name: "关闭" }).tap();
  await expect(notice).toHaveCount(0);

  // The next start finds a whole file: no notice, no new copy.
  await page.reload();
  await expect(appRoot(page)).toHaveCount(1);
  await expect(page.locator(".damaged-box-notice")).toHaveCount(0);
  expect(Object.keys(await vaultFiles(page, HOME)).filter((name) => name.endsWith(".damaged"))).toEqual(
    copies,
  );
});
