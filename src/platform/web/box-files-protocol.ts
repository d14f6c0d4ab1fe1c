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
  /** The page numbers files and locks itself, so it can go on using them before the worker answers. */
  | { op: "open"; fileName: string; create: boolean; truncate: boolean; fileId: number }
  | { op: "lock"; fileName: string; lockId: number }
  | { op: "unlock"; lockId: number }
  /** The page answered from what it read itself: are the files still that? (Else nothing more is done.) */
  | ({ op: "checkPageRead" } & PageReadCheck)
  /** Closes every handle; the worker may then be terminated and the page let go of the home. */
  | { op: "dispose" };

/** What the page read of the home while the worker started (page-read.ts). */
export interface PageReadCheck {
  entries: [string, FileSystemHandleKind][];
  boxes: { box: string; bytes: ArrayBuffer }[];
}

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

/**
 * The first message to a new worker, sent once the page has claimed the home (home-claim.ts): where
 * the home directory lives and how long to wait for its files.
 */
export interface WorkerSetup {
  op: "setup";
  /** Path of the home directory inside the origin private file system, segments joined with "/". */
  home: string;
  /** Whether the page holds the home's Web Lock: then no other page of the app holds a file of it. */
  webLock: boolean;
  /** How long a file held elsewhere is waited for (a reload's old page may still be letting go of it). */
  lockWaitMs: number;
  /** Rename by copy-then-remove even where FileSystemHandle.move exists (the fallback's own checks). */
  renameByCopy?: boolean;
  /** Boxes to claim, lock, open and read at once, before any request (start-up asks for them next). */
  ahead?: readonly AheadBox[];
}

/**
 * `pipelined`: the page went on without waiting for the answer (it took a box's lock or opened it on
 * the strength of its own read), so if this fails the worker refuses everything after it.
 */
export type RequestMessage = { id: number; pipelined?: boolean } & BoxFilesRequest;

/** What crosses back for a failure: enough to rebuild a recognisable error on the main thread. */
export interface WireError {
  name: string;
  message: string;
  /** The file the failure is about, where known (for BoxLockedError: the file that another page holds). */
  fileName?: string;
}

export type ResponseMessage =
  | { id: number; ok: true; value?: number | boolean | ArrayBuffer | string[] }
  | { id: number; ok: false; error: WireError };
