/// <reference lib="webworker" />
/**
 * The dedicated worker behind OpfsBoxFiles: owns every handle on the home directory in the origin
 * private file system. Files are used through synchronous access handles (in-place writes, truncate,
 * flush), which only a worker may create; createWritable is never used, as it copies the whole file
 * on every commit.
 *
 * Requests run strictly one after another in arrival order, so two requests never race for the same
 * handle. Two guards keep a second page (another tab or window) out of a home this page uses:
 * - a Web Lock named after the home, which the page takes before it sets this worker up
 *   (home-claim.ts), so the second page is refused before it reads, creates or removes anything;
 * - the sync access handles themselves: the browser lets only one exist per file, so the handle on a
 *   box's ".lock" file is the lock proper, and it holds even where Web Locks are missing.
 * The page may answer start-up's first requests from its own read of the home while this worker
 * starts; the first request is then the check that the files are still what the page read.
 */
import { BoxLockedError, VAULT_GONE_ERROR } from "../ports";
import type {
  AheadBox,
  PageReadCheck,
  RequestMessage,
  ResponseMessage,
  WireError,
  WorkerSetup,
} from "./box-files-protocol";
import { listEntries, RENAME_JOURNAL } from "./page-read";
import { writeAll } from "./sync-write";

const scope = self as unknown as DedicatedWorkerGlobalScope;

/** Chunk size of that copy. */
const COPY_CHUNK = 1 << 20;
/** How often a write first checks that its file is still the one in the home directory. */
const ENTRY_CHECK_MS = 1000;

interface SharedHandle {
  access: FileSystemSyncAccessHandle;
  /** The file the handle was opened on, to tell whether the directory still holds it. */
  file: FileSystemFileHandle;
  /** When the directory was last seen to hold it. */
  checkedAt: number;
  /** Open BoxFile ids using this handle: the engine may open one file more than once. */
  refs: number;
}

let setup: WorkerSetup | undefined;
let disposed = false;
let homeClaimed = false;
/** The home's entries as the claim found them (undefined when it changed any). */
let listedAtClaim: ReadonlyMap<string, FileSystemHandleKind> | undefined;
/**
 * Set when a request the page did not wait for failed, or the page's own read proved stale: the page
 * has gone on as if it had succeeded, so nothing after it may touch a file.
 */
let refused: unknown;
let homeDir: FileSystemDirectoryHandle | undefined;
const handlesByName = new Map<string, SharedHandle>();
const openFiles = new Map<number, string>();
const locks = new Map<number, { fileName: string; access: FileSystemSyncAccessHandle }>();
let renameByCopy = false;

/**
 * What the worker opened ahead of the requests (WorkerSetup.ahead): the home's entries as listed
 * then, each box's bytes as read then, and the locks taken then. It stays true because the home
 * claim keeps every other page out and this worker notes its own changes: a listed entry follows
 * every create, remove and rename (and is dropped when such a request fails half-way), a file's
 * bytes are handed over once and dropped by any write or truncate.
 */
const ahead = {
  /** Name → kind of every entry in the home, or undefined when not (or no longer) known. */
  entries: undefined as Map<string, FileSystemHandleKind> | undefined,
  bytes: new Map<string, ArrayBuffer>(),
  locks: new Map<string, FileSystemSyncAccessHandle>(),
  /** Why a box could not be opened ahead, for the check of the page's read. */
  failures: new Map<string, unknown>(),
  /** Why claiming the home ahead failed, for the first request to report. */
  claimFailure: undefined as unknown,
};

class PortError extends Error {
  constructor(
    name: string,
    message: string,
    readonly fileName?: string,
  ) {
    super(message);
    this.name = name;
  }
}

function errorName(error: unknown): string {
  return error instanceof Error || error instanceof DOMException ? error.name : "";
}

