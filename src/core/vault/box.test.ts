/*
 * Tests a box on memory files, from its key index and file writes to undoing failed changes,
 * compaction and reading without changes. Changes show in memory at once, while their bytes go out
 * in later writes, so many tests queue work, make a chosen file operation fail and then look at
 * both sides. Memory is checked through `names`, `keys` and record fields; the file is checked by
 * closing the box and reading it again with `reopenedNames`. Where two changes must land in
 * separate writes, `nextTurn` has to come between them.
 */
import { describe, expect, it } from "vitest";
import { Box, BoxClosedError, BoxReadOnlyError, checkBox } from "./box";
import { Messages } from "./format";
import { createMemoryBoxFiles, type MemoryBoxFiles } from "./memory-box-files";
import { AccountType, AccountTypeAdapter } from "./records";
import { TypeRegistry } from "./registry";

const BOX = "typebox.kesto";

function registry(): TypeRegistry {
  const r = new TypeRegistry();
  r.register(new AccountTypeAdapter());
  return r;
}

/**
 * A caller that wants to see background failures passes its own `errors` array, which is filled in
 * place with pairs of operation and error; the same array is also returned.
 */
async function open(files: MemoryBoxFiles, errors: [string, unknown][] = []) {
  const lines: string[] = [];
  const box = await Box.open<AccountType>("TypeBox", files, {
    registry: registry(),
    log: (line) => lines.push(line),
    onBackgroundError: (error, operation) => errors.push([operation, error]),
  });
  return { box, lines, errors };
}

const t = (name: string, id = 1) => new AccountType({ name, id });
const names = (box: Box<AccountType>) => box.values().map((v) => v.name);

/**
 * Reads the names from the stored file through a new box, so a change that reached only memory
 * does not show up. Callers close their own box before calling this.
 */
async function reopenedNames(files: MemoryBoxFiles): Promise<string[]> {
  const { box } = await open(files);
  const out = names(box);
  await box.close();
  return out;
}

/** Lets the box take up the changes made so far, so that later ones go into another write. */
const nextTurn = () => Promise.resolve();

/**
 * Turns the outcome into a plain value, "ok" or the error's message, so that expected failures can
 * be compared like results instead of ending the test.
 */
