/*
 * Tests reading a box without touching its files, through a read-only `Box` and through
 * `checkBox`. Where stored data is needed, a writable box first puts it into a memory store and is
 * closed; the file is then torn, renamed or left alone. The reading side runs on that same store,
 * and file names, bytes or logged calls looked at afterwards would show a change.
 */
import { describe, expect, it } from "vitest";
import { Box, BoxReadOnlyError, checkBox } from "./box";
import { BOX, names, open, registry, t } from "./box-test-kit";
import { Messages } from "./format";
import { createMemoryBoxFiles, type MemoryBoxFiles } from "./memory-box-files";
import type { AccountType } from "./records";
import { TypeRegistry } from "./registry";

describe("Box opened read-only", () => {
  const openReadOnly = (files: MemoryBoxFiles) =>
    Box.open<AccountType>("TypeBox", files, { registry: registry(), readOnly: true, log: () => {} });

  /** A box file holding "a" and "b", and its bytes. */
  async function twoFrames(files: MemoryBoxFiles): Promise<Uint8Array> {
    const { box } = await open(files);
    await box.add(t("a"));
    await box.add(t("b"));
    await box.close();
    // With the lock file out of the store, a later `fileNames()` can be compared with the box file
    // alone, and a lock showing up there would come from the read-only opening.
    files.remove("typebox.lock");
    return files.bytes(BOX) as Uint8Array;
  }

  it("reads a missing box as empty and creates no file, not even the lock", async () => {
    const files = createMemoryBoxFiles();
    const box = await openReadOnly(files);
    expect([box.length, box.damagedTail]).toEqual([0, null]);
    await box.close();
    expect(files.fileNames()).toEqual([]);
    expect(files.calls.filter((c) => !c.startsWith("exists"))).toEqual([]);
  });

  it("reports a damaged tail and leaves it in the file", async () => {
    const files = createMemoryBoxFiles();
    const whole = await twoFrames(files);
    const torn = whole.slice(0, whole.length - 3);
    files.setBytes(BOX, torn);
    const box = await openReadOnly(files);
    expect(names(box)).toEqual(["a"]);
    // A frame starts with its own length as four little-endian bytes. The first frame begins at
    // offset 0, so its length is also where it ends, which is the expected `validBytes`. This
    // reads the right place only while `whole` starts at the beginning of its buffer.
    const firstFrame = new DataView(whole.buffer).getUint32(0, true);
    expect(box.damagedTail).toEqual({ validBytes: firstFrame, bytes: torn.length, framesAfterDamage: 0 });
    await box.close();
    expect(files.bytes(BOX)).toEqual(torn);
    expect(files.fileNames()).toEqual([BOX]);
  });

  it("reads a lone compaction copy where opening would restore it, and renames nothing", async () => {
    const files = createMemoryBoxFiles();
    await twoFrames(files);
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
      // The function itself must throw. A change that returned a rejected promise would fail here,
      // because by then memory could already have been altered.
      expect(change).toThrow(BoxReadOnlyError);
    }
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
    // The empty registry has no adapter for the stored `AccountType`, so the frame is complete but
    // cannot be decoded; that must be an error, not a damaged tail.
    await expect(checkBox("TypeBox", files, new TypeRegistry())).rejects.toThrow(Messages.unknownTypeId(34));
  });
});