function checkName(fileName: unknown): string {
  if (typeof fileName !== "string" || fileName === "" || fileName === "." || fileName === "..") {
    throw new PortError("TypeError", `Not a file name: ${JSON.stringify(fileName)}.`);
  }
  if (/[/\\\0]/.test(fileName)) {
    throw new PortError("TypeError", `A box file name has no folders in it: ${JSON.stringify(fileName)}.`);
  }
  return fileName;
}

function checkCount(what: string, value: unknown): number {
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 0) {
    throw new PortError("RangeError", `The ${what} must be a whole number of bytes, not ${String(value)}.`);
  }
  return value;
}

function homeSegments(): string[] {
  return (setup?.home ?? "").split("/").filter((segment) => segment !== "");
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The worker's part of claiming the home (the page holds its Web Lock already): finishing renames a
 * crash interrupted, before any file is used.
 */
async function claimHome(): Promise<void> {
  if (ahead.claimFailure !== undefined) {
    const failure = ahead.claimFailure;
    ahead.claimFailure = undefined;
    throw failure;
  }
  if (homeClaimed) return;
  listedAtClaim = await finishInterruptedRenames();
  homeClaimed = true;
}

/** The home directory, or undefined when it does not exist yet (and `create` is false). */
async function home(create: boolean): Promise<FileSystemDirectoryHandle | undefined> {
  if (homeDir) return homeDir;
  if (typeof scope.navigator.storage?.getDirectory !== "function") {
    throw new PortError("NotSupportedError", "This browser has no origin private file system.");
  }
  let dir = await scope.navigator.storage.getDirectory();
  try {
    for (const segment of homeSegments()) dir = await dir.getDirectoryHandle(segment, { create });
  } catch (error) {
    if (!create && errorName(error) === "NotFoundError") return undefined;
    throw error;
  }
  homeDir = dir;
  return dir;
}

async function requireHome(): Promise<FileSystemDirectoryHandle> {
  const dir = await home(false);
  if (!dir) throw new PortError("NotFoundError", `The home directory ${setup?.home} does not exist.`);
  return dir;
}

async function fileHandle(
  dir: FileSystemDirectoryHandle,
  fileName: string,
  create: boolean,
): Promise<FileSystemFileHandle | undefined> {
  try {
    return await dir.getFileHandle(fileName, { create });
  } catch (error) {
    if (errorName(error) === "NotFoundError") return undefined;
    throw error;
  }
}

/**
 * Opens the one sync access handle a file may have. The browser refuses a second one with
 * NoModificationAllowedError, so a refusal means another page holds the file; it is retried until
 * the lock wait is over (a reloaded page's old worker may not have let go yet), then reported as
 * BoxLockedError. The file handle is looked up afresh on every try: a holder that lets go of a lock
 * removes the lock file, and the next try must take the new one.
 */
async function accessHandle(
  lookUp: () => Promise<FileSystemFileHandle>,
  fileName: string,
): Promise<FileSystemSyncAccessHandle> {
  return (await fileAccess(lookUp, fileName)).access;
}

async function fileAccess(
  lookUp: () => Promise<FileSystemFileHandle>,
  fileName: string,
): Promise<{ access: FileSystemSyncAccessHandle; file: FileSystemFileHandle }> {
  const deadline = Date.now() + (setup?.lockWaitMs ?? 0);
  let pause = 25;
  for (;;) {
    const handle = await lookUp();
    if (typeof handle.createSyncAccessHandle !== "function") {
      throw new PortError(
        "NotSupportedError",
        "This browser cannot write files in place (no createSyncAccessHandle).",
      );
    }
    try {
      return { access: await handle.createSyncAccessHandle(), file: handle };
    } catch (error) {
      const name = errorName(error);
      if (name !== "NoModificationAllowedError" && name !== "NotFoundError") throw error;
      if (Date.now() >= deadline) throw refusal(name, error, fileName);
    }
    await sleep(pause);
    pause = Math.min(pause * 2, 200);
  }
}

/**
 * Why a sync access handle is still refused once the lock wait is over. With the home's Web Lock in
 * this page's hands no other page of the app can hold the file: the browser itself still does, as it
 * does when the site's data was cleared while the app had the file open.
 */
function refusal(name: string, error: unknown, fileName: string): unknown {
  if (name === "NotFoundError") return error;
  if (!setup?.webLock) return new BoxLockedError(fileName);
  return new PortError(
    "FileHeldByBrowserError",
    `The browser still holds ${fileName} although no other page of the app has it open.`,
    fileName,
  );
}

/** The file's handle, created when `create` is set; NotFoundError when it is missing. */
function lookUp(dir: FileSystemDirectoryHandle, fileName: string, create: boolean, action: string) {
  return async (): Promise<FileSystemFileHandle> => {
    const file = await fileHandle(dir, fileName, create);
    if (!file) throw new PortError("NotFoundError", `Cannot ${action} ${fileName}: it does not exist.`);
    return file;
  };
}

/** An id the page chose for a new file or lock: a whole number not in use. */
function newId(what: string, id: unknown): number {
  if (typeof id !== "number" || !Number.isSafeInteger(id) || openFiles.has(id) || locks.has(id)) {
    throw new PortError("TypeError", `Not a new ${what} id: ${String(id)}.`);
  }
  return id;
}

function isInUse(fileName: string): boolean {
  if (handlesByName.has(fileName) || ahead.locks.has(fileName)) return true;
  for (const lock of locks.values()) if (lock.fileName === fileName) return true;
  return false;
}

function requireClosed(fileName: string, action: string): void {
  if (isInUse(fileName)) {
    throw new PortError("InvalidStateError", `Cannot ${action} ${fileName} while it is open.`);
  }
}

function vaultGone(fileName: string): PortError {
  return new PortError(VAULT_GONE_ERROR, `${fileName} was removed or replaced while it was open.`);
}

/**
 * The open file. A handle whose file was removed under it (the site's data cleared) answers with
 * nonsense sizes instead of failing, so every use checks the size first.
 */
function openFile(fileId: number): {
  fileName: string;
  access: FileSystemSyncAccessHandle;
  shared: SharedHandle;
} {
  const fileName = openFiles.get(fileId);
  const shared = fileName === undefined ? undefined : handlesByName.get(fileName);
  if (fileName === undefined || !shared) throw new PortError("InvalidStateError", "The file is closed.");
  if (!Number.isSafeInteger(shared.access.getSize())) throw vaultGone(fileName);
  return { fileName, access: shared.access, shared };
}

/**
 * Before a write: is the file still the one the home directory holds? Removing the site's data may
 * leave a handle that takes writes into a file nobody will read again. Checked at most once a
 * second, so a burst of saves pays for one look-up.
 */
async function checkEntry(fileName: string, shared: SharedHandle): Promise<void> {
  const now = Date.now();
  if (now - shared.checkedAt < ENTRY_CHECK_MS) return;
  let current: FileSystemFileHandle | undefined;
  try {
    const root = await scope.navigator.storage.getDirectory();
    let dir = root;
    for (const segment of homeSegments()) dir = await dir.getDirectoryHandle(segment);
    current = await fileHandle(dir, fileName, false);
  } catch (error) {
    if (errorName(error) !== "NotFoundError") throw error;
  }
  if (!current || !(await current.isSameEntry(shared.file))) throw vaultGone(fileName);
  shared.checkedAt = now;
}

function readAt(access: FileSystemSyncAccessHandle, offset: number, length: number): ArrayBuffer {
  const available = Math.max(0, Math.min(length, access.getSize() - offset));
  const buffer = new ArrayBuffer(available);
  const read = available === 0 ? 0 : access.read(new Uint8Array(buffer), { at: offset });
  return read === available ? buffer : buffer.slice(0, read);
}

/** Copies `from` over `to` through sync access handles and puts the copy on the device. */
async function copyFile(dir: FileSystemDirectoryHandle, from: string, to: string): Promise<void> {
  const input = await accessHandle(lookUp(dir, from, false, "rename"), from);
  try {
    const output = await accessHandle(lookUp(dir, to, true, "create"), to);
    try {
      const size = input.getSize();
      output.truncate(0);
      for (let at = 0; at < size; at += COPY_CHUNK) {
        writeAll(output, new Uint8Array(readAt(input, at, COPY_CHUNK)), at);
      }
      output.flush();
    } finally {
      output.close();
    }
  } finally {
    input.close();
  }
}

async function writeJournal(dir: FileSystemDirectoryHandle, from: string, to: string): Promise<void> {
  const journal = to + RENAME_JOURNAL;
  const access = await accessHandle(lookUp(dir, journal, true, "create"), journal);
  try {
    const bytes = new TextEncoder().encode(JSON.stringify({ from, to }));
    access.truncate(0);
    writeAll(access, bytes, 0);
    access.flush();
  } finally {
    access.close();
  }
}

async function removeIfPresent(dir: FileSystemDirectoryHandle, fileName: string): Promise<void> {
  try {
    await dir.removeEntry(fileName);
  } catch (error) {
    if (errorName(error) !== "NotFoundError") throw error;
  }
}

/**
 * Rename where FileSystemHandle.move is missing: copy, then remove the source. A journal names both
 * files until the source is gone, so a crash part-way never leaves a half-copied target as the only
 * survivor: the copy is redone from the intact source the next time the home is claimed.
 */
async function renameByCopying(dir: FileSystemDirectoryHandle, from: string, to: string): Promise<void> {
  await writeJournal(dir, from, to);
  await copyFile(dir, from, to);
  await removeIfPresent(dir, from);
  await removeIfPresent(dir, to + RENAME_JOURNAL);
}

/** Finishes renames a crash interrupted; returns the home's entries when it found none (or no home). */
async function finishInterruptedRenames(): Promise<Map<string, FileSystemHandleKind> | undefined> {
  const dir = await home(false);
  if (!dir) return undefined;
  const entries = await listEntries(dir);
  const journals = [...entries.keys()].filter((name) => name.endsWith(RENAME_JOURNAL));
  for (const journal of journals) {
    const handle = await fileHandle(dir, journal, false);
    const text = handle ? await (await handle.getFile()).text() : "";
    let entry: { from?: unknown; to?: unknown } = {};
    try {
      entry = JSON.parse(text);
    } catch {
      // A journal torn while it was written: its rename had not started, so nothing is left to finish.
    }
    const { from, to } = entry;
    if (typeof from === "string" && typeof to === "string" && `${to}${RENAME_JOURNAL}` === journal) {
      // The source survives until the copy is complete, so its presence means: copy again.
      if (await fileHandle(dir, from, false)) {
        console.warn(`Finishing an interrupted rename of ${from} to ${to}.`);
        await copyFile(dir, from, to);
        await removeIfPresent(dir, from);
      }
    }
    await removeIfPresent(dir, journal);
  }
  return journals.length === 0 ? entries : undefined;
}

async function rename(from: string, to: string): Promise<void> {
  requireClosed(from, "rename");
  requireClosed(to, "replace");
  const dir = await requireHome();
  const source = await fileHandle(dir, from, false);
  if (!source) throw new PortError("NotFoundError", `Cannot rename ${from}: it does not exist.`);
  if (from === to) return;
  const movable = source as FileSystemFileHandle & {
    move?: (destination: FileSystemDirectoryHandle, name: string) => Promise<void>;
  };
  if (typeof movable.move === "function" && !renameByCopy) {
    // move replaces an existing target in one step.
    await movable.move(dir, to);
  } else {
    await renameByCopying(dir, from, to);
  }
}

/** Names of the files in the home directory (folders left out), sorted. */
async function listFiles(): Promise<string[]> {
  const dir = ahead.entries ? undefined : await home(false);
  const entries = ahead.entries ?? (dir ? await listEntries(dir) : new Map());
  return [...entries]
    .filter(([, kind]) => kind === "file")
    .map(([name]) => name)
    .sort();
}

/**
 * Claims the home, then takes every named box's lock and file handles and reads the box, all boxes
 * at once. Whatever fails here is let go and left to the request that comes for it, which then
 * meets the failure itself (a failed claim is kept for the first request, so it is not waited for
 * twice).
 */
async function openAhead(boxes: readonly AheadBox[]): Promise<void> {
  try {
    await claimHome();
  } catch (error) {
    ahead.claimFailure = error;
    return;
  }
  try {
    const dir = await home(false);
    if (!dir) return;
    const entries = new Map(listedAtClaim ?? (await listEntries(dir)));
    ahead.entries = entries;
    await Promise.all(
      boxes.filter(({ box }) => entries.get(box) === "file").map((b) => openBoxAhead(dir, b)),
    );
  } catch {
    ahead.entries = undefined;
  }
}

async function openBoxAhead(dir: FileSystemDirectoryHandle, { box, lock }: AheadBox): Promise<void> {
  const [lockAccess, boxAccess] = await Promise.allSettled([
    accessHandle(lookUp(dir, lock, true, "create"), lock),
    fileAccess(lookUp(dir, box, false, "open"), box),
  ]);
  ahead.entries?.set(lock, "file");
  if (lockAccess.status === "rejected" || boxAccess.status === "rejected") {
    if (lockAccess.status === "fulfilled") lockAccess.value.close();
    if (boxAccess.status === "fulfilled") boxAccess.value.access.close();
    const failed = lockAccess.status === "rejected" ? lockAccess : (boxAccess as PromiseRejectedResult);
    ahead.failures.set(box, failed.reason);
    return;
  }
  lockAccess.value.truncate(0);
  ahead.locks.set(lock, lockAccess.value);
  const { access, file } = boxAccess.value;
  handlesByName.set(box, { access, file, checkedAt: Date.now(), refs: 0 });
  ahead.bytes.set(box, readAt(access, 0, access.getSize()));
}

const changedUnderPage = (fileName?: string) =>
  new PortError(
    VAULT_GONE_ERROR,
    `The vault's files changed while the page read them${fileName ? ` (${fileName})` : ""}; open the vault again to read them as they are.`,
    fileName,
  );

function sameBytes(a: ArrayBuffer, b: ArrayBuffer): boolean {
  if (a.byteLength !== b.byteLength) return false;
  const x = new Uint8Array(a);
  const y = new Uint8Array(b);
  for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) return false;
  return true;
}

