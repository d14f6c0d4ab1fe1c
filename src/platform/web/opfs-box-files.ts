/**
 * The browser's BoxFiles: a home directory in the origin private file system, worked on by a
 * dedicated worker (box-files.worker.ts) that holds synchronous access handles. This side is a small
 * promise-based RPC: each call posts one request with an id and settles when the worker answers it.
 * Bytes read come back as transferred buffers; bytes written are copied once into a fresh buffer that
 * is transferred, so the caller keeps its own (the engine reuses its encoding buffer).
 *
 * The page claims the home (home-claim.ts) before the worker is started. With boxes named `ahead`, it
 * first reads the home itself (page-read.ts) and answers start-up from that while the worker starts:
 * listings, the boxes' bytes, and the boxes' locks and opens, which it posts without waiting for the
 * answer. The worker's first request is the check that the files are what the page read; if that or
 * a request the page did not wait for fails, the worker refuses everything after it and so does the
 * page, so nothing is written on the strength of a stale read.
 */
import { type BoxFile, type BoxFiles, type BoxLock, BoxLockedError } from "../ports";
import type {
  AheadBox,
  BoxFilesRequest,
  ResponseMessage,
  WireError,
  WorkerSetup,
} from "./box-files-protocol";
import { claimHome, type HomeClaim } from "./home-claim";
import { homeDirectory, PageRead } from "./page-read";

export interface OpfsBoxFilesOptions {
  /**
   * How long a home or lock held by another page is waited for before BoxLockedError. A reload
   * starts the new page while the old one is still letting go, so this is not zero.
   */
  lockWaitMs?: number;
  /** Rename by copy-then-remove even where FileSystemHandle.move exists (to check that path). */
  renameByCopy?: boolean;
  /**
   * Boxes to read as soon as the home is claimed: the page reads them before it starts the worker,
   * and the worker then opens them all at once, so that the engine's requests for them find the
   * work done (start-up names the four boxes of the vault).
   */
  ahead?: readonly AheadBox[];
}

export const DEFAULT_LOCK_WAIT_MS = 2000;

type Answer = number | boolean | ArrayBuffer | string[] | undefined;

function rebuildError(wire: WireError): Error {
  if (wire.name === "BoxLockedError") return new BoxLockedError(wire.fileName ?? "");
  const error: Error & { fileName?: string } = new Error(wire.message);
  error.name = wire.name;
  if (wire.fileName !== undefined) error.fileName = wire.fileName;
  return error;
}

export class OpfsBoxFiles implements BoxFiles {
  /** Started once the home is claimed and read: a worker starting slows the page's own read by half. */
  private worker: Worker | undefined;
  private readonly pending = new Map<
    number,
    { resolve: (value: Answer) => void; reject: (error: Error) => void }
  >();
  private nextId = 1;
  /** Set when the worker died or was disposed, or the page's read proved stale: every later call fails with it. */
  private broken: Error | undefined;
  private workerGone = false;
  private disposed = false;
  private readonly lockWaitMs: number;
  /** Settles once the home is claimed and the worker set up (undefined until asked, or after a failed claim). */
  private claiming: Promise<void> | undefined;
  private claim: HomeClaim | undefined;
  /** The claim made at once for `ahead`, until the first call has seen how it went (a failure is reported once, not waited for twice). */
  private early: Promise<void> | undefined;
  /** What the page read of the home, answered from until the worker has checked it or a call needs the worker. */
  private pageRead: PageRead | undefined;

  constructor(
    /** The home directory's path inside the origin private file system, e.g. "vault". */
    readonly home: string,
    private readonly options: OpfsBoxFilesOptions = {},
  ) {
    this.lockWaitMs = options.lockWaitMs ?? DEFAULT_LOCK_WAIT_MS;
    if (options.ahead?.length) {
      this.early = this.claimed();
      this.early.catch(() => {});
    }
  }

  private startWorker(): Worker {
    const worker = new Worker(new URL("./box-files.worker.ts", import.meta.url), {
      type: "module",
      name: "box-files",
    });
    worker.onmessage = (event: MessageEvent<ResponseMessage>) => this.answer(event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      this.workerGone = true;
      this.fail(new Error(`The box file worker stopped: ${event.message || "it could not be loaded"}.`));
      this.letGoOfHome(); // the worker holds no handle any more
    };
    worker.onmessageerror = () => this.fail(new Error("The box file worker sent an unreadable answer."));
    return worker;
  }

