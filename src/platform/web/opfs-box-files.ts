/**
 * The browser's BoxFiles: a home directory in the origin private file system, worked on by a
 * dedicated worker (box-files.worker.ts) that holds synchronous access handles. This side is a small
 * promise-based RPC: each call posts one request with an id and settles when the worker answers it.
 * Bytes read come back as transferred buffers; bytes written are copied once into a fresh buffer that
 * is transferred, so the caller keeps its own (the engine reuses its encoding buffer).
 */
import { type BoxFile, type BoxFiles, type BoxLock, BoxLockedError } from "../ports";
import type {
  AheadBox,
  BoxFilesRequest,
  ResponseMessage,
  WireError,
  WorkerSetup,
} from "./box-files-protocol";

export interface OpfsBoxFilesOptions {
  /**
   * How long a lock held by another page is waited for before BoxLockedError. A reload starts the new
   * page while the old one is still letting go, so this is not zero.
   */
  lockWaitMs?: number;
  /** Rename by copy-then-remove even where FileSystemHandle.move exists (to check that path). */
  renameByCopy?: boolean;
  /**
   * Boxes the worker opens and reads as soon as it runs, all at once, so that the engine's requests
   * for them find the work done (start-up names the four boxes of the vault).
   */
  ahead?: readonly AheadBox[];
}

export const DEFAULT_LOCK_WAIT_MS = 2000;

type Answer = number | boolean | ArrayBuffer | string[] | undefined;

function rebuildError(wire: WireError): Error {
  if (wire.name === "BoxLockedError") return new BoxLockedError(wire.fileName ?? "");
  const error = new Error(wire.message);
  error.name = wire.name;
  return error;
}

export class OpfsBoxFiles implements BoxFiles {
  private readonly worker: Worker;
  private readonly pending = new Map<
    number,
    { resolve: (value: Answer) => void; reject: (error: Error) => void }
  >();
  private nextId = 1;
  /** Set when the worker died or was disposed: every later call fails with it. */
  private broken: Error | undefined;

  constructor(
    /** The home directory's path inside the origin private file system, e.g. "vault". */
    readonly home: string,
    options: OpfsBoxFilesOptions = {},
  ) {
    this.worker = new Worker(new URL("./box-files.worker.ts", import.meta.url), {
      type: "module",
      name: "box-files",
    });
    this.worker.onmessage = (event: MessageEvent<ResponseMessage>) => this.answer(event.data);
    this.worker.onerror = (event) => {
      event.preventDefault();
      this.fail(new Error(`The box file worker stopped: ${event.message || "it could not be loaded"}.`));
    };
    this.worker.onmessageerror = () => this.fail(new Error("The box file worker sent an unreadable answer."));
    const setup: WorkerSetup = {
      op: "setup",
      home,
      lockWaitMs: options.lockWaitMs ?? DEFAULT_LOCK_WAIT_MS,
      renameByCopy: options.renameByCopy,
      ahead: options.ahead,
    };
    this.worker.postMessage(setup);
  }

  /** Sends one request; `transfer` hands buffers over to the worker instead of copying them. */
  call(request: BoxFilesRequest, transfer: Transferable[] = []): Promise<Answer> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise<Answer>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ id, ...request }, transfer);
    });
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
    for (const waiter of this.pending.values()) waiter.reject(error);
    this.pending.clear();
  }

  async ensureHome(): Promise<void> {
    await this.call({ op: "ensureHome" });
  }

  async exists(fileName: string): Promise<boolean> {
    return (await this.call({ op: "exists", fileName })) === true;
  }

  async list(): Promise<string[]> {
    return (await this.call({ op: "list" })) as string[];
  }

  async remove(fileName: string): Promise<void> {
    await this.call({ op: "remove", fileName });
  }

  async rename(from: string, to: string): Promise<void> {
    await this.call({ op: "rename", from, to });
  }

  async open(
    fileName: string,
    options: { create?: boolean; truncate?: boolean; readOnly?: boolean } = {},
  ): Promise<BoxFile> {
    // A sync access handle always allows writes; reading only is the engine's promise here.
    const writable = options.readOnly !== true;
    const fileId = (await this.call({
      op: "open",
      fileName,
      create: writable && options.create === true,
      truncate: writable && options.truncate === true,
    })) as number;
    return new OpfsBoxFile(this, fileId);
  }

  async lock(fileName: string): Promise<BoxLock> {
    const lockId = (await this.call({ op: "lock", fileName })) as number;
    let released = false;
    return {
      release: async () => {
        if (released) return;
        released = true;
        await this.call({ op: "unlock", lockId });
      },
    };
  }

  /**
   * Closes every file and lock, lets go of the home directory and stops the worker. The page never
   * needs this for the vault (it stays open for the page's life); developer pages that open many
   * homes do.
   */
  async dispose(): Promise<void> {
    if (this.broken) return;
    try {
      await this.call({ op: "dispose" });
    } finally {
      this.worker.terminate();
      this.fail(new Error(`The box files of ${this.home} were disposed.`));
    }
  }
}

class OpfsBoxFile implements BoxFile {
  constructor(
    private readonly files: OpfsBoxFiles,
    private readonly fileId: number,
  ) {}

  async size(): Promise<number> {
    return (await this.files.call({ op: "size", fileId: this.fileId })) as number;
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    const buffer = (await this.files.call({
      op: "read",
      fileId: this.fileId,
      offset,
      length,
    })) as ArrayBuffer;
    return new Uint8Array(buffer);
  }

  async write(offset: number, data: Uint8Array): Promise<void> {
    // Copy only the view's bytes: the caller's buffer may be larger, shared or reused after this.
    const copy = data.slice().buffer as ArrayBuffer;
    await this.files.call({ op: "write", fileId: this.fileId, offset, data: copy }, [copy]);
  }

  async truncate(length: number): Promise<void> {
    await this.files.call({ op: "truncate", fileId: this.fileId, length });
  }

  async flush(): Promise<void> {
    await this.files.call({ op: "flush", fileId: this.fileId });
  }

  async close(): Promise<void> {
    await this.files.call({ op: "close", fileId: this.fileId });
  }
}

/** The vault's files in the browser: the home directory `home` (default "vault") of the origin private file system. */
export function createOpfsBoxFiles(home = "vault", options: OpfsBoxFilesOptions = {}): OpfsBoxFiles {
  return new OpfsBoxFiles(home, options);
}
