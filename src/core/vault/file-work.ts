/**
 * The file work of one box: every append, flush, clear, compaction and read of the box file runs
 * as a job of one serial queue, in call order.
 *
 * Appends and flushes queued back to back (one synchronous burst, or while a write is running) go
 * into the file with one write and one flush. A write that fails is cut off the file again (or,
 * when even that fails, before the next append) and each of its changes is taken back in the
 * index. A frame linked to a change in another box (write-link.ts) waits, once written, for its
 * partner's write, and is cut off again when that failed; the flush follows only then. The
 * promises handed out are already marked handled, so a caller may ignore them without
 * causing an unhandled rejection; whoever cares (the stores) reports the failure.
 */
import type { BoxFile } from "../../platform/ports";
import { BoxClosedError, BoxFlushError } from "./box-errors";
import type { Change, Entry, EntryIndex } from "./entry-index";
import type { FrameCodec } from "./frame-codec";
import { PartnerWriteError, type WriteLink } from "./write-link";

interface Settles {
  resolve(): void;
  reject(error: unknown): void;
}
interface AppendJob<V> extends Settles {
  kind: "append";
  change: Change<V>;
  bytes: Uint8Array;
  link?: WriteLink;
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

/** The frames of `appends` as one run of bytes. */
function concat(appends: readonly { bytes: Uint8Array }[]): Uint8Array {
  if (appends.length === 1) return (appends[0] as { bytes: Uint8Array }).bytes;
  const data = new Uint8Array(appends.reduce((n, j) => n + j.bytes.length, 0));
  let o = 0;
  for (const j of appends) {
    data.set(j.bytes, o);
    o += j.bytes.length;
  }
  return data;
}

export function handled<T>(promise: Promise<T>): Promise<T> {
  promise.catch(noop);
  return promise;
}

export interface FileWorkOptions {
  /** Work a successful write makes due (a compaction); its promises settle after it. */
  afterWrite: () => Promise<void>;
  /** Failures of work nobody waits for. */
  onBackgroundError: (error: unknown, operation: string) => void;
}

export class FileWork<V> {
  private jobs: Job<V>[] = [];
  private running = false;
  private idleWaiters: (() => void)[] = [];
  private writeOffset = 0;
  /** Set when the box lost its file (a compaction could not reopen it); every later job fails with it. */
  private broken: unknown = null;
  /** A failed append could not be cut off again; the next append cuts it first. */
  private tailDirty = false;

  constructor(
    private readonly name: string,
    private file: BoxFile | null,
    private readonly index: EntryIndex<V>,
    private readonly codec: FrameCodec,
    private readonly options: FileWorkOptions,
  ) {}

  /** Where the next frame goes: the length of the box file once all queued work is done. */
  get fileLength(): number {
    return this.writeOffset;
  }

  /** The box file holds `length` good bytes: the next frame goes there. */
  resumeAt(length: number): void {
    this.writeOffset = length;
  }

  // ---- queueing -----------------------------------------------------------------------------

  run(run: () => Promise<void>): Promise<void> {
    return this.schedule({ kind: "run", run });
  }

  append(change: Change<V>, bytes: Uint8Array, link?: WriteLink): Promise<void> {
    return this.schedule({ kind: "append", change, bytes, link });
  }

  flush(): Promise<void> {
    return this.schedule({ kind: "flush" });
  }

  /**
   * Resolves when there is no file work left: everything queued so far, and whatever was queued
   * meanwhile (including by callbacks of the promises that just settled), is done.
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
      await this.options.afterWrite();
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

  // ---- the work of the jobs -----------------------------------------------------------------

  private async flushFile(): Promise<void> {
    const file = this.usableFile();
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
    const data = concat(appends);
    try {
      const file = this.usableFile();
      if (this.tailDirty) {
        await file.truncate(at);
        this.tailDirty = false;
      }
      await file.write(at, data);
    } catch (error) {
      for (const j of appends) j.link?.written(false);
      await this.cutBack(at);
      await this.undoAll(appends, error);
      return false;
    }
    for (const j of appends) j.link?.written(true);
    const kept = await this.takeBackOrphans(appends, at);
    if (kept === null) return false;
    let offset = at;
    for (const j of kept) {
      this.index.settle(j.change, offset, j.bytes.length);
      offset += j.bytes.length;
    }
    this.writeOffset = offset;
    return true;
  }

  /** Back to the write offset `at`: the file must not keep part of a frame the index forgot. */
  private async cutBack(at: number): Promise<void> {
    if (this.broken !== null || this.file === null) return;
    await this.file.truncate(at).then(
      () => {
        this.tailDirty = false;
      },
      () => {
        this.tailDirty = true;
      },
    );
  }

