/**
 * The box: one append-only file of frames with an in-memory index of its keys. This class is the
 * box's face to the stores, the tools and the tests; the work is done by its units:
 *
 * - box-open.ts: opening for writing, and the recovery of an interrupted compaction or a damaged
 *   tail (with its `.damaged` side copy);
 * - box-read-only.ts: reading a box without changing any file (read-only opening, `checkBox`);
 * - entry-index.ts: the entries and counters in memory, and each change until its file job is done;
 * - file-work.ts: the serial queue of file work (batched appends and flushes, undo after a failed
 *   write, clearing, reading);
 * - compaction.ts: rewriting the file without superseded frames;
 * - frame-codec.ts: the value path, where values become frame bytes and back.
 *
 * Every change is applied to the index first, so `values()` right after it sees it; its file job
 * follows in call order.
 */
import type { BoxFile, BoxFiles, BoxLock } from "../../platform/ports";
import { BoxClosedError, BoxReadOnlyError } from "./box-errors";
import {
  type BoxRecovery,
  cutDamagedTail,
  type DamagedTail,
  keysKeptAside,
  openBoxFile,
  readWhole,
} from "./box-open";
import { readBoxUnchanged } from "./box-read-only";
import { Compaction } from "./compaction";
import { type Change, EntryIndex } from "./entry-index";
import { FileWork, handled } from "./file-work";
import { boxFileNames, MAX_INT_KEY, VaultFormatError } from "./format";
import { FrameCodec } from "./frame-codec";
import { type BoxKey, checkKey } from "./keys";
import { defaultRegistry, type TypeRegistry } from "./registry";
import type { WriteLink } from "./write-link";

export { BoxClosedError, BoxFlushError, BoxReadOnlyError } from "./box-errors";
export { type BoxRecovery, type DamagedTail, readFileWhole } from "./box-open";
export { type BoxCheck, checkBox, damagedFrameOf } from "./box-read-only";
export type { BoxKey } from "./keys";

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
  /** The vault key of a locked vault: every value is sealed with it in the file. */
  vaultKey?: Uint8Array;
  /** Without the key: sealed values load as `SealedValue`, unread (salvage), instead of refusing the box. */
  sealedUnread?: boolean;
}

const noop = () => {};

export class Box<V = unknown> {
  /** The lowercased box name. */
  readonly name: string;
  /** A damaged tail a read-only opening found and left in place; null when there was none. */
  damagedTail: DamagedTail | null = null;
  /** What opening cut off the file, or null when it was whole. */
  recovery: BoxRecovery | null = null;

  private readonly names: ReturnType<typeof boxFileNames>;
  private readonly codec: FrameCodec;
  /** Every key that is live, has a frame in the file, or has a change waiting for its file job. */
  private readonly index: EntryIndex<V>;
  private readonly work: FileWork<V>;
  private readonly compaction: Compaction<V>;
  private readonly log: (line: string) => void;
  private readonly now: () => Date;
  private readonly readOnly: boolean;
  private lock: BoxLock | null;
  private closed = false;

  private constructor(
    name: string,
    private readonly files: BoxFiles,
    opened: { file: BoxFile; lock: BoxLock } | null,
    options: BoxOptions,
  ) {
    this.names = boxFileNames(name);
    this.name = name.toLowerCase();
    this.codec = new FrameCodec(this.name, options.registry ?? defaultRegistry, {
      vaultKey: options.vaultKey,
      opaque: options.sealedUnread === true,
    });
    this.log = options.log ?? ((line) => console.log(line));
    this.now = options.now ?? (() => new Date());
    this.readOnly = options.readOnly === true;
    this.lock = opened?.lock ?? null;
    const onBackgroundError =
      options.onBackgroundError ??
      ((error: unknown, operation: string) => console.error(`Box ${this.name}: ${operation} failed`, error));
    this.index = new EntryIndex<V>(this);
    this.work = new FileWork<V>(this.name, opened?.file ?? null, this.index, this.codec, {
      afterWrite: () => this.compaction.ifDue(),
      onBackgroundError,
    });
    this.compaction = new Compaction<V>(files, this.names, this.index, this.work, onBackgroundError);
  }

  /**
   * Opens (or creates) the box `name` in the home directory of `files` and loads its index.
   * Throws BoxLockedError when another process holds the box, VaultFormatError when a frame that
   * passed its checksum cannot be read (the file is then left exactly as it was).
   */
  static async open<V = unknown>(name: string, files: BoxFiles, options: BoxOptions = {}): Promise<Box<V>> {
    if (options.readOnly) {
      const box = new Box<V>(name, files, null, options);
      box.damagedTail = await readBoxUnchanged(name, files, (bytes) => box.loadFrames(bytes));
      return box;
    }
    const log = options.log ?? ((line: string) => console.log(line));
    const opened = await openBoxFile(boxFileNames(name), files, log);
    try {
      const box = new Box<V>(name, files, opened, { ...options, log });
      await box.load();
      return box;
    } catch (error) {
      await opened.file.close().catch(noop);
      await opened.lock.release().catch(noop);
      throw error;
    }
  }

  /** Loads the index from the frames of a whole box file; returns where the good frames end. */
  private loadFrames(bytes: Uint8Array): number {
    return this.codec.readFrames(bytes, this.index.loader()).end;
  }

  private async load(): Promise<void> {
    const file = this.work.usableFile();
    const bytes = await readWhole(file);
    const end = this.loadFrames(bytes);
    if (end < bytes.length) {
      this.recovery = await cutDamagedTail(this.files, this.names.box, file, bytes, end, this.now, this.log);
    }
    this.work.resumeAt(end);
    this.index.keepKeysThrough(await keysKeptAside(this.files, this.names.box));
  }

