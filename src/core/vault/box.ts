/**
 * The box engine: one append-only file of frames, an in-memory key index, and one serial job
 * queue for all file work of the box (appends, flush, clearing, compaction).
 *
 * Every change is applied to the index first, so `values()` right after it sees it; its file job
 * follows in call order. Changes queued back to back (one synchronous burst, or while a write is
 * running) go into the file with one write, and the flushes among them with one flush. A write
 * that fails puts the index back to what the file holds for each of its keys and rejects the
 * promises of all its changes. The promises of a box are already marked handled, so a caller may ignore
 * them without causing an unhandled rejection; whoever cares (the stores) reports the failure.
 */
import type { BoxFile, BoxFiles, BoxLock } from "../../platform/ports";
import { findIntactFrames, keepSideCopy } from "./damage";
import {
  boxFileNames,
  COMPACT_MIN_DELETED,
  COMPACT_MIN_RATIO,
  COMPACT_WRITE_BUFFER_BYTES,
  MAX_INT_KEY,
  Messages,
  VaultFormatError,
} from "./format";
import { type FrameSink, parseFrames } from "./frames";
import { KeyIndex } from "./key-index";
import { VaultRecord } from "./records";
import { defaultRegistry, type TypeRegistry } from "./registry";
import { type BoxKey, BoxWriter, checkKey } from "./writer";

export type { BoxKey } from "./writer";

/** How much of the box file compaction reads at a time. */
const COMPACT_READ_BYTES = 1 << 20;

export interface BoxOptions {
  /** Adapters for the record types in the box (default: the stores' registry). */
  registry?: TypeRegistry;
  /** Console lines of the engine ("Recovering corrupted box.", ...). Default: console.log. */
  log?: (line: string) => void;
  /** Failures of work nobody waits for (a compaction after a write). Default: console.error. */
  onBackgroundError?: (error: unknown, operation: string) => void;
  /**
   * Reads the box without changing any file: no home directory, lock or box file is created, a
   * compaction copy is read where opening would restore it, a damaged tail stays in the file
   * (`damagedTail` tells of it), and every change is refused with BoxReadOnlyError.
   */
  readOnly?: boolean;
  /** The clock that names side copies of a damaged file. Default: the system clock. */
  now?: () => Date;
}

/** A damaged tail found by a read-only opening and left in the file. */
export interface DamagedTail {
  /** The end of the last good frame. */
  validBytes: number;
  /** The size of the file. */
  bytes: number;
  /** Complete frames after the damage whose length, key and checksum check out. */
  framesAfterDamage: number;
}

/** What opening cut off a damaged box file. */
export interface BoxRecovery extends DamagedTail {
  /** The copy of the whole file as it was, kept when `framesAfterDamage` > 0; else null. */
  sideCopy: string | null;
}