  /** Claims the home (once; again after a failure), then starts the worker and sets it up. */
  private claimed(): Promise<void> {
    this.claiming ??= this.takeHome().catch((error: unknown) => {
      this.claiming = undefined;
      throw error;
    });
    return this.claiming;
  }

  private async takeHome(): Promise<void> {
    // Looking the directory up changes nothing, so it need not wait for the claim.
    const ahead = this.options.ahead ?? [];
    const lookingUp = ahead.length ? homeDirectory(this.home).catch(() => undefined) : undefined;
    this.claim = await claimHome(this.home, this.lockWaitMs);
    const dir = await lookingUp;
    const read = dir && this.claim.webLock ? await PageRead.of(dir, ahead).catch(() => undefined) : undefined;
    const setup: WorkerSetup = {
      op: "setup",
      home: this.home,
      webLock: this.claim.webLock,
      lockWaitMs: this.lockWaitMs,
      renameByCopy: this.options.renameByCopy,
      ahead: this.options.ahead,
    };
    this.worker ??= this.startWorker();
    this.worker.postMessage(setup);
    if (!read) return;
    this.pageRead = read;
    // Posted (and the page's bytes copied) before any request, so the worker checks before it does anything else.
    this.pipeline({ op: "checkPageRead", ...read.check() }).then(() => {
      read.checked = true;
    });
  }

  /** Sends one request; `transfer` hands buffers over to the worker instead of copying them. */
  async call(request: BoxFilesRequest, transfer: Transferable[] = []): Promise<Answer> {
    this.usable();
    const early = this.early;
    this.early = undefined;
    await (early ?? this.claimed());
    return this.post(request, transfer);
  }

  /** Throws what broke these files, if anything did. */
  usable(): void {
    if (this.broken) throw this.broken;
  }

  private post(request: BoxFilesRequest, transfer: Transferable[] = [], pipelined = false): Promise<Answer> {
    if (this.broken) return Promise.reject(this.broken);
    return this.send(request, transfer, pipelined);
  }

