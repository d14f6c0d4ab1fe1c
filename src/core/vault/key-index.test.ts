/*
 * Runs random adds and removes on a KeyIndex and on a plain Map side by side, then compares
 * lookups, ordered listing, entries and size. The Map is the model: it decides which step is
 * allowed, so `add` is called only for a key that has no entry. A second, fixed scenario moves one
 * key from the index's map into its array and checks that the same entry is still found.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { KeyIndex } from "./key-index";
import { type BoxKey, compareKeys } from "./keys";

interface E {
  readonly key: BoxKey;
  readonly n: number;
}

describe("KeyIndex", () => {
  it("finds, removes and lists in key order like a map sorted by key, whatever the keys", () => {
    // An empty index takes integer keys below 2 * (0 + 1) + 1024 = 1026 into its array, so the
    // range up to 1400 falls on both sides of that limit.
    const key: fc.Arbitrary<BoxKey> = fc.oneof(
      { weight: 6, arbitrary: fc.nat(1400) },
      { weight: 1, arbitrary: fc.constantFrom(0xffff_ffff, 0x8000_0000, 1e6) },
      { weight: 1, arbitrary: fc.string({ maxLength: 3 }) },
    );
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.boolean(), key), { maxLength: 600 }),
        fc.array(key, { maxLength: 20 }),
        (ops, probes) => {
          const index = new KeyIndex<E>();
          const reference = new Map<BoxKey, E>();
          ops.forEach(([add, k], n) => {
            const present = reference.get(k);
            if (add && present === undefined) {
              const e = { key: k, n };
              index.add(e);
              reference.set(k, e);
            } else if (!add && present !== undefined) {
              // Only the entry that is there is removed; another entry of the same key is not.
              expect(index.remove({ key: k, n: -1 })).toBe(false);
              expect(index.remove(present)).toBe(true);
              reference.delete(k);
            }
          });
          // Neither -1 nor 1.5 is a box key; looking them up must give undefined.
          for (const k of [...ops.map(([, k]) => k), ...probes, -1, 1.5])
            expect(index.get(k)).toBe(reference.get(k));
          const listed: E[] = [];
          index.forEachInOrder((e) => listed.push(e));
          expect(listed).toEqual([...reference.values()].sort((a, b) => compareKeys(a.key, b.key)));
          expect(new Set(index.entries())).toEqual(new Set(reference.values()));
          expect(index.size).toBe(reference.size);
        },
      ),
      { numRuns: 300 },
    );
  });

  it("takes integer keys into the array when it grows past them, and still finds them", () => {
    const index = new KeyIndex<E>();
    const far = { key: 5000, n: -1 };
    index.add(far);
    index.add({ key: "t", n: -2 });
    // At k = 5001 the array has 5000 slots: it is padded with slot 5000, and `far` moves there
    // from the map.
    for (let k = 0; k < 6000; k++) if (k !== 5000) index.add({ key: k, n: k });
    expect(index.get(5000)).toBe(far);
    expect(index.size).toBe(6001);
    expect(index.remove(far)).toBe(true);
    expect(index.size).toBe(6000);
    expect(index.get(5000)).toBeUndefined();
    const keys: BoxKey[] = [];
    index.forEachInOrder((e) => keys.push(e.key));
    expect(keys).toEqual([...Array.from({ length: 6000 }, (_, k) => k).filter((k) => k !== 5000), "t"]);
  });
});
