/**
 * A `BoxFiles` home directory held in memory, for tests and tools. Faults can be injected per
 * call: `failNext("write", "accountbox.kesto")` makes the next write to that file throw.
 */
import { type BoxFile, type BoxFiles, type BoxLock, BoxLockedError } from "../../platform/ports";

export type FileCall =
  "read" | "write" | "truncate" | "flush" | "close" | "open" | "rename" | "remove" | "size";

interface Fault {
  call: FileCall;
  fileName: string | undefined;
  error: Error;
  /** Bytes of a failing write that still reach the file first (a torn write). */
  partialBytes: number;
  times: number;
  /** Matching calls still let through before the fault strikes. */
  skip: number;
}

export interface MemoryBoxFiles extends BoxFiles {
  /** The bytes of a file (a copy), or undefined when it does not exist. */
  bytes(fileName: string): Uint8Array | undefined;
  /** Replaces a file's bytes (creating it). */
  setBytes(fileName: string, bytes: Uint8Array): void;
  fileNames(): string[];
  /**
   * Makes the next `times` calls of `call` (on `fileName`, or on any file) throw `error`, after
   * letting `skip` matching calls through.
   */
  failNext(
    call: FileCall,
    options?: { fileName?: string; error?: Error; partialBytes?: number; times?: number; skip?: number },
  ): void;
  /** Every call made, as "call fileName". */
  readonly calls: string[];
  /**
   * Limits the bytes all files may hold together (a full disk or quota): a write that needs more
   * stores what fits and throws QuotaExceededError. Undefined lifts the limit.
   */
  capacity: number | undefined;
}

function quotaExceeded(): Error {
  const error = new Error("The quota has been exceeded.");
  error.name = "QuotaExceededError";
  return error;
}

export function createMemoryBoxFiles(): MemoryBoxFiles {
  const data = new Map<string, Uint8Array>();
  const locks = new Set<string>();
  const faults: Fault[] = [];
  const calls: string[] = [];
  const held = () => [...data.values()].reduce((n, bytes) => n + bytes.length, 0);

  function fault(call: FileCall, fileName: string): Fault | undefined {
    calls.push(`${call} ${fileName}`);
    const i = faults.findIndex(
      (f) => f.call === call && (f.fileName === undefined || f.fileName === fileName),
    );
    if (i < 0) return undefined;
    const f = faults[i];
    if (f.skip > 0) {
      f.skip--;
      return undefined;
    }
    if (--f.times <= 0) faults.splice(i, 1);
    return f;
  }

  function check(call: FileCall, fileName: string): void {
    const f = fault(call, fileName);
    if (f) throw f.error;
  }

  function openFile(fileName: string, readOnly: boolean): BoxFile {
    let closed = false;
    const live = () => {
      if (closed) throw new Error(`${fileName} is closed`);
      const bytes = data.get(fileName);
      if (bytes === undefined) throw new Error(`${fileName} no longer exists`);
      return bytes;
    };
    const writable = () => {
      if (readOnly) throw new Error(`${fileName} is open for reading only`);
      return live();
    };
    return {
      async size() {
        check("size", fileName);
        return live().length;
      },
      async read(offset, length) {
        check("read", fileName);
        const bytes = live();
        return bytes.slice(Math.min(offset, bytes.length), Math.min(offset + length, bytes.length));
      },
      async write(offset, chunk) {
        const f = fault("write", fileName);
        const bytes = writable();
        const room = files.capacity === undefined ? Number.POSITIVE_INFINITY : files.capacity - held();
        const growth = Math.max(0, offset + chunk.length - bytes.length);
        const full = growth > room;
        let n = f ? Math.min(f.partialBytes, chunk.length) : chunk.length;
        if (full) n = Math.min(n, Math.max(0, bytes.length + room - offset));
        const end = Math.max(bytes.length, offset + n);
        const next = new Uint8Array(end);
        next.set(bytes);
        next.set(chunk.subarray(0, n), offset);
        data.set(fileName, next);
        if (f) throw f.error;
        if (full) throw quotaExceeded();
      },
      async truncate(length) {
        check("truncate", fileName);
        const bytes = writable();
        const next = new Uint8Array(length);
        next.set(bytes.subarray(0, Math.min(length, bytes.length)));
        data.set(fileName, next);
      },
      async flush() {
        check("flush", fileName);
        live();
      },
      async close() {
        check("close", fileName);
        closed = true;
      },
    };
  }

  const files: MemoryBoxFiles = {
    calls,
    capacity: undefined,
    async ensureHome() {},
    async exists(fileName) {
      return data.has(fileName);
    },
    async list() {
      return [...data.keys()].sort();
    },
    async remove(fileName) {
      check("remove", fileName);
      data.delete(fileName);
    },
    async rename(from, to) {
      check("rename", from);
      const bytes = data.get(from);
      if (bytes === undefined) throw new Error(`${from} does not exist`);
      data.delete(from);
      data.set(to, bytes);
    },
    async open(fileName, options = {}) {
      check("open", fileName);
      if (!data.has(fileName)) {
        if (options.readOnly || (!options.create && !options.truncate)) {
          throw new Error(`${fileName} does not exist`);
        }
        data.set(fileName, new Uint8Array(0));
      } else if (options.truncate && !options.readOnly) {
        data.set(fileName, new Uint8Array(0));
      }
      return openFile(fileName, options.readOnly === true);
    },
    async lock(fileName): Promise<BoxLock> {
      if (locks.has(fileName)) throw new BoxLockedError(fileName);
      locks.add(fileName);
      data.set(fileName, new Uint8Array(0));
      let released = false;
      return {
        async release() {
          if (released) return;
          released = true;
          locks.delete(fileName);
        },
      };
    },
    bytes(fileName) {
      return data.get(fileName)?.slice();
    },
    setBytes(fileName, bytes) {
      data.set(fileName, bytes.slice());
    },
    fileNames() {
      return [...data.keys()].sort();
    },
    failNext(call, options = {}) {
      faults.push({
        call,
        fileName: options.fileName,
        error: options.error ?? new Error(`injected ${call} failure`),
        partialBytes: options.partialBytes ?? 0,
        times: options.times ?? 1,
        skip: options.skip ?? 0,
      });
    },
  };
  return files;
}
