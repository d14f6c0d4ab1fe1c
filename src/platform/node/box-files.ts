/**
 * The box store's home directory on Node: file handles for the box files (written and flushed by
 * the system calls themselves, see `write`), and a lock that keeps a second process out while the
 * first lives.
 *
 * Lock: the ".lock" file is created exclusively and holds one line naming its owner (host, pid,
 * the process start time where the system tells it, and a random token). A lock whose owner
 * process is gone (a crash, a kill) is taken over, so a crash never blocks the vault for good; a
 * pid that was reused by another program is told apart by its start time. The file is removed on
 * release and when the process exits.
 */
import { constants, fdatasyncSync, readFileSync, unlinkSync, writeSync } from "node:fs";
import {
  type FileHandle,
  link,
  mkdir,
  open,
  readdir,
  readFile,
  rename,
  rm,
  stat,
  unlink,
} from "node:fs/promises";
import { hostname } from "node:os";
import { join } from "node:path";
import { type BoxFile, type BoxFiles, type BoxLock, BoxLockedError } from "../ports";

/** Owner files and vault files are for this user only: they hold credentials. */
const FILE_MODE = 0o600;
const DIR_MODE = 0o700;
/** An owner line still missing after this long is a lock whose creator died before writing it. */
const UNWRITTEN_LOCK_GRACE_MS = 2000;
const LOCK_ATTEMPTS = 5;

interface Owner {
  host: string;
  pid: number;
  /** The owner's process start time (Linux: clock ticks since boot), or "" when unknown. */
  start: string;
  token: string;
}

/** Locks this process holds: path → the token written into the file. */
const held = new Map<string, string>();
let exitHookInstalled = false;

function installExitHook(): void {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.once("exit", () => {
    for (const [path, token] of held) {
      try {
        if (parseOwner(readFileSync(path, "utf8"))?.token === token) unlinkSync(path);
      } catch {
        // Already gone, or not ours any more.
      }
    }
  });
}

function errorCode(error: unknown): string | undefined {
  return typeof error === "object" && error !== null ? (error as { code?: string }).code : undefined;
}

/** Start time of process `pid` as the kernel reports it, or "" where it cannot be read. */
function processStart(pid: number): string {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    // Field 22 (starttime); the command name in field 2 may contain spaces, so count after ")".
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    return fields[19] ?? "";
  } catch {
    return "";
  }
}

const ownStart = processStart(process.pid);

function ownerLine(token: string): string {
  const owner: Owner = { host: hostname(), pid: process.pid, start: ownStart, token };
  return `${JSON.stringify(owner)}\n`;
}

function parseOwner(text: string): Owner | null {
  try {
    const o = JSON.parse(text) as Partial<Owner>;
    if (typeof o.pid !== "number" || typeof o.token !== "string" || typeof o.host !== "string") return null;
    return { host: o.host, pid: o.pid, start: typeof o.start === "string" ? o.start : "", token: o.token };
  } catch {
    return null;
  }
}

/** Whether the owner of a lock may still be running. */
function ownerAlive(path: string, owner: Owner): boolean {
  // Another machine's process cannot be checked from here: its lock stands.
  if (owner.host !== hostname()) return true;
  if (owner.pid === process.pid) return held.get(path) === owner.token;
  try {
    process.kill(owner.pid, 0);
  } catch (error) {
    if (errorCode(error) === "ESRCH") return false;
  }
  // The pid is in use; if it started at another time, it is another process that got the pid.
  if (owner.start !== "") {
    const now = processStart(owner.pid);
    if (now !== "" && now !== owner.start) return false;
  }
  return true;
}

function randomToken(): string {
  return `${Date.now().toString(36)}${Math.random().toString(36).slice(2)}`;
}

/** Removes a stale lock file, unless someone replaced it meanwhile (then that one is put back). */
async function removeStale(path: string, staleText: string): Promise<void> {
  const aside = `${path}.${randomToken()}.stale`;
  try {
    await rename(path, aside);
  } catch (error) {
    if (errorCode(error) === "ENOENT") return;
    throw error;
  }
  const moved = await readFile(aside, "utf8").catch(() => null);
  if (moved !== staleText) {
    // Another process took the lock between our look and the rename: give it back its file
    // (link fails if yet another lock appeared, which then stands).
    await link(aside, path).catch(() => {});
  }
  await unlink(aside).catch(() => {});
}