/** One key of the index. It doubles as the record's `stored` reference. */
interface Entry<V> {
  readonly key: BoxKey;
  readonly box: Box<V>;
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
interface Change<V> {
  readonly entry: Entry<V>;
  /** What memory held before the change (the value, if the key was live). */
  prevValue: V | undefined;
  prevLive: boolean;
  readonly deletion: boolean;
  /** Whether the change raised the deleted-entry counter. */
  readonly counted: boolean;
  next: Change<V> | null;
}

interface Settles {
  resolve(): void;
  reject(error: unknown): void;
}
interface AppendJob<V> extends Settles {
  kind: "append";
  change: Change<V>;
  bytes: Uint8Array;
}
interface FlushJob extends Settles {
  kind: "flush";
}
interface RunJob extends Settles {
  kind: "run";
  run(): Promise<void>;
}
type Job<V> = AppendJob<V> | FlushJob | RunJob;
type JobWork<V> =
  Omit<AppendJob<V>, keyof Settles> | Omit<FlushJob, keyof Settles> | Omit<RunJob, keyof Settles>;

/** Microtask turns `whenIdle` waits for follow-up work before it calls the box idle. */
const IDLE_SETTLE_TURNS = 4;

/** Appends queued back to back are written together, up to this many bytes per write. */
const MAX_BATCH_BYTES = 1 << 22;

const noop = () => {};

function handled<T>(promise: Promise<T>): Promise<T> {
  promise.catch(noop);
  return promise;
}

export class BoxClosedError extends Error {
  constructor(name: string) {
    super(`The box ${name} is closed.`);
    this.name = "BoxClosedError";
  }
}

/**
 * The box file took the bytes, but asking the file system to put them on the device failed twice:
 * the change stands in memory and in the file, it may just not be on the device yet.
 */
export class BoxFlushError extends Error {
  constructor(name: string, cause: unknown) {
    super(`The box ${name} could not be flushed: ${cause instanceof Error ? cause.message : String(cause)}`, {
      cause,
    });
    this.name = "BoxFlushError";
  }
}

export class BoxReadOnlyError extends Error {
  constructor(name: string) {
    super(`The box ${name} was opened read-only.`);
    this.name = "BoxReadOnlyError";
  }
}

/** The file a box's contents are read from: the box file, else a lone compaction copy, else none. */
async function storedFileOf(
  names: ReturnType<typeof boxFileNames>,
  files: BoxFiles,
): Promise<{ fileName: string; which: "box" | "copy" } | null> {
  if (await files.exists(names.box)) return { fileName: names.box, which: "box" };
  // Only the copy: the compaction had finished writing it and removed the old file.
  if (await files.exists(names.copy)) return { fileName: names.copy, which: "copy" };
  return null;
}

async function readWhole(file: BoxFile): Promise<Uint8Array> {
  const size = await file.size();
  return size > 0 ? await file.read(0, size) : new Uint8Array(0);
}

/** The whole of a file, opened for reading only and closed again. */
export async function readFileWhole(files: BoxFiles, fileName: string): Promise<Uint8Array> {
  const file = await files.open(fileName, { readOnly: true });
  try {
    return await readWhole(file);
  } finally {
    await file.close();
  }
}

export class Box<V = unknown> {
  /** The lowercased box name. */
  readonly name: string;
  private readonly names: ReturnType<typeof boxFileNames>;
  private readonly registry: TypeRegistry;
  private readonly writer: BoxWriter;
  private readonly log: (line: string) => void;
  private readonly onBackgroundError: (error: unknown, operation: string) => void;

  /** Every key that is live, has a frame in the file, or has a change waiting for its file job. */
  private index = new KeyIndex<Entry<V>>();
  private liveCount = 0;
  private autoIncrement = -1;
  private deletedCount = 0;
  private writeOffset = 0;

  private file: BoxFile | null;
  private lock: BoxLock | null;
  private jobs: Job<V>[] = [];
  private running = false;
  private idleWaiters: (() => void)[] = [];
  private compacting = false;
  /** Set when the box lost its file (a compaction could not reopen it); every later job fails with it. */
  private broken: unknown = null;
  /** A failed append could not be cut off again; the next append cuts it first. */
  private tailDirty = false;
  private closed = false;
  private readonly readOnly: boolean;
  /** A damaged tail a read-only opening found and left in place; null when there was none. */
  damagedTail: DamagedTail | null = null;
  private readonly now: () => Date;
  /** What opening cut off the file, or null when it was whole. */
  recovery: BoxRecovery | null = null;

  private constructor(
    name: string,
    private readonly files: BoxFiles,
    file: BoxFile | null,
    lock: BoxLock | null,
    options: BoxOptions,
  ) {
    this.names = boxFileNames(name);
    this.name = name.toLowerCase();
    this.registry = options.registry ?? defaultRegistry;
    this.writer = new BoxWriter(this.registry);
    this.log = options.log ?? ((line) => console.log(line));
    this.onBackgroundError =
      options.onBackgroundError ??
      ((error, operation) => console.error(`Box ${this.name}: ${operation} failed`, error));
    this.file = file;
    this.lock = lock;
    this.readOnly = options.readOnly === true;
    this.now = options.now ?? (() => new Date());
  }