  private send(request: BoxFilesRequest, transfer: Transferable[], pipelined: boolean): Promise<Answer> {
    const id = this.nextId++;
    return new Promise<Answer>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      // Every request waits for the claim, which starts the worker.
      const worker = this.worker as Worker;
      worker.postMessage(pipelined ? { id, pipelined, ...request } : { id, ...request }, transfer);
    });
  }

  /**
   * Posts a request the caller does not wait for: it goes on as if it had succeeded. Should it fail,
   * the worker refuses everything after it, and so does this side.
   */
  private pipeline(request: BoxFilesRequest): Promise<void> {
    return this.post(request, [], true).then(
      () => undefined,
      (error: Error) => this.fail(error),
    );
  }

  /** What the page read, when it may still answer; a call that needs the worker ends it. */
  private async readOnPage(): Promise<PageRead | undefined> {
    if (this.claiming) await this.claiming.catch(() => undefined);
    if (this.pageRead?.done) this.pageRead = undefined;
    return this.broken ? undefined : this.pageRead;
  }

  private answer(message: ResponseMessage): void {
    const waiter = this.pending.get(message.id);
    if (!waiter) return;
    this.pending.delete(message.id);
    if (message.ok) waiter.resolve(message.value);
    else waiter.reject(rebuildError(message.error));
  }

  private fail(error: Error): void {
    this.broken ??= error;
    this.pageRead = undefined;
    for (const waiter of this.pending.values()) waiter.reject(error);
    this.pending.clear();
  }

  private letGoOfHome(): void {
    this.claim?.release();
    this.claim = undefined;
  }

  async ensureHome(): Promise<void> {
    if (await this.readOnPage()) return; // the home was there when the page read it
    await this.call({ op: "ensureHome" });
  }

  async exists(fileName: string): Promise<boolean> {
    const read = await this.readOnPage();
    if (read) return read.exists(fileName);
    return (await this.call({ op: "exists", fileName })) === true;
  }

  async list(): Promise<string[]> {
    const read = await this.readOnPage();
    if (read) return read.list();
    return (await this.call({ op: "list" })) as string[];
  }

  async remove(fileName: string): Promise<void> {
    this.pageRead = undefined;
    await this.call({ op: "remove", fileName });
  }

  async rename(from: string, to: string): Promise<void> {
    this.pageRead = undefined;
    await this.call({ op: "rename", from, to });
  }

  async open(
    fileName: string,
    options: { create?: boolean; truncate?: boolean; readOnly?: boolean } = {},
  ): Promise<BoxFile> {
    // A sync access handle always allows writes; reading only is the engine's promise here.
    const writable = options.readOnly !== true;
    const create = writable && options.create === true;
    const truncate = writable && options.truncate === true;
    const fileId = this.nextId++;
    const read = await this.readOnPage();
    const bytes = truncate ? undefined : read?.takeBox(fileName);
    if (bytes) {
      this.pipeline({ op: "open", fileName, create, truncate, fileId });
      return new OpfsBoxFile(this, fileId, bytes);
    }
    this.pageRead = undefined;
    await this.call({ op: "open", fileName, create, truncate, fileId });
    return new OpfsBoxFile(this, fileId);
  }

  async lock(fileName: string): Promise<BoxLock> {
    const lockId = this.nextId++;
    const read = await this.readOnPage();
    if (read?.takeLock(fileName)) {
      this.pipeline({ op: "lock", fileName, lockId });
    } else {
      this.pageRead = undefined;
      await this.call({ op: "lock", fileName, lockId });
    }
    let released = false;
    return {
      release: async () => {
        if (released) return;
        released = true;
        this.pageRead = undefined;
        await this.call({ op: "unlock", lockId });
      },
    };
  }

  /**
   * Settles once the worker has answered everything asked of it so far, the work ahead and the check
   * of the page's read included; rejects with why not (then every call fails).
   */
  async confirmed(): Promise<void> {
    await this.call({ op: "list" });
  }

  /**
   * Closes every file and lock, stops the worker and lets go of the home directory. The page never
   * needs this for the vault (it stays open for the page's life); developer pages that open many
   * homes do.
   */
  async dispose(): Promise<void> {
    await this.claiming?.catch(() => undefined);
    if (this.disposed) return;
    this.disposed = true;
    try {
      // Also after a refusal: the worker still holds its handles until told.
      if (this.claim && this.worker && !this.workerGone) await this.send({ op: "dispose" }, [], false);
    } finally {
      this.worker?.terminate();
      this.letGoOfHome();
      this.fail(new Error(`The box files of ${this.home} were disposed.`));
    }
  }
}

class OpfsBoxFile implements BoxFile {
  constructor(
    private readonly files: OpfsBoxFiles,
    private readonly fileId: number,
    /** The whole file as the page read it, until it is read or changed. */
    private bytes?: ArrayBuffer,
  ) {}

  async size(): Promise<number> {
    this.files.usable();
    if (this.bytes) return this.bytes.byteLength;
    return (await this.files.call({ op: "size", fileId: this.fileId })) as number;
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    this.files.usable();
    const bytes = this.bytes;
    if (bytes && offset === 0 && length >= bytes.byteLength) {
      this.bytes = undefined;
      return new Uint8Array(bytes);
    }
    const buffer = (await this.files.call({
      op: "read",
      fileId: this.fileId,
      offset,
      length,
    })) as ArrayBuffer;
    return new Uint8Array(buffer);
  }

  async write(offset: number, data: Uint8Array): Promise<void> {
    this.bytes = undefined;
    // Copy only the view's bytes: the caller's buffer may be larger, shared or reused after this.
    const copy = data.slice().buffer as ArrayBuffer;
    await this.files.call({ op: "write", fileId: this.fileId, offset, data: copy }, [copy]);
  }

  async truncate(length: number): Promise<void> {
    this.bytes = undefined;
    await this.files.call({ op: "truncate", fileId: this.fileId, length });
  }

  async flush(): Promise<void> {
    await this.files.call({ op: "flush", fileId: this.fileId });
  }

  async close(): Promise<void> {
    this.bytes = undefined;
    await this.files.call({ op: "close", fileId: this.fileId });
  }
}

/** The vault's files in the browser: the home directory `home` (default "vault") of the origin private file system. */
export function createOpfsBoxFiles(home = "vault", options: OpfsBoxFilesOptions = {}): OpfsBoxFiles {
  return new OpfsBoxFiles(home, options);
}