/**
 * The page answered start-up from the home as it read it (page-read.ts) while this worker started.
 * The worker has since taken the boxes' lock and file handles, so the files can change no more: they
 * must be what the page read, entries and bytes, or the page's picture of them is stale.
 */
function checkPageRead({ entries, boxes }: PageReadCheck): void {
  const listed = listedAtClaim;
  if (!listed || listed.size !== entries.length || entries.some(([n, kind]) => listed.get(n) !== kind)) {
    throw changedUnderPage();
  }
  for (const { box, bytes } of boxes) {
    const mine = ahead.bytes.get(box);
    if (!mine) throw ahead.failures.get(box) ?? changedUnderPage(box);
    if (!sameBytes(mine, bytes)) throw changedUnderPage(box);
  }
}

/** Lets go of what was opened ahead for a file nobody has asked for yet (it is to be removed or renamed). */
function letGoAhead(fileName: string): void {
  const shared = handlesByName.get(fileName);
  if (shared?.refs === 0) {
    handlesByName.delete(fileName);
    shared.access.close();
  }
  ahead.bytes.delete(fileName);
  ahead.locks.get(fileName)?.close();
  ahead.locks.delete(fileName);
}

/** The bytes read ahead, when this read asks for exactly the whole file as it still is. */
function bytesReadAhead(
  fileName: string,
  access: FileSystemSyncAccessHandle,
  offset: number,
  length: number,
): ArrayBuffer | undefined {
  const bytes = ahead.bytes.get(fileName);
  if (!bytes) return undefined;
  ahead.bytes.delete(fileName);
  const whole = offset === 0 && length >= bytes.byteLength && access.getSize() === bytes.byteLength;
  return whole ? bytes : undefined;
}

