/**
 * Reading a vault home on the page, through the origin private file system's asynchronous API,
 * before the box file worker has started (starting a worker takes longer than reading a box of a
 * thousand accounts, and slows a read beside it). The page answers start-up's first requests from what it read here; the
 * worker, once up, checks that the files are what the page read before it does anything else (see
 * `checkPageRead` in box-files.worker.ts), so nothing is ever written on the strength of a stale read.
 */
import type { AheadBox, PageReadCheck } from "./box-files-protocol";

/** Suffix of the worker's rename journal: a home with one has a rename for the worker to finish first. */
export const RENAME_JOURNAL = ".renaming";

export const errorName = (error: unknown) =>
  error instanceof Error || error instanceof DOMException ? error.name : "";

/** The home's entries by name, with their kinds. */
export async function listEntries(
  dir: FileSystemDirectoryHandle,
): Promise<Map<string, FileSystemHandleKind>> {
  const found = new Map<string, FileSystemHandleKind>();
  const entries = (
    dir as FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> }
  ).entries();
  for await (const [name, entry] of entries) found.set(name, entry.kind);
  return found;
}

async function readFile(dir: FileSystemDirectoryHandle, fileName: string): Promise<ArrayBuffer | undefined> {
  try {
    return await (await (await dir.getFileHandle(fileName)).getFile()).arrayBuffer();
  } catch (error) {
    if (errorName(error) === "NotFoundError" || errorName(error) === "TypeMismatchError") return undefined;
    throw error;
  }
}

/** The home's directory handle, or undefined when it does not exist. */
export async function homeDirectory(home: string): Promise<FileSystemDirectoryHandle | undefined> {
  if (typeof navigator.storage?.getDirectory !== "function") return undefined;
  let dir = await navigator.storage.getDirectory();
  try {
    for (const segment of home.split("/").filter((s) => s !== ""))
      dir = await dir.getDirectoryHandle(segment);
  } catch (error) {
    if (errorName(error) === "NotFoundError") return undefined;
    throw error;
  }
  return dir;
}

/**
 * What the page read of its home: the entries and the bytes of the boxes named ahead. It stays true
 * while this page's own requests are the only changes (the home claim keeps other pages out) and it
 * notes the two it lets through unanswered: taking a box's lock and opening the box.
 */
export class PageRead {
  private readonly locksTaken = new Set<string>();
  /** Set once the worker has found the files to be what was read here. */
  checked = false;

  private constructor(
    private readonly entries: Map<string, FileSystemHandleKind>,
    private readonly bytes: Map<string, ArrayBuffer>,
    private readonly boxes: readonly AheadBox[],
  ) {}

  /**
   * Lists the home and reads the named boxes, all at once. Undefined when there is nothing to
   * answer from: no home (a new vault), or a rename the worker must finish before anything is read.
   */
  static async of(dir: FileSystemDirectoryHandle, boxes: readonly AheadBox[]): Promise<PageRead | undefined> {
    const [entries, contents] = await Promise.all([
      listEntries(dir),
      Promise.all(boxes.map(({ box }) => readFile(dir, box))),
    ]);
    if ([...entries.keys()].some((name) => name.endsWith(RENAME_JOURNAL))) return undefined;
    const bytes = new Map<string, ArrayBuffer>();
    for (const [index, { box }] of boxes.entries()) {
      const content = contents[index];
      // A box listed but not read (or read but not listed) changed while it was read: leave it to the worker.
      if ((content !== undefined) !== (entries.get(box) === "file")) return undefined;
      if (content !== undefined) bytes.set(box, content);
    }
    return new PageRead(
      entries,
      bytes,
      boxes.filter(({ box }) => bytes.has(box)),
    );
  }

  exists(fileName: string): boolean {
    return this.entries.has(fileName);
  }

  /** Names of the files (folders left out), sorted. */
  list(): string[] {
    return [...this.entries]
      .filter(([, kind]) => kind === "file")
      .map(([name]) => name)
      .sort();
  }

  /** Whether `lock` is the lock of a box read here, not taken yet: then it is taken now (and its file exists). */
  takeLock(lock: string): boolean {
    if (this.locksTaken.has(lock) || !this.boxes.some((b) => b.lock === lock)) return false;
    this.locksTaken.add(lock);
    this.entries.set(lock, "file");
    return true;
  }

  /** The bytes of a box read here whose lock was taken here, handed out once. */
  takeBox(box: string): ArrayBuffer | undefined {
    const lock = this.boxes.find((b) => b.box === box)?.lock;
    const bytes = this.bytes.get(box);
    if (!lock || !bytes || !this.locksTaken.has(lock)) return undefined;
    this.bytes.delete(box);
    return bytes;
  }

  /**
   * Whether the worker may answer from here on: it has checked the read and every box was handed
   * out. (Until then the listing stays true as the worker's own would: the home claim keeps other
   * pages out and this page's changes go through here or end the read.)
   */
  get done(): boolean {
    return this.checked && this.bytes.size === 0;
  }

  /** What the worker checks against the files as it finds them; the bytes are copied when posted. */
  check(): PageReadCheck {
    return {
      entries: [...this.entries],
      boxes: this.boxes.map(({ box }) => ({ box, bytes: this.bytes.get(box) as ArrayBuffer })),
    };
  }
}