  // ---- reading ------------------------------------------------------------------------------

  /** Number of live keys. */
  get length(): number {
    return this.index.length;
  }

  get isEmpty(): boolean {
    return this.index.length === 0;
  }

  /** The deleted-entry counter: superseded and deleted frames since the last compaction or clear. */
  get deletedEntries(): number {
    return this.index.deletedEntries;
  }

  /** The highest integer key ever seen (−1 for none); the next `add` takes this plus one. */
  get autoIncrementBase(): number {
    return this.index.autoIncrementBase;
  }

  /** Where the next frame goes: the length of the box file once all queued work is done. */
  get fileLength(): number {
    return this.work.fileLength;
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  /** All live values in key order, as a new list. */
  values(): V[] {
    return this.index.values();
  }

  /** All live keys in key order. */
  keys(): BoxKey[] {
    return this.index.keys();
  }

  get(key: BoxKey): V | undefined {
    return this.index.get(key);
  }

  containsKey(key: BoxKey): boolean {
    return this.index.containsKey(key);
  }

  // ---- changing -----------------------------------------------------------------------------

  /**
   * Stores `value` under the next integer key (auto-increment base + 1) and gives a record that
   * key at once. Resolves with the key when the frame is in the file.
   */
  add(value: V, link?: WriteLink): Promise<number> {
    const key = this.index.autoIncrementBase + 1;
    if (key > MAX_INT_KEY) {
      link?.written(false);
      throw new RangeError("The box has used up its integer keys.");
    }
    return handled(this.put(key, value, link).then(() => key));
  }

  /**
   * Stores `value` under `key`, replacing any earlier value. Throws at once (changing nothing)
   * for a bad key, a value that cannot be encoded, a record stored elsewhere, or a closed box.
   * `link` ties the change to a change in another box: each stands only if both were written.
   */
  put(key: BoxKey, value: V, link?: WriteLink): Promise<void> {
    let bytes: Uint8Array;
    try {
      this.assertOpen();
      checkKey(key);
      this.index.checkPlacement(key, value);
      bytes = this.codec.valueFrame(key, value);
    } catch (error) {
      link?.written(false);
      throw error;
    }
    return this.work.append(this.index.put(key, value), bytes, link);
  }

  /**
   * Removes `key` if it is live (writing a deletion frame); does nothing otherwise. `link` ties the
   * change to a change in another box (see write-link.ts).
   */
  delete(key: BoxKey, link?: WriteLink): Promise<void> {
    try {
      this.assertOpen();
    } catch (error) {
      link?.written(false);
      throw error;
    }
    if (!this.index.containsKey(key)) {
      link?.written(true);
      return Promise.resolve();
    }
    const bytes = this.codec.deletionFrame(key);
    return this.work.append(this.index.delete(key) as Change<V>, bytes, link);
  }

  /**
   * Removes everything: the file is cut to 0 bytes, the counter and the auto-increment base start
   * over. If cutting the file fails, the old contents come back into the index.
   */
  clear(): Promise<void> {
    this.assertOpen();
    const before = this.index.clear();
    return this.work.run(async () => {
      try {
        await this.work.truncateAll();
      } catch (error) {
        this.index.restoreAfterFailedClear(before);
        throw error;
      }
      this.index.forgetCleared(before);
    });
  }

  /** Asks the file system to put the box file's buffered data on the device. */
  flush(): Promise<void> {
    this.assertWritable();
    return this.work.flush();
  }

  /** Compacts now, if anything was deleted or replaced. */
  compact(): Promise<void> {
    this.assertWritable();
    return this.work.run(() => this.compaction.now());
  }

  /**
   * The box file's bytes as they stand between two file jobs (for a backup): queued after every
   * write asked for so far, so no append is half done; changes nothing.
   */
  async snapshot(): Promise<Uint8Array> {
    if (this.closed) throw new BoxClosedError(this.name);
    let bytes: Uint8Array = new Uint8Array(0);
    await this.work.run(async () => {
      bytes = await this.work.readAll();
    });
    return bytes;
  }

  /** The bytes of the frame that holds `key`'s live value in the file, or null when none does. */
  async storedFrame(key: BoxKey): Promise<Uint8Array | null> {
    await this.whenIdle();
    const e = this.index.entry(key);
    if (e === undefined || !e.live || e.off < 0) return null;
    return this.work.read(e.off, e.len);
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
    const { end } = this.codec.readFrames(data, {
      value: (key, value, offset, length) => read.push({ key, value: value as V, offset, length }),
      deletion: (key) => read.push({ key, value: undefined, offset: -1, length: 0 }),
    });
    if (end !== data.length) throw new VaultFormatError("Only whole, intact frames can be appended.");
    return this.work.run(async () => {
      const start = await this.work.appendVerbatim(data);
      for (const r of read) {
        if (r.offset < 0) this.index.loadDeletion(r.key);
        else this.index.loadValue(r.key, r.value as V, start + r.offset, r.length);
      }
    });
  }

  /**
   * Resolves when the box has no file work left: everything queued so far, and whatever was
   * queued meanwhile (including by callbacks of the promises that just settled), is done.
   */
  whenIdle(): Promise<void> {
    return this.work.whenIdle();
  }

  /** Finishes queued work, then closes the box file and releases the lock. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.whenIdle();
    const file = this.work.release();
    const lock = this.lock;
    this.lock = null;
    try {
      await file?.close();
    } finally {
      await lock?.release();
    }
  }

  /** Guards every change: it must be possible before memory is touched. */
  private assertOpen(): void {
    if (this.closed) throw new BoxClosedError(this.name);
    this.assertWritable();
  }

  private assertWritable(): void {
    if (this.readOnly) throw new BoxReadOnlyError(this.name);
  }
}