async function acquireLock(path: string, fileName: string): Promise<BoxLock> {
  for (let attempt = 0; attempt < LOCK_ATTEMPTS; attempt++) {
    const token = randomToken();
    let handle: FileHandle;
    try {
      handle = await open(path, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL, FILE_MODE);
    } catch (error) {
      if (errorCode(error) !== "EEXIST") throw error;
      let text: string;
      try {
        text = await readFile(path, "utf8");
      } catch (readError) {
        if (errorCode(readError) === "ENOENT") continue;
        throw readError;
      }
      const owner = parseOwner(text);
      if (owner === null) {
        // No owner line: a creator that has not written it yet, or one that died first.
        const age = await stat(path).then(
          (s) => Date.now() - s.mtimeMs,
          () => 0,
        );
        if (age < UNWRITTEN_LOCK_GRACE_MS) throw new BoxLockedError(fileName);
      } else if (ownerAlive(path, owner)) {
        throw new BoxLockedError(fileName);
      }
      await removeStale(path, text);
      continue;
    }
    try {
      await handle.writeFile(ownerLine(token));
    } finally {
      await handle.close();
    }
    held.set(path, token);
    installExitHook();
    let released = false;
    return {
      async release() {
        if (released) return;
        released = true;
        if (held.get(path) === token) held.delete(path);
        const text = await readFile(path, "utf8").catch(() => "");
        if (parseOwner(text)?.token === token) await unlink(path).catch(() => {});
      },
    };
  }
  throw new BoxLockedError(fileName);
}

function nodeBoxFile(handle: FileHandle): BoxFile {
  return {
    async size() {
      return (await handle.stat()).size;
    },
    async read(offset, length) {
      const out = new Uint8Array(length);
      let done = 0;
      while (done < length) {
        const { bytesRead } = await handle.read(out, done, length - done, offset + done);
        if (bytesRead === 0) break;
        done += bytesRead;
      }
      return done === length ? out : out.subarray(0, done);
    },
    // Writes and flushes are the system calls themselves, made on this thread as SQLite makes
    // them: a save is one write and one fdatasync, not two trips through the thread pool, which
    // cost more than the calls on a busy machine.
    async write(offset, data) {
      let done = 0;
      while (done < data.length) done += writeSync(handle.fd, data, done, data.length - done, offset + done);
    },
    async truncate(length) {
      await handle.truncate(length);
    },
    async flush() {
      fdatasyncSync(handle.fd);
    },
    async close() {
      await handle.close();
    },
  };
}

/** Box files in the directory `dir` (created with its parents by `ensureHome`). */
export function createNodeBoxFiles(dir: string): BoxFiles {
  const pathOf = (fileName: string): string => {
    // Plain names only: a name must not reach outside the home directory.
    if (fileName === "" || fileName === "." || fileName === ".." || /[/\\\0]/.test(fileName)) {
      throw new Error(`Not a plain file name: ${JSON.stringify(fileName)}`);
    }
    return join(dir, fileName);
  };

  async function syncDir(): Promise<void> {
    // Makes a rename durable; not every system allows opening a directory, so it is best effort.
    try {
      const handle = await open(dir, constants.O_RDONLY);
      try {
        await handle.sync();
      } finally {
        await handle.close();
      }
    } catch {
      // ignore
    }
  }

  return {
    async ensureHome() {
      await mkdir(dir, { recursive: true, mode: DIR_MODE });
    },
    async exists(fileName) {
      try {
        await stat(pathOf(fileName));
        return true;
      } catch (error) {
        if (errorCode(error) === "ENOENT") return false;
        throw error;
      }
    },
    async list() {
      try {
        const entries = await readdir(dir, { withFileTypes: true });
        return entries
          .filter((e) => e.isFile())
          .map((e) => e.name)
          .sort();
      } catch (error) {
        if (errorCode(error) === "ENOENT") return [];
        throw error;
      }
    },
    async remove(fileName) {
      await rm(pathOf(fileName), { force: true });
    },
    async rename(from, to) {
      await rename(pathOf(from), pathOf(to));
      await syncDir();
    },
    async open(fileName, options = {}) {
      if (options.readOnly) return nodeBoxFile(await open(pathOf(fileName), constants.O_RDONLY));
      let flags = constants.O_RDWR;
      if (options.create || options.truncate) flags |= constants.O_CREAT;
      if (options.truncate) flags |= constants.O_TRUNC;
      return nodeBoxFile(await open(pathOf(fileName), flags, FILE_MODE));
    },
    async lock(fileName) {
      return acquireLock(pathOf(fileName), fileName);
    },
  };
}
