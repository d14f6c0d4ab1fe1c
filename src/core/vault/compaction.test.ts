/*
 * Drives compaction through an open box on in-memory files, injects failures, and checks what is
 * left in memory, in the counter and in the file. The shared setup stops one replacement short of
 * a compaction: 100 live entries and 60 superseded frames, so the next put sets it off.
 */
import { describe, expect, it } from "vitest";
import { BOX, nextTurn, open, reopenedNames, settle, t } from "./box-test-kit";
import { Messages } from "./format";
import { createMemoryBoxFiles, type MemoryBoxFiles } from "./memory-box-files";

describe("Box compaction", () => {
  async function boxWithGarbage(files: MemoryBoxFiles, errors: [string, unknown][] = []) {
    const opened = await open(files, errors);
    for (let i = 0; i < 100; i++) opened.box.add(t(`n${i}`));
    for (let i = 0; i < 60; i++) opened.box.put(i, t(`m${i}`));
    // The adds and puts above are not awaited one by one; their frames are in the file only after
    // this.
    await opened.box.whenIdle();
    expect(opened.box.deletedEntries).toBe(60);
    return opened;
  }

  it("keeps a frame whose replacement is still queued, so a failed replacement loses nothing", async () => {
    const files = createMemoryBoxFiles();
    const { box } = await boxWithGarbage(files);
    // The 61st replacement compacts; the replacement of key 90 queued behind it then fails.
    files.failNext("write", { fileName: BOX, skip: 1 });
    const compacting = box.put(60, t("m60"));
    await nextTurn();
    const failing = box.put(90, t("lost"));
    await compacting;
    // The compaction set the counter to 0; the 1 is the replacement of key 90, already made in
    // memory but still waiting to be written.
    expect(box.deletedEntries).toBe(1);
    expect(await settle(failing)).toBe("injected write failure");
    expect(box.get(90)?.name).toBe("n90");
    await box.close();
    const again = await reopenedNames(files);
    expect(again[90]).toBe("n90");
    expect(again).toHaveLength(100);
  });

  it("a failed compaction leaves the box file as it was and does not fail the write", async () => {
    const files = createMemoryBoxFiles();
    const errors: [string, unknown][] = [];
    const { box } = await boxWithGarbage(files, errors);
    files.failNext("rename");
    await box.put(60, t("m60"));
    expect(errors.map(([op, e]) => [op, (e as Error).message])).toEqual([
      ["compact", "injected rename failure"],
    ]);
    // The counter is reset only after the rename, so a failed one leaves it at 61.
    expect(box.deletedEntries).toBe(61);
    await box.add(t("after"));
    await box.close();
    expect(files.fileNames()).not.toContain("typebox.kestoc");
    const again = await reopenedNames(files);
    expect(again.slice(58, 61)).toEqual(["m58", "m59", "m60"]);
    expect(again.at(-1)).toBe("after");
  });

  it("stops with the format's message when the box file ends before a frame", async () => {
    const files = createMemoryBoxFiles();
    const { box } = await boxWithGarbage(files);
    const before = files.bytes(BOX) as Uint8Array;
    // Someone cut the file behind the box's back.
    const cut = before.subarray(0, before.length - 10);
    files.setBytes(BOX, cut);
    // The first read takes in the whole shortened file. The last frame reaches past that window,
    // is read again from its own offset, and comes back 10 bytes short.
    expect(await settle(box.compact())).toBe(Messages.compactEof);
    expect(files.bytes(BOX)).toEqual(cut);
    expect(files.fileNames()).not.toContain("typebox.kestoc");
    await box.close();
  });

  it("compact() does nothing when nothing was replaced or deleted", async () => {
    const files = createMemoryBoxFiles();
    const { box } = await open(files);
    await box.add(t("a"));
    // Forgets the calls made by opening and adding, so that what is compared below comes from
    // `compact()` alone.
    files.calls.length = 0;
    await box.compact();
    expect(files.calls).toEqual([]);
    await box.close();
  });
});
