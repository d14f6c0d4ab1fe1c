/**
 * The in-memory index of a box: one entry per key that is live, has a frame in the file, or has a
 * change waiting for its file job, with the live, deleted-entry and auto-increment counters.
 *
 * A change is applied here at once and remembered on its entry until its file job settles it (the
 * frame is in the file) or takes it back (the write failed). Nothing here touches a file: where
 * taking a change back needs the value the file holds, the file work passes it in.
 */
import type { FrameSink } from "./frame-sink";
import { KeyIndex } from "./key-index";
import type { BoxKey } from "./keys";
import { VaultRecord } from "./records";

/** One key of the index. It doubles as the record's `stored` reference. */
export interface Entry<V> {
  readonly key: BoxKey;
  /** The box the entry belongs to. */
  readonly box: object;
  /** The value in memory; meaningful while `live`. */
  value: V | undefined;
  live: boolean;
  /** The frame in the file that holds the key's value, or −1 when the file holds none. */
  off: number;
  len: number;
  /** Changes whose file job has not finished yet, oldest first. */
  first: Change<V> | null;
  last: Change<V> | null;
  /** Dropped from the index. */
  removed: boolean;
}

/** One change of one key, waiting for its file job. */
export interface Change<V> {
  readonly entry: Entry<V>;
  /** What memory held before the change (the value, if the key was live). */
  prevValue: V | undefined;
  prevLive: boolean;
  readonly deletion: boolean;
  /** Whether the change raised the deleted-entry counter. */
  readonly counted: boolean;
  next: Change<V> | null;
}

/** What the index held before a clear, so a clear whose file job fails can be taken back. */
export interface ClearedIndex<V> {
  readonly index: KeyIndex<Entry<V>>;
  readonly autoIncrement: number;
  readonly deleted: number;
}

/** Gives the value the file holds for an entry whose newest change failed (`failed` is in memory). */
export type StoredValue<V> = (entry: Entry<V>, failed: V | undefined) => Promise<V | undefined>;

export class EntryIndex<V> {
  private index = new KeyIndex<Entry<V>>();
  private liveCount = 0;
  private autoIncrement = -1;
  private deletedCount = 0;

  /** `box` is what entries name as their box (the record's `stored.box`). */
  constructor(private readonly box: object) {}

  get length(): number {
    return this.liveCount;
  }

  get deletedEntries(): number {
    return this.deletedCount;
  }

  get autoIncrementBase(): number {
    return this.autoIncrement;
  }

  values(): V[] {
    const out: V[] = [];
    this.index.forEachInOrder((e) => {
      if (e.live) out.push(e.value as V);
    });
    return out;
  }

  keys(): BoxKey[] {
    const out: BoxKey[] = [];
    this.index.forEachInOrder((e) => {
      if (e.live) out.push(e.key);
    });
    return out;
  }

  get(key: BoxKey): V | undefined {
    const e = this.index.get(key);
    return e?.live ? e.value : undefined;
  }

  containsKey(key: BoxKey): boolean {
    return this.index.get(key)?.live === true;
  }

  /** The entry of `key`, live or not. */
  entry(key: BoxKey): Entry<V> | undefined {
    return this.index.get(key);
  }

  // ---- loading frames -----------------------------------------------------------------------

  /** Takes frames read from the file into the index, as opening does. */
  loader(): FrameSink {
    return {
      value: (key, value, offset, length) => this.loadValue(key, value as V, offset, length),
      deletion: (key) => this.loadDeletion(key),
    };
  }

  loadValue(key: BoxKey, value: V, offset: number, length: number): void {
    let entry = this.index.get(key);
    if (entry === undefined) {
      entry = this.newEntry(key);
    } else if (entry.live) {
      this.deletedCount++;
      this.detach(entry, entry.value);
    }
    if (!entry.live) this.liveCount++;
    entry.value = value;
    entry.live = true;
    entry.off = offset;
    entry.len = length;
    this.attach(entry, value);
    if (typeof key === "number" && key > this.autoIncrement) this.autoIncrement = key;
  }