  private async undoAll(appends: readonly AppendJob<V>[], error: unknown): Promise<void> {
    for (const j of appends) {
      await this.index.undo(j.change, (e, failed) => this.storedValueFor(e, failed));
      j.reject(error);
    }
  }

  /**
   * Waits for the partners of the linked frames just written at `at`, and takes back each frame
   * whose partner's write failed: the file is cut where the first of them starts, and the frames
   * after it that stay are written there again (in less space than was just given back). Gives the
   * appends that stand, in file order, or null when even that failed (then none stands).
   */
  private async takeBackOrphans(appends: AppendJob<V>[], at: number): Promise<AppendJob<V>[] | null> {
    if (!appends.some((j) => j.link)) return appends;
    const outcomes = await Promise.all(appends.map((j) => j.link?.partner ?? true));
    const first = outcomes.indexOf(false);
    if (first < 0) return appends;
    const before = appends.slice(0, first);
    const after = appends.slice(first).filter((_, i) => outcomes[first + i]);
    const orphans = appends.filter((_, i) => !outcomes[i]);
    const cut = at + before.reduce((n, j) => n + j.bytes.length, 0);
    try {
      const file = this.usableFile();
      await file.truncate(cut);
      if (after.length > 0) await file.write(cut, concat(after));
    } catch (error) {
      this.tailDirty = true;
      for (const j of [...after, ...orphans]) j.link?.written(false);
      await this.undoAll([...after, ...orphans], error);
      return before.length > 0 ? before : null;
    }
    await this.undoAll(orphans, new PartnerWriteError("the change it belongs with"));
    const kept = [...before, ...after];
    return kept.length > 0 ? kept : null;
  }

  /**
   * The value the file holds for the entry. For an in-place edit of the same object the old field
   * values only survive in the file, so they are read back and copied onto that object.
   */
  private async storedValueFor(e: Entry<V>, inMemory: V | undefined): Promise<V | undefined> {
    let stored: V;
    try {
      stored = this.codec.valueOf(e.key, await this.read(e.off, e.len)) as V;
    } catch (error) {
      this.options.onBackgroundError(error, "undo");
      return inMemory;
    }
    const adapter = inMemory === undefined ? undefined : this.codec.registry.find(inMemory);
    if (inMemory !== undefined && adapter?.restore && adapter.handles(stored)) {
      adapter.restore(inMemory, stored);
      return inMemory;
    }
    return stored;
  }

  /**
   * Appends `data` (whole frames) with one write and flush; gives where it went. On failure the
   * file is cut back to where it was, and nothing counts as written.
   */
  async appendVerbatim(data: Uint8Array): Promise<number> {
    const file = this.usableFile();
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
    this.writeOffset = start + data.length;
    return start;
  }

  /** Cuts the box file to 0 bytes. */
  async truncateAll(): Promise<void> {
    await this.usableFile().truncate(0);
    this.writeOffset = 0;
    this.tailDirty = false;
  }

  /** `length` bytes of the box file from `offset`. */
  read(offset: number, length: number): Promise<Uint8Array> {
    return this.usableFile().read(offset, length);
  }

  /** The box file's bytes up to where the next frame goes. */
  async readAll(): Promise<Uint8Array> {
    const file = this.usableFile();
    const length = this.writeOffset;
    return length > 0 ? await file.read(0, length) : new Uint8Array(0);
  }

  // ---- the file itself ----------------------------------------------------------------------

  /** The box file, unless the box lost it or was closed. */
  usableFile(): BoxFile {
    if (this.broken !== null) throw this.broken;
    if (this.file === null) throw new BoxClosedError(this.name);
    return this.file;
  }

  /** Lets go of the box file (to close it or to replace it); jobs meanwhile fail as on a closed box. */
  release(): BoxFile | null {
    const file = this.file;
    this.file = null;
    return file;
  }

  /** Takes up `file` as the box file (again). */
  takeUp(file: BoxFile): void {
    this.file = file;
  }

  /** The box file could not be opened again: every later job fails with `error`. */
  lost(error: unknown): void {
    this.broken = error;
  }

  /** The box file was replaced by one `length` bytes long, holding every frame the index points to. */
  replacedBy(length: number): void {
    this.writeOffset = length;
    this.tailDirty = false;
  }
}