  /**
   * Opens (or creates) the box `name` in the home directory of `files` and loads its index.
   * Throws BoxLockedError when another process holds the box, VaultFormatError when a frame that
   * passed its checksum cannot be read (the file is then left exactly as it was).
   */
  static async open<V = unknown>(name: string, files: BoxFiles, options: BoxOptions = {}): Promise<Box<V>> {
    if (options.readOnly) return Box.openReadOnly<V>(name, files, options);
    const names = boxFileNames(name);
    const log = options.log ?? ((line: string) => console.log(line));
    await files.ensureHome();
    // The lock comes first: the compaction copy below may belong to a process still running.
    const lock = await files.lock(names.lock);
    try {
      if (await files.exists(names.box)) {
        // The box file is whole (the copy only replaces it by an atomic rename): the copy is a
        // compaction that was interrupted before it finished.
        if (await files.exists(names.copy)) await files.remove(names.copy);
      } else if (await files.exists(names.copy)) {
        // Only the copy: the compaction had finished writing it and removed the old file.
        log(Messages.restoring);
        await files.rename(names.copy, names.box);
      }
      const file = await files.open(names.box, { create: true });
      try {
        const box = new Box<V>(name, files, file, lock, { ...options, log });
        await box.load();
        return box;
      } catch (error) {
        await file.close().catch(noop);
        throw error;
      }
    } catch (error) {
      await lock.release().catch(noop);
      throw error;
    }
  }

  private static async openReadOnly<V>(name: string, files: BoxFiles, options: BoxOptions): Promise<Box<V>> {
    const box = new Box<V>(name, files, null, null, options);
    const stored = await storedFileOf(boxFileNames(name), files);
    if (stored === null) return box;
    const bytes = await readFileWhole(files, stored.fileName);
    const end = box.loadFrames(bytes);
    // Reading must not repair: the tail may be a salvage case, or a writer still at work.
    if (end < bytes.length) {
      box.damagedTail = {
        validBytes: end,
        bytes: bytes.length,
        framesAfterDamage: findIntactFrames(bytes, end).length,
      };
    }
    return box;
  }

  /** Loads the index from the frames of a whole box file; returns where the good frames end. */
  private loadFrames(bytes: Uint8Array): number {
    const sink: FrameSink = {
      value: (key, value, offset, length) => this.loadValue(key, value as V, offset, length),
      deletion: (key) => this.loadDeletion(key),
    };
    return parseFrames(bytes, this.registry, sink).end;
  }

  private async load(): Promise<void> {
    const file = this.file as BoxFile;
    const bytes = await readWhole(file);
    const end = this.loadFrames(bytes);
    if (end < bytes.length) {
      // A torn tail is the writer dying mid-frame: cut it, keep everything before it.
      this.log(Messages.recovering);
      await this.keepWhatTheCutDrops(bytes, end);
      await file.truncate(end);
    }
    this.writeOffset = end;
  }

  /**
   * Intact frames after the damage would be lost for good by the cut: the whole file goes to a
   * side copy first. If that copy cannot be written, the opening fails and nothing is cut.
   */
  private async keepWhatTheCutDrops(bytes: Uint8Array, end: number): Promise<void> {
    const framesAfterDamage = findIntactFrames(bytes, end).length;
    let sideCopy: string | null = null;
    if (framesAfterDamage > 0) {
      try {
        sideCopy = await keepSideCopy(this.files, this.names.box, bytes, this.now());
      } catch (error) {
        this.log(Messages.sideCopyFailed(this.names.box));
        throw error;
      }
      this.log(Messages.keptSideCopy(sideCopy, framesAfterDamage));
    }
    this.recovery = { validBytes: end, bytes: bytes.length, framesAfterDamage, sideCopy };
  }

