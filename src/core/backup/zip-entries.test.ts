/*
 * Checks the zip reader on archives built in memory: intact entries come back unchanged, while
 * oversized, cut-off or foreign input ends in the matching error class. The builder takes an
 * entry's claimed size apart from its data, so a case can make the header lie. Inflating cases
 * look their entry up in the directory first, then pass it on with a limit.
 */
import { deflateSync } from "fflate";
import { describe, expect, it } from "vitest";
import { inflateEntry, type ZipEntry, ZipEntryTooLargeError, ZipError, zipEntries } from "./zip-entries";
import { rawZip, zeroBomb } from "./zip-test-kit";

/**
 * 4,161,790 copies of 258 zeros plus the leading zero make 1,073,741,821 bytes, three short of a
 * gibibyte.
 */
const GIB_COPIES = Math.floor(2 ** 30 / 258);

function entryOf(zip: Uint8Array, name: string): ZipEntry {
  const entry = zipEntries(zip).get(name);
  if (entry === undefined) throw new Error(`no entry ${name}`);
  return entry;
}

describe("zip entries", () => {
  it("inflates a deflated entry and a stored one as they were", async () => {
    const text = new TextEncoder().encode("密匣".repeat(500));
    const zip = rawZip([
      { name: "a", method: 8, data: deflateSync(text), size: text.length },
      { name: "b", method: 0, data: text, size: text.length },
    ]);
    // The limit equals the inflated size, 3,000 bytes, which pins it as inclusive: only going past
    // it is refused.
    for (const name of ["a", "b"]) {
      expect(await inflateEntry(zip, entryOf(zip, name), text.length)).toEqual(text);
    }
  });

  it("stops a zip bomb at the size it may have, long before its data ends", async () => {
    const bomb = zeroBomb(GIB_COPIES);
    // The header does not give it away: it claims the small size.
    const zip = rawZip([{ name: "box", method: 8, data: bomb, size: 1000 }]);
    let consumed = 0;
    const refusal = await inflateEntry(zip, entryOf(zip, "box"), 1000, (done) => {
      // Runs only after a step that stayed within the limit, so `consumed` stays 0 when the first
      // 4,096 bytes already inflate past 1,000.
      consumed = done;
    }).catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(ZipEntryTooLargeError);
    // One step of 4 KiB of the 6.7 MB: nothing like a gibibyte was inflated, let alone kept.
    expect(consumed).toBeLessThan(bomb.length / 1000);
  });

  it("refuses an entry whose header claims more than allowed before inflating anything", async () => {
    const zip = rawZip([{ name: "box", method: 8, data: zeroBomb(GIB_COPIES), size: 2 ** 30 }]);
    let steps = 0;
    await expect(
      inflateEntry(zip, entryOf(zip, "box"), 1000, () => {
        steps++;
      }),
    ).rejects.toBeInstanceOf(ZipEntryTooLargeError);
    expect(steps).toBe(0);
  });

  it.each([
    ["no zip at all", new TextEncoder().encode("url,username,password\n"), "notZip"],
    ["nothing", new Uint8Array(0), "notZip"],
    [
      "a zip cut short",
      (() => {
        // The whole zip is 200 bytes; the first 80 keep the local signature but lose the directory
        // and end record, which makes it damaged, not notZip.
        const z = rawZip([{ name: "a", method: 0, data: new Uint8Array(100), size: 100 }]);
        return z.subarray(0, 80);
      })(),
      "damaged",
    ],
  ] as const)("tells %s apart", (_, bytes, kind) => {
    const error = (() => {
      try {
        zipEntries(bytes);
      } catch (e) {
        return e;
      }
    })();
    expect(error).toBeInstanceOf(ZipError);
    expect((error as ZipError).kind).toBe(kind);
  });

  it("calls data that ends inside its deflate stream damaged", async () => {
    const text = new Uint8Array(5000).map((_, i) => (i * 7919) & 0xff);
    const deflated = deflateSync(text);
    // Both headers record the shortened length, so the bounds check passes and the missing end
    // shows only while inflating.
    const zip = rawZip([
      { name: "a", method: 8, data: deflated.subarray(0, deflated.length - 20), size: 5000 },
    ]);
    await expect(inflateEntry(zip, entryOf(zip, "a"), 5000)).rejects.toBeInstanceOf(ZipError);
  });
});
