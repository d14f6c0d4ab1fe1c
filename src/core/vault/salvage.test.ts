/*
 * Takes a box held in memory files through damage, reopening and salvage. Every test starts from
 * damagedVault, which writes six accounts, closes the box and flips one bit in the third frame.
 * The next open cuts the box there and keeps the old bytes in a side copy, which salvageBox reads
 * while the box is still open. The cases cover sealed values, records added between the cut and
 * the salvage, and a flip inside the key itself.
 */
import { describe, expect, it } from "vitest";
import { randomBytes } from "../lock/aead";
import { Box } from "./box";
import { highestKeptKey } from "./damage";
import { createMemoryBoxFiles, type MemoryBoxFiles } from "./memory-box-files";
import { Account, AccountAdapter } from "./records";
import { TypeRegistry } from "./registry";
import { salvageBox } from "./salvage";

const FILE = "accountbox.kesto";

function registry(): TypeRegistry {
  const r = new TypeRegistry();
  r.register(new AccountAdapter());
  return r;
}

const open = (files: MemoryBoxFiles, vaultKey?: Uint8Array) =>
  Box.open<Account>("AccountBox", files, { registry: registry(), log: () => {}, vaultKey });
const account = (title: string) =>
  new Account({ title, account: `${title}@x`, pwd: "p", mark: "", type: 4, addTime: "1" });
const titles = (box: Box<Account>) => box.keys().map((key) => [key, box.get(key)?.title]);

/** Six accounts, keys 0..5, with one byte of the frame of key 2 flipped at `at` (from its start). */
async function damagedVault(at: number, vaultKey?: Uint8Array): Promise<MemoryBoxFiles> {
  const files = createMemoryBoxFiles();
  const box = await open(files, vaultKey);
  for (const t of ["a", "b", "c", "d", "e", "f"]) await box.add(account(t));
  await box.close();
  const bytes = (files.bytes(FILE) as Uint8Array).slice();
  const view = new DataView(bytes.buffer);
  // Each frame starts with its own length, so the first length is the second frame's offset, and
  // adding the length read there gives the third's. With lengths of 60 and 58, the third frame
  // starts at 118.
  const third = view.getUint32(0, true) + view.getUint32(view.getUint32(0, true), true);
  bytes[third + at] ^= 0x10;
  files.setBytes(FILE, bytes);
  return files;
}

describe("salvage after a cut", () => {
  it("works on a sealed box the same way: the sealed frames come back as they were and open with the key", async () => {
    const vaultKey = randomBytes(32);
    const files = await damagedVault(12, vaultKey);
    const box = await open(files, vaultKey);
    expect(box.recovery?.framesAfterDamage).toBe(3);
    const result = await salvageBox(box as Box<unknown>, files, registry());
    // Salvage is given no vault key, so it can report these values only as sealed, and it appends
    // their frames unopened.
    expect(result?.recovered).toEqual([
      { key: 3, kind: "sealed" },
      { key: 4, kind: "sealed" },
      { key: 5, kind: "sealed" },
    ]);
    await box.close();
    const again = await open(files, vaultKey);
    expect(titles(again)).toEqual([
      [0, "a"],
      [1, "b"],
      [3, "d"],
      [4, "e"],
      [5, "f"],
    ]);
    await again.close();
  });

  it("new records take keys above the side copy's, so every intact frame comes back, and the damaged key is named", async () => {
    const files = await damagedVault(12);
    const box = await open(files);
    expect(box.recovery?.framesAfterDamage).toBe(3);
    // Counted from the cut box alone, x, y and z would take keys 2, 3 and 4; salvage would then
    // find other frames under 3 and 4 and skip d and e as changed since the damage.
    expect(box.autoIncrementBase).toBe(5);
    for (const t of ["x", "y", "z"]) await box.add(account(t));
    const result = await salvageBox(box as Box<unknown>, files, registry());
    expect(result?.recovered.map((r) => r.key)).toEqual([3, 4, 5]);
    expect(result?.skipped).toEqual([]);
    // Byte 12 lies past the length, the key type and the four key bytes, so the key can still be
    // read.
    expect(result?.damaged.key).toBe(2);
    expect(titles(box)).toEqual([
      [0, "a"],
      [1, "b"],
      [3, "d"],
      [4, "e"],
      [5, "f"],
      [6, "x"],
      [7, "y"],
      [8, "z"],
    ]);
    await box.close();
    // Opened again (the copy still there), the next key still goes above everything.
    const again = await open(files);
    expect(await again.add(account("w"))).toBe(9);
    await again.close();
  });

  it("a damaged key that jumps past every other key is not trusted, neither for the report nor for new keys", async () => {
    // Byte 5 is the key's lowest byte: key 2 reads as 18.
    const files = await damagedVault(5);
    const box = await open(files);
    const result = await salvageBox(box as Box<unknown>, files, registry());
    // The highest key among the intact frames is 5, so a damaged key reading 18 is reported as
    // null.
    expect(result?.damaged.key).toBeNull();
    expect(box.autoIncrementBase).toBe(5);
    await box.close();
    const copy = files.fileNames().find((n) => n.endsWith(".damaged")) as string;
    expect(highestKeptKey(files.bytes(copy) as Uint8Array)).toBe(5);
  });
});
