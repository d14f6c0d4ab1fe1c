/*
 * Exercises the box's queued file work against an in-memory file store that logs calls and can be
 * told to fail chosen ones. Each test opens a box, queues changes, and compares what memory shows
 * with what the file calls did. Several tests then close the box and reopen it from the same
 * files, which proves that the file agrees with the index. Whether changes share a write depends
 * on timing: calls in one synchronous burst are batched, while a wait between them separates them.
 */
import { describe, expect, it } from "vitest";
import { BOX, names, nextTurn, open, reopenedNames, settle, t } from "./box-test-kit";
import { createMemoryBoxFiles } from "./memory-box-files";
import { AccountType } from "./records";

describe("Box file jobs", () => {
  it("writes one synchronous burst of changes with one write and one flush, in call order", async () => {
    const files = createMemoryBoxFiles();
    const { box } = await open(files);
    // Opening the box may log calls of its own, so the log is emptied to compare only the burst.
    files.calls.length = 0;
    box.add(t("a"));
    box.flush();
    box.add(t("b"));
    box.delete(0);
    await box.flush();
    expect(files.calls).toEqual([`write ${BOX}`, `flush ${BOX}`]);
    await box.close();
    expect(await reopenedNames(files)).toEqual(["b"]);
  });

  it("whenIdle also waits for work queued while it waits", async () => {
    const files = createMemoryBoxFiles();
    const { box } = await open(files);
    files.calls.length = 0;
    // The callback runs once the write of "a" has settled, so "b" needs a second write. `whenIdle`
    // sees it because it lets a few microtask turns pass and then checks the queue again.
    box.add(t("a")).then(() => {
      box.add(t("b"));
      box.flush();
    });
    await box.whenIdle();
    expect(files.calls).toEqual([`write ${BOX}`, `write ${BOX}`, `flush ${BOX}`]);
    expect(names(box)).toEqual(["a", "b"]);
    await box.close();
  });

  it("a failed write fails every change of its burst, and only those", async () => {
    const files = createMemoryBoxFiles();
    const { box } = await open(files);
    await box.add(t("kept"));
    files.failNext("write", { fileName: BOX });
    const burst = [box.add(t("x")), box.put(0, t("kept2")), box.delete(0)];
    // Lets the queue take the burst as its batch. Without this turn "later" would join the same
    // write and fail with it.
    await nextTurn();
    const later = box.add(t("later"));
    expect(await Promise.all(burst.map(settle))).toEqual(Array(3).fill("injected write failure"));
    expect(await settle(later)).toBe("ok");
    expect(names(box)).toEqual(["kept", "later"]);
    await box.close();
    expect(await reopenedNames(files)).toEqual(["kept", "later"]);
  });

  it("cuts a torn failed append off the file, and still cuts it on the next append when that failed too", async () => {
    const files = createMemoryBoxFiles();
    const { box } = await open(files);
    await box.add(t("a"));
    const good = files.bytes(BOX)?.length;
    files.failNext("write", { fileName: BOX, partialBytes: 7 });
    // The cut after the failed write fails as well, so the 7 torn bytes stay until the next append
    // truncates to the write offset first.
    files.failNext("truncate", { fileName: BOX });
    expect(await settle(box.add(t("lost")))).toBe("injected write failure");
    expect(files.bytes(BOX)?.length).toBe((good ?? 0) + 7);
    await box.add(t("b"));
    await box.close();
    expect(await reopenedNames(files)).toEqual(["a", "b"]);
  });

  it("undoes only the failed one of two queued changes of a key", async () => {
    for (const failing of [0, 1]) {
      const files = createMemoryBoxFiles();
      const { box } = await open(files);
      await box.add(t("v0"));
      // With `skip` 0 the write of v1 fails and v2 stands; with 1 the first write passes, v2 fails
      // and v1 comes back.
      files.failNext("write", { fileName: BOX, skip: failing });
      const first = box.put(0, t("v1"));
      await nextTurn();
      const second = box.put(0, t("v2"));
      const results = [await settle(first), await settle(second)];
      expect(results[failing]).toBe("injected write failure");
      expect(results[1 - failing]).toBe("ok");
      const expected = failing === 0 ? "v2" : "v1";
      expect(names(box)).toEqual([expected]);
      expect(box.get(0)?.key).toBe(0);
      await box.close();
      expect(await reopenedNames(files)).toEqual([expected]);
    }
  });

  it("puts back the fields of an object edited in place twice when both writes fail", async () => {
    const files = createMemoryBoxFiles();
    const { box } = await open(files);
    const a = new AccountType({ name: "orig", id: 1, canRemove: true });
    await box.add(a);
    // The turn between the edits gives two separate writes, so two failures are needed.
    files.failNext("write", { fileName: BOX, times: 2 });
    a.name = "edit1";
    const one = box.put(0, a);
    await nextTurn();
    a.name = "edit2";
    a.canRemove = false;
    const two = box.put(0, a);
    expect([await settle(one), await settle(two)]).toEqual([
      "injected write failure",
      "injected write failure",
    ]);
    // The old field values survive only in the file, so undo copies them onto the caller's own
    // object instead of swapping in a new one.
    expect(box.get(0)).toBe(a);
    expect([a.name, a.canRemove, a.key]).toEqual(["orig", true, 0]);
    await box.close();
  });

  it("a failed add followed by a good one: the good one keeps its key, the failed key stays unused", async () => {
    const files = createMemoryBoxFiles();
    const { box } = await open(files);
    files.failNext("write", { fileName: BOX });
    const lost = t("lost");
    const failed = box.add(lost);
    await nextTurn();
    const kept = box.add(t("kept"));
    expect(await settle(failed)).toBe("injected write failure");
    // Key 0 was already taken by the pending add when this one was queued, and its failure does
    // not renumber later entries.
    expect(await kept).toBe(1);
    expect(box.keys()).toEqual([1]);
    expect(lost.key).toBeUndefined();
    await box.close();
  });

  it("brings the old contents back when clearing the file fails, under changes made since", async () => {
    const files = createMemoryBoxFiles();
    const { box } = await open(files);
    for (const n of ["a", "b", "c"]) await box.add(t(n));
    const b = box.get(1) as AccountType;
    files.failNext("truncate", { fileName: BOX });
    const clearing = box.clear();
    const replacement = box.add(t("new0"));
    // Clearing empties the index at once, before the truncate runs, and "new0" takes key 0.
    expect(names(box)).toEqual(["new0"]);
    expect(await settle(clearing)).toBe("injected truncate failure");
    await replacement;
    expect(names(box)).toEqual(["new0", "b", "c"]);
    expect(b.key).toBe(1);
    // The frame of "a" is still in the file, but "new0" replaced it under key 0, so one entry
    // counts as dead.
    expect(box.deletedEntries).toBe(1);
    await box.close();
    expect(await reopenedNames(files)).toEqual(["new0", "b", "c"]);
  });
});