  loadDeletion(key: BoxKey): void {
    const entry = this.index.get(key);
    if (entry === undefined || !entry.live) return;
    this.deletedCount++;
    this.liveCount--;
    this.detach(entry, entry.value);
    entry.live = false;
    entry.value = undefined;
    entry.off = -1;
    this.removeEntry(entry);
  }

  /** New integer keys go above `key` (keys that records kept aside still hold). */
  keepKeysThrough(key: number): void {
    if (key > this.autoIncrement) this.autoIncrement = key;
  }

  // ---- changes ------------------------------------------------------------------------------

  /** Throws unless `value` may go under `key`: a record stored under another key or in another box may not. */
  checkPlacement(key: BoxKey, value: V): void {
    if (!(value instanceof VaultRecord) || value.stored === undefined) return;
    const at = value.stored as Entry<V>;
    if (
      at.box !== this.box ||
      at.key !== key ||
      this.index.get(key) !== at ||
      !at.live ||
      at.value !== value
    ) {
      throw new Error("This record is already stored under another key or in another box.");
    }
  }

  /** Puts `value` under `key` in memory; its file job settles or takes back the change. */
  put(key: BoxKey, value: V): Change<V> {
    let entry = this.index.get(key);
    if (entry === undefined) entry = this.newEntry(key);
    const change = this.newChange(entry, false);
    if (entry.live) {
      this.deletedCount++;
      if (entry.value !== value) this.detach(entry, entry.value);
    } else {
      this.liveCount++;
    }
    entry.value = value;
    entry.live = true;
    this.attach(entry, value);
    if (typeof key === "number" && key > this.autoIncrement) this.autoIncrement = key;
    return change;
  }

  /** Removes live `key` from memory; null when it is not live (nothing to write). */
  delete(key: BoxKey): Change<V> | null {
    const entry = this.index.get(key);
    if (entry === undefined || !entry.live) return null;
    const change = this.newChange(entry, true);
    this.deletedCount++;
    this.liveCount--;
    this.detach(entry, entry.value);
    entry.live = false;
    entry.value = undefined;
    return change;
  }

  /** The change's frame is in the file at `offset`, `length` bytes long. */
  settle(change: Change<V>, offset: number, length: number): void {
    const e = change.entry;
    if (change.deletion) {
      e.off = -1;
      e.len = 0;
    } else {
      e.off = offset;
      e.len = length;
    }
    this.unlink(change);
    this.removeEntry(e);
  }

  /**
   * Takes back a change whose frame did not reach the file. Later changes of the same key still
   * stand (their own jobs decide); the newest one puts memory back to what the file holds.
   */
  async undo(change: Change<V>, storedValue: StoredValue<V>): Promise<void> {
    const e = change.entry;
    this.unlink(change);
    // An entry that is no longer current was cleared away meanwhile: its own fields are still
    // put right (a failed clear brings it back), but no counter or record refers to it any more.
    const current = this.isCurrent(e);
    if (current && change.counted) this.deletedCount = Math.max(0, this.deletedCount - 1);
    if (change.next !== null) {
      change.next.prevValue = change.prevValue;
      change.next.prevLive = change.prevLive;
      return;
    }
    const failed = e.live ? e.value : undefined;
    if (e.off < 0) {
      // The file holds nothing for the key (all earlier changes are done): it is not live.
      if (e.live) {
        if (current) {
          this.detach(e, failed);
          this.liveCount--;
        }
        e.live = false;
        e.value = undefined;
      }
      this.removeEntry(e);
      return;
    }
    let restored = change.prevLive ? change.prevValue : undefined;
    if (restored === undefined || restored === failed) restored = await storedValue(e, failed);
    if (current) {
      if (failed !== undefined && failed !== restored) this.detach(e, failed);
      if (!e.live) this.liveCount++;
      this.attach(e, restored);
    }
    e.value = restored;
    e.live = true;
  }

