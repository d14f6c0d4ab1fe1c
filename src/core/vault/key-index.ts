/**
 * The entries of a box by key, listed in key order. A box's keys are almost always the integers
 * 0, 1, 2, ... handed out by `add`, so integer keys sit in an array slot of their own (the array
 * is in key order already); only keys far beyond the others, and text keys, go into a map, which
 * is sorted when listed.
 */
import { type BoxKey, compareKeys } from "./keys";

/**
 * An integer key may extend the array when it is below this many slots past twice the entries
 * the array holds: the array then stays at least about half full.
 */
const DENSE_SLACK = 1024;

export class KeyIndex<E extends { readonly key: BoxKey }> {
  /** dense[k]: the entry of integer key k, for every k below dense.length. */
  private dense: (E | undefined)[] = [];
  private denseCount = 0;
  /** Text keys, and integer keys of dense.length and above. */
  private sparse = new Map<BoxKey, E>();
  private sparseInts = 0;
  /** The entries of `sparse` in key order, or null when that has to be worked out again. */
  private sparseSorted: E[] | null = [];

  get size(): number {
    return this.denseCount + this.sparse.size;
  }

  get(key: BoxKey): E | undefined {
    if (typeof key === "number" && key < this.dense.length) return this.dense[key];
    return this.sparse.get(key);
  }

  /** Adds the entry of a key that has none. */
  add(entry: E): void {
    const key = entry.key;
    if (typeof key === "number") {
      const dense = this.dense;
      if (key < dense.length) {
        dense[key] = entry;
        this.denseCount++;
        return;
      }
      if (key < 2 * (this.denseCount + 1) + DENSE_SLACK) {
        this.extendDense(key);
        dense.push(entry);
        this.denseCount++;
        return;
      }
      this.sparseInts++;
    }
    this.sparse.set(key, entry);
    this.sparseSorted = null;
  }

  /** Removes the entry of `key`, if it is this one. */
  remove(entry: E): boolean {
    const key = entry.key;
    if (typeof key === "number" && key < this.dense.length) {
      if (this.dense[key] !== entry) return false;
      this.dense[key] = undefined;
      this.denseCount--;
      return true;
    }
    if (this.sparse.get(key) !== entry) return false;
    this.sparse.delete(key);
    if (typeof key === "number") this.sparseInts--;
    this.sparseSorted = null;
    return true;
  }

  /** Makes the array reach up to (not including) `key`, taking over map entries it then covers. */
  private extendDense(key: number): void {
    const dense = this.dense;
    const from = dense.length;
    // Filled with undefined rather than left as holes: the array stays a plain packed one.
    while (dense.length < key) dense.push(undefined);
    if (this.sparseInts === 0) return;
    for (const [k, e] of this.sparse) {
      if (typeof k === "number" && k >= from && k < key) {
        dense[k] = e;
        this.denseCount++;
        this.sparse.delete(k);
        this.sparseInts--;
        this.sparseSorted = null;
      }
    }
  }

  /** Calls `f` for every entry in key order. */
  forEachInOrder(f: (entry: E) => void): void {
    const dense = this.dense;
    for (let k = 0; k < dense.length; k++) {
      const e = dense[k];
      if (e !== undefined) f(e);
    }
    if (this.sparse.size === 0) return;
    let sorted = this.sparseSorted;
    if (sorted === null) {
      sorted = [...this.sparse.values()].sort((a, b) => compareKeys(a.key, b.key));
      this.sparseSorted = sorted;
    }
    for (const e of sorted) f(e);
  }

  /** Every entry, in no particular order. */
  *entries(): IterableIterator<E> {
    for (const e of this.dense) if (e !== undefined) yield e;
    yield* this.sparse.values();
  }
}
