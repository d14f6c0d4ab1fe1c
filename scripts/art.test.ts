/*
 * Holds one table of pictures against both the PNGs on disk and the SVG sources. Two loops
 * complete the table while the module loads, before the tests read it. The first test takes each
 * size from the PNG header, the second demands that table and sources name the same pictures, and
 * the last renders the sources again and compares the bytes with the disk, writing nothing.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { IMAGES_DIR, listArt, renderAll } from "./render-art";

// Every picture the app loads by path, with its pixel size (3x its logical size on screen).
const tab = [72, 72];
const small = [60, 60];
const PICTURES: Record<string, number[]> = {
  ic_launcher: [300, 300],
  ic_copy: small,
  ic_eye: small,
  nav_home: tab,
  nav_home_pre: tab,
  nav_pwd: tab,
  nav_pwd_pre: tab,
  nav_bank: tab,
  nav_bank_pre: tab,
  nav_mine: tab,
  nav_mine_pre: tab,
  type_game: [120, 120],
  type_app: [120, 120],
  type_email: [120, 120],
  type_net: [120, 120],
  type_other: [120, 120],
  "home/icon_edit": tab,
  "home/icon_add": tab,
  "home/icon_search": tab,
  "home/type_delete": small,
  "home/nodata": [480, 360],
  "mine/back": tab,
  "mine/arrow_right": [48, 48],
  "mine/login_input_phone": small,
  "mine/login_input_user": small,
  "mine/login_input_code": small,
  "mine/login_input_pwd": small,
  "mine/login_checked": [54, 54],
  "mine/login_uncheked": [54, 54],
  "setting/radio_bg": [360, 96],
  "setting/radio_left": [180, 96],
  "setting/radio_right": [180, 96],
  "setting/radio_center": [180, 96],
  "bank/bank_checked": small,
  "bank/bank_unchecked": small,
};
// The upper bound is included, so this adds 18 icons, bank_icon_0 to bank_icon_17.
for (let id = 0; id <= 17; id++) PICTURES[`bank/bank_icon_${id}`] = [96, 96];
// The installed app's icons, named by the manifest.
for (const size of [192, 512]) {
  PICTURES[`launcher/ic_launcher_${size}`] = [size, size];
  PICTURES[`launcher/ic_launcher_maskable_${size}`] = [size, size];
}

function pngSize(bytes: Buffer): number[] {
  // A PNG begins with the byte 0x89 and then the letters PNG, so the comparison starts at byte 1.
  expect(bytes.subarray(1, 4).toString("latin1")).toBe("PNG");
  // The IHDR chunk comes first: 8 signature bytes, 4 length bytes and 4 type bytes put the
  // big-endian width at offset 16 and the height at 20.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe("artwork", () => {
  it("has a PNG of the right size for every picture the app loads", () => {
    for (const [name, size] of Object.entries(PICTURES)) {
      const bytes = readFileSync(join(IMAGES_DIR, `${name}.png`));
      // The name is the failure message, since one test covers the whole table.
      expect(pngSize(bytes), name).toEqual(size);
    }
  });

  it("has a source drawing for every picture", async () => {
    // listArt returns sorted names, so the keys are sorted to match; a source without a table
    // entry fails here too.
    expect(await listArt()).toEqual(Object.keys(PICTURES).sort());
  });

  it("committed PNGs are what the sources render to (run `npm run art` after editing art/)", async () => {
    // A source with no PNG yet has the state "new" and so counts as stale too.
    const stale = (await renderAll()).filter((r) => r.state !== "same").map((r) => r.name);
    expect(stale).toEqual([]);
  });
});