  // ---- clearing -----------------------------------------------------------------------------

  /** Empties the index and starts the counters over; gives what it held. */
  clear(): ClearedIndex<V> {
    const before = { index: this.index, autoIncrement: this.autoIncrement, deleted: this.deletedCount };
    for (const e of this.index.entries()) if (e.live) this.detach(e, e.value);
    this.index = new KeyIndex();
    this.liveCount = 0;
    this.autoIncrement = -1;
    this.deletedCount = 0;
    return before;
  }

  /** The file was cut: the entries cleared away hold nothing in it any more. */
  forgetCleared(before: ClearedIndex<V>): void {
    for (const e of before.index.entries()) {
      e.off = -1;
      e.removed = true;
    }
  }

  /** The file could not be cut and still holds everything; changes made since the clear stay on top. */
  restoreAfterFailedClear(before: ClearedIndex<V>): void {
    for (const old of before.index.entries()) {
      if (old.removed) continue;
      const now = this.index.get(old.key);
      if (now === undefined) {
        this.index.add(old);
        if (old.live) {
          this.liveCount++;
          this.attach(old, old.value);
        }
        continue;
      }
      now.off = old.off;
      now.len = old.len;
      if (now.first !== null) {
        now.first.prevValue = old.live ? old.value : undefined;
        now.first.prevLive = old.live;
      }
      if (old.live) this.deletedCount++;
      old.removed = true;
    }
    this.autoIncrement = Math.max(this.autoIncrement, before.autoIncrement);
    this.deletedCount += before.deleted;
  }

  // ---- compaction ---------------------------------------------------------------------------

  /** The entries whose key has a frame in the file, in file order. */
  filedEntries(): Entry<V>[] {
    const frames: Entry<V>[] = [];
    for (const e of this.index.entries()) if (e.off >= 0) frames.push(e);
    return frames.sort((a, b) => a.off - b.off);
  }

  /** The file now holds one frame per key: only changes still queued will supersede some of them. */
  compacted(): void {
    let n = 0;
    for (const e of this.index.entries()) for (let c = e.first; c !== null; c = c.next) if (c.counted) n++;
    this.deletedCount = n;
  }

  // ---- bookkeeping --------------------------------------------------------------------------

  private newEntry(key: BoxKey): Entry<V> {
    const entry: Entry<V> = {
      key,
      box: this.box,
      value: undefined,
      live: false,
      off: -1,
      len: 0,
      first: null,
      last: null,
      removed: false,
    };
    this.index.add(entry);
    return entry;
  }

  /** Drops an entry that is neither live, nor in the file, nor waiting for a job. */
  private removeEntry(entry: Entry<V>): void {
    if (entry.live || entry.off >= 0 || entry.first !== null || entry.removed) return;
    if (this.index.remove(entry)) entry.removed = true;
  }

  private newChange(entry: Entry<V>, deletion: boolean): Change<V> {
    const change: Change<V> = {
      entry,
      prevValue: entry.live ? entry.value : undefined,
      prevLive: entry.live,
      deletion,
      counted: entry.live,
      next: null,
    };
    if (entry.last === null) entry.first = change;
    else entry.last.next = change;
    entry.last = change;
    return change;
  }

  /** Drops the finished `change` (always the oldest of its key). */
  private unlink(change: Change<V>): void {
    const e = change.entry;
    e.first = change.next;
    if (e.last === change) e.last = null;
  }

  private isCurrent(entry: Entry<V>): boolean {
    return !entry.removed && this.index.get(entry.key) === entry;
  }

  private attach(entry: Entry<V>, value: V | undefined): void {
    if (value instanceof VaultRecord) value.stored = entry;
  }

  private detach(entry: Entry<V>, value: V | undefined): void {
    if (value instanceof VaultRecord && value.stored === entry) value.stored = undefined;
  }
}
