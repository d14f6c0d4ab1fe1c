/**
 * Messages between the main-thread `BoxFiles` client (opfs-box-files.ts) and its dedicated worker
 * (box-files.worker.ts). Every request carries an id; the worker answers each one exactly once, in
 * the order it received them. Byte payloads travel as transferred ArrayBuffers.
 */

/** Requests about the home directory. */
export type HomeRequest =
  | { op: "ensureHome" }
  | { op: "exists"; fileName: string }
  | { op: "list" }
  | { op: "remove"; fileName: string }
  | { op: "rename"; from: string; to: string }
  | { op: "open"; fileName: string; create: boolean; truncate: boolean }
  | { op: "lock"; fileName: string }
  | { op: "unlock"; lockId: number }
  /** Closes every handle and gives up the home directory; the worker may then be terminated. */
  | { op: "dispose" };

/** Requests about one open file, named by the id `open` answered with. */
export type FileRequest =
  | { op: "size"; fileId: number }
  | { op: "read"; fileId: number; offset: number; length: number }
  | { op: "write"; fileId: number; offset: number; data: ArrayBuffer }
  | { op: "truncate"; fileId: number; length: number }
  | { op: "flush"; fileId: number }
  | { op: "close"; fileId: number };

export type BoxFilesRequest = HomeRequest | FileRequest;

/** A box the worker opens ahead of the requests for it: its file and its lock file. */
export interface AheadBox {
  box: string;
  lock: string;
}

/** The first message to a new worker: where its home directory lives and how long to wait for it. */
export interface WorkerSetup {
  op: "setup";
  /** Path of the home directory inside the origin private file system, segments joined with "/". */
  home: string;
  /** How long a busy lock is waited for before the home counts as held elsewhere (a reload's old page
   * may still be letting go of it). */
  lockWaitMs: number;
  /** Rename by copy-then-remove even where FileSystemHandle.move exists (the fallback's own checks). */
  renameByCopy?: boolean;
  /** Boxes to claim, lock, open and read at once, before any request (start-up asks for them next). */
  ahead?: readonly AheadBox[];
}

export type RequestMessage = { id: number } & BoxFilesRequest;

/** What crosses back for a failure: enough to rebuild a recognisable error on the main thread. */
export interface WireError {
  name: string;
  message: string;
  /** Set for BoxLockedError: the file that another page holds. */
  fileName?: string;
}

export type ResponseMessage =
  | { id: number; ok: true; value?: number | boolean | ArrayBuffer | string[] }
  | { id: number; ok: false; error: WireError };