  private loadValue(key: BoxKey, value: V, offset: number, length: number): void {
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

  private loadDeletion(key: BoxKey): void {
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

  // ---- reading ------------------------------------------------------------------------------

  /** Number of live keys. */
  get length(): number {
    return this.liveCount;
  }

  get isEmpty(): boolean {
    return this.liveCount === 0;
  }

  /** The deleted-entry counter: superseded and deleted frames since the last compaction or clear. */
  get deletedEntries(): number {
    return this.deletedCount;
  }

  /** The highest integer key ever seen (−1 for none); the next `add` takes this plus one. */
  get autoIncrementBase(): number {
    return this.autoIncrement;
  }

  /** Where the next frame goes: the length of the box file once all queued work is done. */
  get fileLength(): number {
    return this.writeOffset;
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  /** All live values in key order, as a new list. */
  values(): V[] {
    const out: V[] = [];
    this.index.forEachInOrder((e) => {
      if (e.live) out.push(e.value as V);
    });
    return out;
  }

  /** All live keys in key order. */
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

  // ---- changing -----------------------------------------------------------------------------

  /**
   * Stores `value` under the next integer key (auto-increment base + 1) and gives a record that
   * key at once. Resolves with the key when the frame is in the file.
   */
  add(value: V): Promise<number> {
    const key = this.autoIncrement + 1;
    if (key > MAX_INT_KEY) throw new RangeError("The box has used up its integer keys.");
    return handled(this.put(key, value).then(() => key));
  }

  /**
   * Stores `value` under `key`, replacing any earlier value. Throws at once (changing nothing)
   * for a bad key, a value that cannot be encoded, a record stored elsewhere, or a closed box.
   */
  put(key: BoxKey, value: V): Promise<void> {
    this.assertOpen();
    checkKey(key);
    if (value instanceof VaultRecord && value.stored !== undefined) {
      const at = value.stored as Entry<V>;
      if (at.box !== this || at.key !== key || this.index.get(key) !== at || !at.live || at.value !== value) {
        throw new Error("This record is already stored under another key or in another box.");
      }
    }
    this.writer.writeFrame(key, value);
    const bytes = this.writer.take();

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
    return this.enqueueAppend(change, bytes);
  }

  /** Removes `key` if it is live (writing a deletion frame); does nothing otherwise. */
  delete(key: BoxKey): Promise<void> {
    this.assertOpen();
    const entry = this.index.get(key);
    if (entry === undefined || !entry.live) return Promise.resolve();
    this.writer.writeFrame(key, null, true);
    const bytes = this.writer.take();
    const change = this.newChange(entry, true);
    this.deletedCount++;
    this.liveCount--;
    this.detach(entry, entry.value);
    entry.live = false;
    entry.value = undefined;
    return this.enqueueAppend(change, bytes);
  }

  /**
   * Removes everything: the file is cut to 0 bytes, the counter and the auto-increment base start
   * over. If cutting the file fails, the old contents come back into the index.
   */
  clear(): Promise<void> {
    this.assertOpen();
    const before = { index: this.index, autoIncrement: this.autoIncrement, deleted: this.deletedCount };
    for (const e of this.index.entries()) if (e.live) this.detach(e, e.value);
    this.index = new KeyIndex();
    this.liveCount = 0;
    this.autoIncrement = -1;
    this.deletedCount = 0;
    return this.enqueue(async () => {
      try {
        this.assertUsable();
        await (this.file as BoxFile).truncate(0);
      } catch (error) {
        this.restoreAfterFailedClear(before);
        throw error;
      }
      this.writeOffset = 0;
      this.tailDirty = false;
      for (const e of before.index.entries()) {
        e.off = -1;
        e.removed = true;
      }
    });
  }

  /** Asks the file system to put the box file's buffered data on the device. */
  flush(): Promise<void> {
    this.assertWritable();
    return this.schedule({ kind: "flush" });
  }

  /** Compacts now, if anything was deleted or replaced. */
  compact(): Promise<void> {
    this.assertWritable();
    return this.enqueue(() => this.compactNow());
  }

  /**
   * The box file's bytes as they stand between two file jobs (for a backup): queued after every
   * write asked for so far, so no append is half done; changes nothing.
   */
  async snapshot(): Promise<Uint8Array> {
    if (this.closed) throw new BoxClosedError(this.name);
    let bytes: Uint8Array = new Uint8Array(0);
    await this.enqueue(async () => {
      this.assertUsable();
      const length = this.writeOffset;
      if (length > 0) bytes = await (this.file as BoxFile).read(0, length);
    });
    return bytes;
  }

  /** The bytes of the frame that holds `key`'s live value in the file, or null when none does. */
  async storedFrame(key: BoxKey): Promise<Uint8Array | null> {
    await this.whenIdle();
    const e = this.index.get(key);
    if (e === undefined || !e.live || e.off < 0) return null;
    this.assertUsable();
    return (this.file as BoxFile).read(e.off, e.len);
  }

  /**
   * Appends whole frames, bytes unchanged, and takes them into the index as opening would read
   * them (for salvaging frames from a damaged copy). Every frame must check out and decode, or
   * nothing is written. Meant for a box nothing else changes meanwhile.
   */
  appendFrames(frames: readonly Uint8Array[]): Promise<void> {
    this.assertOpen();
    const data = new Uint8Array(frames.reduce((n, f) => n + f.length, 0));
    let at = 0;
    for (const f of frames) {
      data.set(f, at);
      at += f.length;
    }
    const read: { key: BoxKey; value: V | undefined; offset: number; length: number }[] = [];
    const { end } = parseFrames(data, this.registry, {
      value: (key, value, offset, length) => read.push({ key, value: value as V, offset, length }),
      deletion: (key) => read.push({ key, value: undefined, offset: -1, length: 0 }),
    });
    if (end !== data.length) throw new VaultFormatError("Only whole, intact frames can be appended.");
    return this.enqueue(async () => {
      this.assertUsable();
      const file = this.file as BoxFile;
      const start = this.writeOffset;
      if (this.tailDirty) {
        await file.truncate(start);
        this.tailDirty = false;
      }
      try {
        await file.write(start, data);
        await file.flush();
      } catch (error) {
        await file.truncate(start).catch(() => {
          this.tailDirty = true;
        });
        throw error;
      }
      for (const r of read) {
        if (r.offset < 0) this.loadDeletion(r.key);
        else this.loadValue(r.key, r.value as V, start + r.offset, r.length);
      }
      this.writeOffset = start + data.length;
    });
  }

  /**
   * Resolves when the box has no file work left: everything queued so far, and whatever was
   * queued meanwhile (including by callbacks of the promises that just settled), is done.
   */
  async whenIdle(): Promise<void> {
    for (;;) {
      if (this.running || this.jobs.length > 0)
        await new Promise<void>((resolve) => this.idleWaiters.push(resolve));
      // Give the callbacks of the last settled promises a few turns to queue follow-up work.
      for (let turn = 0; turn < IDLE_SETTLE_TURNS; turn++) await null;
      if (!this.running && this.jobs.length === 0) return;
    }
  }

  /** Finishes queued work, then closes the box file and releases the lock. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.whenIdle();
    const file = this.file;
    this.file = null;
    const lock = this.lock;
    this.lock = null;
    try {
      await file?.close();
    } finally {
      await lock?.release();
    }
  }

  // ---- index bookkeeping --------------------------------------------------------------------

  private newEntry(key: BoxKey): Entry<V> {
    const entry: Entry<V> = {
      key,
      box: this,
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

  // ---- file jobs ----------------------------------------------------------------------------

  /** Guards every change: it must be possible before memory is touched. */
  private assertOpen(): void {
    if (this.closed) throw new BoxClosedError(this.name);
    this.assertWritable();
  }

  private assertWritable(): void {
    if (this.readOnly) throw new BoxReadOnlyError(this.name);
  }

  private assertUsable(): void {
    if (this.broken !== null) throw this.broken;
    if (this.file === null) throw new BoxClosedError(this.name);
  }

  private enqueue(run: () => Promise<void>): Promise<void> {
    return this.schedule({ kind: "run", run });
  }

  private enqueueAppend(change: Change<V>, bytes: Uint8Array): Promise<void> {
    return this.schedule({ kind: "append", change, bytes });
  }

  private schedule(work: JobWork<V>): Promise<void> {
    let job!: Job<V>;
    const promise = new Promise<void>((resolve, reject) => {
      job = { ...work, resolve, reject } as Job<V>;
    });
    this.jobs.push(job);
    if (!this.running) {
      this.running = true;
      // Started from a microtask, so the changes of one synchronous burst share one write.
      queueMicrotask(() => void this.drain());
    }
    return handled(promise);
  }

  private async drain(): Promise<void> {
    while (this.jobs.length > 0) {
      const first = this.jobs[0];
      if (first.kind === "run") {
        this.jobs.shift();
        try {
          await first.run();
          first.resolve();
        } catch (error) {
          first.reject(error);
        }
        continue;
      }
      // A run of appends and flushes becomes one write and at most one flush.
      let end = 0;
      let bytes = 0;
      while (end < this.jobs.length && this.jobs[end].kind !== "run" && bytes < MAX_BATCH_BYTES) {
        const job = this.jobs[end];
        if (job.kind === "append") bytes += job.bytes.length;
        end++;
      }
      await this.runBatch(this.jobs.splice(0, end) as (AppendJob<V> | FlushJob)[]);
    }
    this.running = false;
    for (const resolve of this.idleWaiters.splice(0)) resolve();
  }

  private async runBatch(batch: (AppendJob<V> | FlushJob)[]): Promise<void> {
    const appends = batch.filter((j): j is AppendJob<V> => j.kind === "append");
    const flushes = batch.filter((j): j is FlushJob => j.kind === "flush");
    if (appends.length > 0 && (await this.appendAll(appends))) {
      // The compaction a write makes due belongs to that write: its promise settles afterwards.
      await this.compactIfDue();
      for (const j of appends) j.resolve();
    }
    if (flushes.length > 0) {
      try {
        await this.flushFile();
        for (const f of flushes) f.resolve();
      } catch (error) {
        for (const f of flushes) f.reject(error);
      }
    }
  }

  private async flushFile(): Promise<void> {
    this.assertUsable();
    const file = this.file as BoxFile;
    try {
      await file.flush();
    } catch {
      // The bytes are in the file already; a flush refused once is asked for again before it counts.
      try {
        await file.flush();
      } catch (error) {
        throw new BoxFlushError(this.name, error);
      }
    }
  }

  /** Appends the frames of `appends` with one write; on failure undoes and rejects them all. */
  private async appendAll(appends: AppendJob<V>[]): Promise<boolean> {
    const at = this.writeOffset;
    let data: Uint8Array;
    if (appends.length === 1) {
      data = appends[0].bytes;
    } else {
      data = new Uint8Array(appends.reduce((n, j) => n + j.bytes.length, 0));
      let o = 0;
      for (const j of appends) {
        data.set(j.bytes, o);
        o += j.bytes.length;
      }
    }
    try {
      this.assertUsable();
      const file = this.file as BoxFile;
      if (this.tailDirty) {
        await file.truncate(at);
        this.tailDirty = false;
      }
      await file.write(at, data);
    } catch (error) {
      // Back to the old write offset: the file must not keep part of a frame the index forgot.
      if (this.broken === null && this.file !== null) {
        await this.file.truncate(at).then(
          () => {
            this.tailDirty = false;
          },
          () => {
            this.tailDirty = true;
          },
        );
      }
      for (const j of appends) {
        await this.undo(j.change);
        j.reject(error);
      }
      return false;
    }
    let offset = at;
    for (const j of appends) {
      const e = j.change.entry;
      if (j.change.deletion) {
        e.off = -1;
        e.len = 0;
      } else {
        e.off = offset;
        e.len = j.bytes.length;
      }
      offset += j.bytes.length;
      this.unlink(j.change);
      this.removeEntry(e);
    }
    this.writeOffset = offset;
    return true;
  }

  /**
   * Takes back a change whose frame did not reach the file. Later changes of the same key still
   * stand (their own jobs decide); the newest one puts memory back to what the file holds.
   */
  private async undo(change: Change<V>): Promise<void> {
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
    if (restored === undefined || restored === failed) restored = await this.storedValueFor(e, failed);
    if (current) {
      if (failed !== undefined && failed !== restored) this.detach(e, failed);
      if (!e.live) this.liveCount++;
      this.attach(e, restored);
    }
    e.value = restored;
    e.live = true;
  }

  /**
   * The value the file holds for the entry. For an in-place edit of the same object the old field
   * values only survive in the file, so they are read back and copied onto that object.
   */
  private async storedValueFor(e: Entry<V>, inMemory: V | undefined): Promise<V | undefined> {
    let stored: V;
    try {
      stored = await this.readStoredValue(e);
    } catch (error) {
      this.onBackgroundError(error, "undo");
      return inMemory;
    }
    const adapter = inMemory === undefined ? undefined : this.registry.find(inMemory);
    if (inMemory !== undefined && adapter?.restore && adapter.handles(stored)) {
      adapter.restore(inMemory, stored);
      return inMemory;
    }
    return stored;
  }

  /** Decodes the value of the entry's frame in the file. */
  private async readStoredValue(e: Entry<V>): Promise<V> {
    this.assertUsable();
    const bytes = await (this.file as BoxFile).read(e.off, e.len);
    let found: V | undefined;
    const { frames } = parseFrames(bytes, this.registry, {
      value: (_key, value) => {
        found = value as V;
      },
      deletion: noop,
    });
    if (frames !== 1 || found === undefined) {
      throw new VaultFormatError(`The frame of key ${String(e.key)} could not be read back.`);
    }
    return found;
  }

  private restoreAfterFailedClear(before: {
    index: KeyIndex<Entry<V>>;
    autoIncrement: number;
    deleted: number;
  }): void {
    // The file still holds everything that was there; changes made since the clear stay on top.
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

  private async compactIfDue(): Promise<void> {
    if (this.deletedCount <= COMPACT_MIN_DELETED) return;
    if (this.deletedCount / this.liveCount <= COMPACT_MIN_RATIO) return;
    try {
      await this.compactNow();
    } catch (error) {
      // The write itself is in the file; a failed compaction leaves the box file as it was.
      this.onBackgroundError(error, "compact");
    }
  }

  /**
   * Copies the frames the file needs (one per key that has a value in the file) unchanged, in
   * offset order, into the compaction copy, then renames the copy over the box file.
   */
  private async compactNow(): Promise<void> {
    if (this.deletedCount === 0 || this.compacting) return;
    this.assertUsable();
    this.compacting = true;
    try {
      const frames: Entry<V>[] = [];
      for (const e of this.index.entries()) if (e.off >= 0) frames.push(e);
      frames.sort((a, b) => a.off - b.off);

      const source = this.file as BoxFile;
      const copy = await this.files.open(this.names.copy, { create: true, truncate: true });
      const offsets = new Array<number>(frames.length);
      let total = 0;
      try {
        const out = new Uint8Array(COMPACT_WRITE_BUFFER_BYTES);
        let outLength = 0;
        let copyOffset = 0;
        let window: Uint8Array = new Uint8Array(0);
        let windowStart = 0;
        for (let i = 0; i < frames.length; i++) {
          const { off, len } = frames[i];
          if (off < windowStart || off + len > windowStart + window.length) {
            window = await source.read(off, Math.max(COMPACT_READ_BYTES, len));
            windowStart = off;
            if (window.length < len) throw new VaultFormatError(Messages.compactEof);
          }
          const bytes = window.subarray(off - windowStart, off - windowStart + len);
          if (outLength + len > out.length && outLength > 0) {
            await copy.write(copyOffset, out.subarray(0, outLength));
            copyOffset += outLength;
            outLength = 0;
          }
          if (len > out.length) {
            await copy.write(copyOffset, bytes);
            copyOffset += len;
          } else {
            out.set(bytes, outLength);
            outLength += len;
          }
          offsets[i] = total;
          total += len;
        }
        if (outLength > 0) await copy.write(copyOffset, out.subarray(0, outLength));
        // The copy must be on the device before it replaces the box file.
        await copy.flush();
      } catch (error) {
        await copy.close().catch(noop);
        await this.files.remove(this.names.copy).catch(noop);
        throw error;
      }
      await copy.close();

      this.file = null;
      try {
        await source.close();
      } catch (error) {
        this.file = source;
        await this.files.remove(this.names.copy).catch(noop);
        throw error;
      }
      try {
        await this.files.rename(this.names.copy, this.names.box);
      } catch (error) {
        // The box file is as it was: take it up again.
        await this.reopen();
        throw error;
      }
      for (let i = 0; i < frames.length; i++) frames[i].off = offsets[i];
      this.writeOffset = total;
      this.tailDirty = false;
      // The copy holds one frame per key; changes still queued will supersede some of them.
      this.deletedCount = this.queuedReplacements();
      await this.reopen();
    } finally {
      this.compacting = false;
    }
  }

  private queuedReplacements(): number {
    let n = 0;
    for (const e of this.index.entries()) for (let c = e.first; c !== null; c = c.next) if (c.counted) n++;
    return n;
  }

  private async reopen(): Promise<void> {
    try {
      this.file = await this.files.open(this.names.box, { create: false });
    } catch (error) {
      this.broken = error;
      throw error;
    }
  }
}

/** What `checkBox` found in a box file. */
export interface BoxCheck {
  /** Frames that passed their checks. */
  frames: number;
  /** Live keys they leave. */
  live: number;
  /** The deleted-entry counter they leave. */
  deleted: number;
  /** Size of the file. */
  bytes: number;
  /** The end of the last good frame; anything after it is a damaged tail. */
  validBytes: number;
  /** Intact frames after the damage: what a cut would lose (0 for a whole file or a torn tail). */
  framesAfterDamage: number;
  /** Which file a real opening would read: the box file, a lone compaction copy, or none. */
  file: "box" | "copy" | "none";
}

/**
 * Reads a box the way opening it would, but changes nothing: no lock, no truncation, no handling
 * of a compaction copy on disk. Throws the same errors as opening for frames that cannot be read.
 */
export async function checkBox(
  name: string,
  files: BoxFiles,
  registry: TypeRegistry = defaultRegistry,
): Promise<BoxCheck> {
  const stored = await storedFileOf(boxFileNames(name), files);
  if (stored === null) {
    return { frames: 0, live: 0, deleted: 0, bytes: 0, validBytes: 0, framesAfterDamage: 0, file: "none" };
  }
  const bytes = await readFileWhole(files, stored.fileName);
  const live = new Set<BoxKey>();
  let deleted = 0;
  const { frames, end } = parseFrames(bytes, registry, {
    value: (key) => {
      if (live.has(key)) deleted++;
      else live.add(key);
    },
    deletion: (key) => {
      if (live.delete(key)) deleted++;
    },
  });
  const framesAfterDamage = end < bytes.length ? findIntactFrames(bytes, end).length : 0;
  return {
    frames,
    live: live.size,
    deleted,
    bytes: bytes.length,
    validBytes: end,
    framesAfterDamage,
    file: stored.which,
  };
}
