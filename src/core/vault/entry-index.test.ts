/*
 * Drives a box over in-memory files and compares its lists, and the `key` each record reports,
 * with what the calls should leave behind. Changes reach memory at once, so expectations can
 * follow calls that were not awaited. Where the file itself matters, the test first waits for the
 * box to go idle, or closes and reopens it.
 */
import { describe, expect, it } from "vitest";
import { BoxClosedError } from "./box";
import { BOX, names, open, reopenedNames, t } from "./box-test-kit";
import { createMemoryBoxFiles } from "./memory-box-files";
import type { AccountType } from "./records";

describe("Box index", () => {
  it("keeps key order for keys put out of order: integers ascending, then texts", async () => {
    const { box } = await open(createMemoryBoxFiles());
    box.put("b", t("tb"));
    box.put(5, t("t5"));
    box.put("a", t("ta"));
    box.put(2, t("t2"));
    box.delete(5);
    expect(box.keys()).toEqual([2, "a", "b"]);
    expect(names(box)).toEqual(["t2", "ta", "tb"]);
    // Deleting a key does not lower the auto-increment base: putting 5 raised it from -1 to 5,
    // putting 2 left it there, so the next key is 6.
    expect(await box.add(t("next"))).toBe(6);
    await box.close();
  });

  it("hands out a new list on each call", async () => {
    const { box } = await open(createMemoryBoxFiles());
    await box.add(t("a"));
    const first = box.values();
    first.pop();
    expect(names(box)).toEqual(["a"]);
    await box.close();
  });

  it("gives a record its key and takes it away when the record is deleted or replaced", async () => {
    const { box } = await open(createMemoryBoxFiles());
    const a = t("a");
    const b = t("b");
    box.add(a);
    expect(a.key).toBe(0);
    box.put(0, b);
    // Both records pass through the same entry: `a` is detached before `b` is attached.
    expect([a.key, b.key]).toEqual([undefined, 0]);
    box.delete(0);
    expect(b.key).toBeUndefined();
    await box.close();
  });

  it("refuses to store one record under two keys", async () => {
    const { box } = await open(createMemoryBoxFiles());
    const a = t("a");
    box.add(a);
    expect(() => box.put(1, a)).toThrow("already stored");
    expect(() => box.add(a)).toThrow("already stored");
    expect(box.keys()).toEqual([0]);
    await box.close();
  });

  it("refuses values it cannot store without changing anything", async () => {
    const files = createMemoryBoxFiles();
    const { box } = await open(files);
    const bad = Object.assign(t("x"), { name: null });
    expect(() => box.add(bad as unknown as AccountType)).toThrow("AccountType.name must have a value.");
    expect(() => box.put(-1, t("x"))).toThrow(RangeError);
    // A high surrogate without its low half has no UTF-8 form; TextEncoder would silently replace
    // it with U+FFFD, so the text read back would differ.
    expect(() => box.add(t("密\ud800"))).toThrow("lone surrogate");
    expect(() => box.put("\udc00", t("x"))).toThrow("lone surrogate");
    expect(box.length).toBe(0);
    // Without this wait, a frame queued by a refused call might still be unwritten and the empty
    // file would prove nothing.
    await box.whenIdle();
    expect(files.bytes(BOX)).toEqual(new Uint8Array(0));
    await box.add(t("good"));
    await box.close();
    expect(await reopenedNames(files)).toEqual(["good"]);
  });

  it("refuses changes after closing", async () => {
    const { box } = await open(createMemoryBoxFiles());
    await box.close();
    expect(() => box.add(t("late"))).toThrow(BoxClosedError);
  });
});
