/*
 * Runs the protected store over an in-memory record store with real WebCrypto, checking both what
 * it gives back and the records it leaves behind. Each store object remembers its own key promise,
 * so a second one built over the same records acts as a later session or another tab. Some tests
 * reach into the records by id, and so depend on the `key:` and `value:` ids.
 */
import { describe, expect, it } from "vitest";
import { createProtectedStore, ProtectedStoreError } from "./protected-store";
import { MemorySecretDb as MemoryDb } from "./testBackings";

/**
 * Gathers byte arrays at any depth of a record; anything that is not an object yields none.
 */
const bytesOf = (value: unknown): Uint8Array[] =>
  value && typeof value === "object"
    ? Object.values(value).flatMap((v) => (v instanceof Uint8Array ? [v] : bytesOf(v)))
    : [];
const contains = (haystack: Uint8Array, needle: Uint8Array) => {
  // The bound stops at the last start where the needle still fits, so a needle longer than the
  // haystack is never found.
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
};

describe("protected store", () => {
  it("gives back what was written and never keeps the text in the clear", async () => {
    const db = new MemoryDb();
    const store = createProtectedStore(db);
    const secret = "token-密匣-0123456789";
    await store.write("token", secret);
    expect(await store.read("token")).toBe(secret);
    const plain = new TextEncoder().encode(secret);
    for (const record of db.records.values()) {
      // Two searches are needed: JSON shows text left in a field, but bytes only as numbers, so
      // those are compared with the UTF-8 form below.
      expect(JSON.stringify(record) ?? "").not.toContain("token-");
      for (const bytes of bytesOf(record)) expect(contains(bytes, plain)).toBe(false);
    }
    const key = db.records.get("key:aes-gcm") as CryptoKey;
    expect(key.extractable).toBe(false);
  });

  it("seals the same text differently each time", async () => {
    const db = new MemoryDb();
    const store = createProtectedStore(db);
    await store.write("a", "same");
    const first = db.records.get("value:a") as { data: Uint8Array };
    await store.write("a", "same");
    const second = db.records.get("value:a") as { data: Uint8Array };
    // Key, name and text are the same in both writes, so only a fresh IV can make the sealed bytes
    // differ.
    expect(Buffer.from(first.data).equals(Buffer.from(second.data))).toBe(false);
  });

  it("reads a missing name as undefined and forgets a deleted one", async () => {
    const store = createProtectedStore(new MemoryDb());
    expect(await store.read("none")).toBeUndefined();
    await store.write("x", "1");
    await store.delete("x");
    expect(await store.read("x")).toBeUndefined();
  });

  it("keeps using the stored key in a later session", async () => {
    const db = new MemoryDb();
    await createProtectedStore(db).write("t", "kept");
    expect(await createProtectedStore(db).read("t")).toBe("kept");
  });

  it("agrees on one key when the first writes race", async () => {
    const db = new MemoryDb();
    const a = createProtectedStore(db);
    const b = createProtectedStore(db);
    // Both stores may find no key and generate one; `add` lets only the first in, and the loser
    // must read that one back. The fresh stores below can open both values only if both were
    // sealed under the stored key.
    await Promise.all([a.write("one", "1"), b.write("two", "2")]);
    expect(await createProtectedStore(db).read("one")).toBe("1");
    expect(await createProtectedStore(db).read("two")).toBe("2");
  });

  // The first two rows reach decryption and fail authentication, the moved value because its name
  // is bound into the seal. The third is refused earlier, by its shape.
  it.each([
    [
      "a tampered byte",
      (db: MemoryDb) => {
        const rec = db.records.get("value:token") as { data: Uint8Array };
        // Flipping the lowest bit changes the byte whatever its value was.
        rec.data[0] = (rec.data[0] ?? 0) ^ 1;
      },
    ],
    [
      "a value moved to another name",
      (db: MemoryDb) => db.records.set("value:token", db.records.get("value:other")),
    ],
    ["a record that is not a seal", (db: MemoryDb) => db.records.set("value:token", "in the clear")],
  ])("refuses %s with a clear error", async (_, spoil) => {
    const db = new MemoryDb();
    const store = createProtectedStore(db);
    await store.write("token", "abc");
    await store.write("other", "xyz");
    spoil(db);
    await expect(store.read("token")).rejects.toBeInstanceOf(ProtectedStoreError);
  });
});