/**
 * Keeps the listing made ahead true after a request that succeeded. Once every box opened ahead is
 * handed over, the listing is dropped: from then on each request asks the file system, which alone
 * knows about files removed under the running page.
 */
function noteEntries(message: RequestMessage): void {
  const entries = ahead.entries;
  if (!entries) return;
  if (ahead.bytes.size === 0 && ahead.locks.size === 0) {
    ahead.entries = undefined;
    return;
  }
  switch (message.op) {
    case "remove":
      entries.delete(message.fileName);
      break;
    case "rename":
      entries.delete(message.from);
      entries.set(message.to, "file");
      break;
    case "open":
    case "lock":
      entries.set(message.fileName, "file");
      break;
  }
}

/** Requests that change no entry of the home; after any other request fails, the listing is unknown. */
const KEEPS_ENTRIES = new Set([
  "exists",
  "list",
  "size",
  "read",
  "write",
  "truncate",
  "flush",
  "close",
  "checkPageRead",
]);

async function handle(
  message: RequestMessage,
): Promise<number | boolean | ArrayBuffer | string[] | undefined> {
  if (disposed) throw new PortError("InvalidStateError", "The box files were disposed.");
  if (message.op === "dispose") {
    dispose();
    return undefined;
  }
  if (refused !== undefined) throw refused;
  await claimHome();
  switch (message.op) {
    case "checkPageRead":
      checkPageRead(message);
      return undefined;
    case "ensureHome":
      await home(true);
      return undefined;
    case "exists": {
      const fileName = checkName(message.fileName);
      if (ahead.entries) return ahead.entries.has(fileName);
      const dir = await home(false);
      if (!dir) return false;
      try {
        await dir.getFileHandle(fileName);
        return true;
      } catch (error) {
        const name = errorName(error);
        if (name === "NotFoundError") return false;
        if (name === "TypeMismatchError") return true; // a folder of that name occupies it
        throw error;
      }
    }
    case "list":
      return listFiles();
    case "remove": {
      const fileName = checkName(message.fileName);
      letGoAhead(fileName);
      requireClosed(fileName, "remove");
      const dir = await home(false);
      if (dir) await removeIfPresent(dir, fileName);
      return undefined;
    }
    case "rename":
      letGoAhead(message.from);
      letGoAhead(message.to);
      await rename(checkName(message.from), checkName(message.to));
      return undefined;
    case "open": {
      const fileName = checkName(message.fileName);
      const fileId = newId("file", message.fileId);
      let shared = handlesByName.get(fileName);
      if (!shared) {
        for (const lock of locks.values()) {
          if (lock.fileName === fileName) throw new BoxLockedError(fileName);
        }
        const dir = await requireHome();
        const { access, file } = await fileAccess(lookUp(dir, fileName, message.create, "open"), fileName);
        shared = { access, file, checkedAt: Date.now(), refs: 0 };
        handlesByName.set(fileName, shared);
      }
      // An open the page did not wait for: it hands out the bytes it read itself.
      if (message.truncate || message.pipelined) ahead.bytes.delete(fileName);
      if (message.truncate) shared.access.truncate(0);
      shared.refs += 1;
      openFiles.set(fileId, fileName);
      return fileId;
    }
    case "lock": {
      const fileName = checkName(message.fileName);
      const lockId = newId("lock", message.lockId);
      const taken = ahead.locks.get(fileName);
      if (taken) {
        ahead.locks.delete(fileName);
        locks.set(lockId, { fileName, access: taken });
        return lockId;
      }
      // One holder per lock file, this page included.
      if (isInUse(fileName)) throw new BoxLockedError(fileName);
      const dir = await requireHome();
      const access = await accessHandle(lookUp(dir, fileName, true, "create"), fileName);
      access.truncate(0);
      locks.set(lockId, { fileName, access });
      return lockId;
    }
    case "unlock": {
      const lock = locks.get(message.lockId);
      if (lock) {
        locks.delete(message.lockId);
        ahead.entries?.delete(lock.fileName);
        lock.access.close();
        // A released box leaves no lock file behind; the lock was the handle, so a failure here
        // changes nothing about who holds the box.
        const dir = await home(false);
        if (dir) await removeIfPresent(dir, lock.fileName).catch(() => undefined);
      }
      return undefined;
    }
    case "size":
      return openFile(message.fileId).access.getSize();
    case "read": {
      const { fileName, access } = openFile(message.fileId);
      const offset = checkCount("offset", message.offset);
      const length = checkCount("length", message.length);
      return bytesReadAhead(fileName, access, offset, length) ?? readAt(access, offset, length);
    }
    case "write": {
      const { access, fileName, shared } = openFile(message.fileId);
      ahead.bytes.delete(fileName);
      await checkEntry(fileName, shared);
      writeAll(access, new Uint8Array(message.data), checkCount("offset", message.offset));
      return undefined;
    }
    case "truncate": {
      const { fileName, access } = openFile(message.fileId);
      ahead.bytes.delete(fileName);
      access.truncate(checkCount("length", message.length));
      return undefined;
    }
    case "flush":
      openFile(message.fileId).access.flush();
      return undefined;
    case "close": {
      const fileName = openFiles.get(message.fileId);
      if (fileName === undefined) return undefined;
      openFiles.delete(message.fileId);
      const shared = handlesByName.get(fileName);
      if (shared) {
        shared.refs -= 1;
        if (shared.refs === 0) {
          handlesByName.delete(fileName);
          shared.access.close();
        }
      }
      return undefined;
    }
  }
}