async function settle(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
    return "ok";
  } catch (error) {
    return (error as Error).message;
  }
}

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
    // The next key follows the highest integer key ever put, not the highest one still live: 5 was
    // deleted and 2 is the largest left, yet the new record gets 6, not 3.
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
    // The add is not awaited: the record has its key as soon as the call returns, before anything
    // is written.
    expect(a.key).toBe(0);
    box.put(0, b);
    expect([a.key, b.key]).toEqual([undefined, 0]);
    box.delete(0);
    expect(b.key).toBeUndefined();
    await box.close();
  });

  it("refuses to store one record under two keys", async () => {
    const { box } = await open(createMemoryBoxFiles());
    const a = t("a");
    box.add(a);
    // A record carries a single `key` field, so a second key for the same object would leave one
    // of the two entries with a wrong key. Both `put` under another key and a second `add` are
    // refused.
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
    // A lone surrogate has no UTF-8 form and an encoder would put a replacement character in its
    // place, so the text would come back different. The same holds for text keys, as the next case
    // shows.
    expect(() => box.add(t("密\ud800"))).toThrow("lone surrogate");
    expect(() => box.put("\udc00", t("x"))).toThrow("lone surrogate");
    expect(box.length).toBe(0);
    await box.whenIdle();
    // The file exists because opening created it, but it is still empty: the refused values left
    // no bytes, not even part of a frame. The good record added next shows that the box remains
    // usable.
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

describe("Box file jobs", () => {
  it("writes one synchronous burst of changes with one write and one flush, in call order", async () => {
    const files = createMemoryBoxFiles();
    const { box } = await open(files);
    // Forgets the calls made by opening, so that the list below holds just the work of this burst.
    files.calls.length = 0;
    box.add(t("a"));
    box.flush();
    box.add(t("b"));
    box.delete(0);
    await box.flush();
    // Both flushes are met by the single one after the write. The order of the calls still counts:
    // "a" gets key 0, "b" gets key 1, and `delete(0)` then removes "a", so reopening finds only
    // "b".
    expect(files.calls).toEqual([`write ${BOX}`, `flush ${BOX}`]);
    await box.close();
    expect(await reopenedNames(files)).toEqual(["b"]);
  });

  it("whenIdle also waits for work queued while it waits", async () => {
    const files = createMemoryBoxFiles();
    const { box } = await open(files);
    files.calls.length = 0;
    // The callback runs after the first write is done, when `whenIdle` has already been called. A
    // wait that covered only the work known at the time of the call would miss the second write
    // and its flush.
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
    // Lets the three changes go into a write of their own. Without this step `later` would join
    // the burst and fail with it.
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
    // Seven bytes of the new frame reach the file before the write fails, and the cut that should
    // remove them fails too. The next append has to cut them first: a frame written behind them
    // would follow damage, and reopening would end at "a".
    files.failNext("write", { fileName: BOX, partialBytes: 7 });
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
      // `skip` lets that many writes pass before one fails. With 0 the write of "v1" fails and
      // "v2" stands; with 1 "v1" is stored, "v2" fails, and the box must go back to "v1", not to
      // "v0".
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
    files.failNext("write", { fileName: BOX, times: 2 });
    // The box holds this same object, so the edit changes the stored record before `put` is
    // called. Undoing it therefore needs the earlier field values from somewhere other than the
    // object. With both writes failed, that means "orig"; going back to "edit1" would show a value
    // that was never written.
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
    // The second add got key 1 while the first was still pending with key 0. The failure does not
    // renumber it, so key 0 is left as a gap.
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
    // Clearing starts the keys again, so "new0" takes key 0, which "a" had before. When the
    // truncation fails, the old records return beneath it: "b" and "c" reappear at 1 and 2, while
    // "a" stays replaced and counts as the one deleted entry.
    const replacement = box.add(t("new0"));
    expect(names(box)).toEqual(["new0"]);
    expect(await settle(clearing)).toBe("injected truncate failure");
    await replacement;
    expect(names(box)).toEqual(["new0", "b", "c"]);
    expect(b.key).toBe(1);
    expect(box.deletedEntries).toBe(1);
    await box.close();
    expect(await reopenedNames(files)).toEqual(["new0", "b", "c"]);
  });
});

describe("Box compaction", () => {
  // Leaves 100 live records in 160 frames. The 60 replaced frames do not yet start a compaction;
  // one more replacement does, which the tests below use as their trigger.
  async function boxWithGarbage(files: MemoryBoxFiles, errors: [string, unknown][] = []) {
    const opened = await open(files, errors);
    for (let i = 0; i < 100; i++) opened.box.add(t(`n${i}`));
    for (let i = 0; i < 60; i++) opened.box.put(i, t(`m${i}`));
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
    // The 61 replaced frames are gone from the count. The 1 belongs to the queued replacement of
    // key 90, whose old frame the compaction had to carry over, since "n90" is needed again if
    // that write fails.
    expect(box.deletedEntries).toBe(1);
    expect(await settle(failing)).toBe("injected write failure");
    expect(box.get(90)?.name).toBe("n90");
    await box.close();
    const again = await reopenedNames(files);
    // Keys 0 to 99 are all present, so the position in the list equals the key.
    expect(again[90]).toBe("n90");
    expect(again).toHaveLength(100);
  });

  it("a failed compaction leaves the box file as it was and does not fail the write", async () => {
    const files = createMemoryBoxFiles();
    const errors: [string, unknown][] = [];
    const { box } = await boxWithGarbage(files, errors);
    // The finished copy takes the place of the box file by a rename, so this fails the compaction
    // at its last step. The `put` had already been written and still resolves; the error goes to
    // `onBackgroundError` instead.
    files.failNext("rename");
    await box.put(60, t("m60"));
    expect(errors.map(([op, e]) => [op, (e as Error).message])).toEqual([
      ["compact", "injected rename failure"],
    ]);
    // Still 61, because the old file with all its replaced frames remains in use. The append that
    // follows must land correctly in that file.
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
    // Called directly, `compact` hands its failure to the caller, unlike the compaction started by
    // a write above.
    expect(await settle(box.compact())).toBe(Messages.compactEof);
    expect(files.bytes(BOX)).toEqual(cut);
    expect(files.fileNames()).not.toContain("typebox.kestoc");
    await box.close();
  });

  it("compact() does nothing when nothing was replaced or deleted", async () => {
    const files = createMemoryBoxFiles();
    const { box } = await open(files);
    await box.add(t("a"));
    files.calls.length = 0;
    await box.compact();
    expect(files.calls).toEqual([]);
    await box.close();
  });
});

describe("Box opened read-only", () => {
  const openReadOnly = (files: MemoryBoxFiles) =>
    Box.open<AccountType>("TypeBox", files, { registry: registry(), readOnly: true, log: () => {} });

  /** A box file holding "a" and "b", and its bytes. */
  async function twoFrames(files: MemoryBoxFiles): Promise<Uint8Array> {
    const { box } = await open(files);
    await box.add(t("a"));
    await box.add(t("b"));
    await box.close();
    files.remove("typebox.lock");
    return files.bytes(BOX) as Uint8Array;
  }

  it("reads a missing box as empty and creates no file, not even the lock", async () => {
    const files = createMemoryBoxFiles();
    const box = await openReadOnly(files);
    expect([box.length, box.damagedTail]).toEqual([0, null]);
    await box.close();
    expect(files.fileNames()).toEqual([]);
    // Looking whether a file exists is all that is allowed here; creating the home directory,
    // locking or opening would each appear as another call.
    expect(files.calls.filter((c) => !c.startsWith("exists"))).toEqual([]);
  });

  it("reports a damaged tail and leaves it in the file", async () => {
    const files = createMemoryBoxFiles();
    const whole = await twoFrames(files);
    // Without its last three bytes the second frame is incomplete, while the first is untouched.
    // Nothing whole follows the damage, hence `framesAfterDamage` 0.
    const torn = whole.slice(0, whole.length - 3);
    files.setBytes(BOX, torn);
    const box = await openReadOnly(files);
    expect(names(box)).toEqual(["a"]);
    const firstFrame = new DataView(whole.buffer).getUint32(0, true);
    expect(box.damagedTail).toEqual({ validBytes: firstFrame, bytes: torn.length, framesAfterDamage: 0 });
    await box.close();
    expect(files.bytes(BOX)).toEqual(torn);
    expect(files.fileNames()).toEqual([BOX]);
  });

  it("reads a lone compaction copy where opening would restore it, and renames nothing", async () => {
    const files = createMemoryBoxFiles();
    await twoFrames(files);
    // This is the state a compaction leaves when it stops after removing the old file and before
    // the rename. A writable opening would rename the copy back, so the unchanged name at the end
    // proves that reading did not.
    await files.rename(BOX, "typebox.kestoc");
    const box = await openReadOnly(files);
    expect(names(box)).toEqual(["a", "b"]);
    await box.close();
    expect(files.fileNames()).toEqual(["typebox.kestoc"]);
  });

  it("refuses every change at once, leaving memory and file as they were", async () => {
    const files = createMemoryBoxFiles();
    const before = await twoFrames(files);
    const box = await openReadOnly(files);
    const first = box.values()[0] as AccountType;
    for (const change of [
      () => box.add(t("c")),
      () => box.put(0, t("x")),
      () => box.put(0, first),
      () => box.delete(1),
      () => box.clear(),
      () => box.flush(),
      () => box.compact(),
    ]) {
      expect(change).toThrow(BoxReadOnlyError);
    }
    // `first` was also passed to a refused `put`, so its key must still be 0.
    expect([names(box), first.key]).toEqual([["a", "b"], 0]);
    await box.close();
    expect(files.bytes(BOX)).toEqual(before);
  });
});

describe("checkBox", () => {
  it("reads a lone compaction copy without restoring it", async () => {
    const files = createMemoryBoxFiles();
    const { box } = await open(files);
    await box.add(t("a"));
    await box.close();
    await files.rename(BOX, "typebox.kestoc");
    const before = files.fileNames();
    expect(await checkBox("TypeBox", files, registry())).toMatchObject({ frames: 1, live: 1, file: "copy" });
    expect(files.fileNames()).toEqual(before);
  });

  it("fails like opening on a frame it cannot read", async () => {
    const files = createMemoryBoxFiles();
    const { box } = await open(files);
    await box.add(t("a"));
    await box.close();
    await expect(checkBox("TypeBox", files, new TypeRegistry())).rejects.toThrow(Messages.unknownTypeId(34));
  });
});