function dispose(): void {
  disposed = true;
  for (const shared of handlesByName.values()) shared.access.close();
  for (const lock of locks.values()) lock.access.close();
  for (const access of ahead.locks.values()) access.close();
  ahead.locks.clear();
  ahead.bytes.clear();
  ahead.entries = undefined;
  handlesByName.clear();
  openFiles.clear();
  locks.clear();
}

function describe(error: unknown, message: RequestMessage): WireError {
  if (error instanceof BoxLockedError) {
    return { name: error.name, message: error.message, fileName: error.fileName };
  }
  const name = errorName(error) || "Error";
  const text = error instanceof Error || error instanceof DOMException ? error.message : String(error);
  const subject =
    "fileName" in message ? ` ${message.fileName}` : "from" in message ? ` ${message.from}` : "";
  const fileId = "fileId" in message ? openFiles.get(message.fileId) : undefined;
  const where = subject || (fileId ? ` ${fileId}` : "");
  // Browser messages rarely say which file; the wire error does.
  if (error instanceof PortError) return { name, message: text, fileName: error.fileName };
  return { name, message: `${message.op}${where}: ${text}` };
}

let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event: MessageEvent<WorkerSetup | RequestMessage>) => {
  const message = event.data;
  if (message.op === "setup") {
    setup = message;
    renameByCopy = message.renameByCopy === true;
    const boxes = message.ahead;
    if (boxes?.length) queue = queue.then(() => openAhead(boxes));
    return;
  }
  queue = queue.then(async () => {
    let response: ResponseMessage;
    const transfer: Transferable[] = [];
    try {
      const value = await handle(message);
      noteEntries(message);
      response = { id: message.id, ok: true, value };
      if (value instanceof ArrayBuffer) transfer.push(value);
    } catch (error) {
      if (!KEEPS_ENTRIES.has(message.op)) ahead.entries = undefined;
      if (message.pipelined || message.op === "checkPageRead") refused ??= error;
      response = { id: message.id, ok: false, error: describe(error, message) };
    }
    scope.postMessage(response, transfer);
  });
};
