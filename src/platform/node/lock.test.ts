/*
 * Checks who may take a box lock, using real lock files and real second processes, then a few file
 * operations of the Node store. Each test gets a new temporary directory, and spawned children go
 * on a shared list so that cleanup can end them even after a failed assertion. The table of
 * existing lock files needs no child: it writes the owner lines by hand.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, readFile, rm, utimes, writeFile } from "node:fs/promises";
import { hostname, tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BoxLockedError } from "../ports";
import { createNodeBoxFiles } from "./box-files";

const CHILD = join(import.meta.dirname, "lock-holder.child.ts");
const LOCK = "accountbox.lock";

let dir: string;
const children: ChildProcess[] = [];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "mixia-lock-"));
});

afterEach(async () => {
  for (const child of children.splice(0)) child.kill("SIGKILL");
  await rm(dir, { recursive: true, force: true });
});

/** Starts the second process; resolves with its first line of output. */
function startChild(mode: "hold" | "exit"): Promise<{ child: ChildProcess; line: string }> {
  const child = spawn(process.execPath, ["--import", "tsx", CHILD, dir, LOCK, mode], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = "";
    // Output may arrive in pieces, so it is collected until a newline completes the first line.
    child.stdout?.on("data", (chunk) => {
      out += String(chunk);
      const end = out.indexOf("\n");
      if (end >= 0) resolve({ child, line: out.slice(0, end) });
    });
    // Once the line has resolved the promise, this rejection has no effect.
    child.on("exit", (code) => reject(new Error(`child exited (${code}) before answering: ${out}`)));
  });
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // The exit event is not repeated, so a child that has already ended must be recognised here.
    // After a kill only signalCode is set and exitCode stays null.
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.on("exit", () => resolve());
  });
}

const lockPath = () => join(dir, LOCK);

describe("the Node box lock", () => {
  it("keeps a second process out while the first lives, and is taken over after it was killed", async () => {
    const { child, line } = await startChild("hold");
    expect(line).toBe("locked");
    const files = createNodeBoxFiles(dir);
    await expect(files.lock(LOCK)).rejects.toBeInstanceOf(BoxLockedError);
    child.kill("SIGKILL");
    // The kill only sends a signal; until the process is gone its pid still answers and the lock
    // would be refused. SIGKILL also skips the exit hook, so the lock file is left behind for the
    // takeover.
    await exited(child);
    const lock = await files.lock(LOCK);
    await lock.release();
    expect(existsSync(lockPath())).toBe(false);
  });

  it("refuses a second process while this one holds the lock", async () => {
    const lock = await createNodeBoxFiles(dir).lock(LOCK);
    expect((await startChild("exit").catch((e) => ({ line: String(e) }))).line).toBe("BoxLockedError");
    await lock.release();
    const { line } = await startChild("exit");
    expect(line).toBe("locked");
  });

  it("removes the lock file when its owner exits normally", async () => {
    const { child, line } = await startChild("exit");
    expect(line).toBe("locked");
    await exited(child);
    // The child never calls release, so it is the exit hook that removed the file.
    expect(existsSync(lockPath())).toBe(false);
  });

  it("refuses a second lock within the same process until the first is released", async () => {
    const files = createNodeBoxFiles(dir);
    const lock = await files.lock(LOCK);
    // The owner line carries our own pid, so the answer comes from the module's map of held locks,
    // which separate createNodeBoxFiles calls share.
    await expect(createNodeBoxFiles(dir).lock(LOCK)).rejects.toBeInstanceOf(BoxLockedError);
    await lock.release();
    await (await files.lock(LOCK)).release();
  });

  const owner = (fields: Record<string, unknown>) =>
    `${JSON.stringify({ host: hostname(), pid: 1, start: "", token: "t", ...fields })}\n`;

  // The pid 2 ** 22 + 12345 = 4206649 lies above the highest one Linux hands out, so no process
  // has it. The parent process is alive: a start of "1" contradicts its real start time, while ""
  // skips that comparison. For another host the pid is not even looked up. An empty file has no
  // owner, and its age is still below the 2000 ms grace.
  it.each([
    ["its owner process is gone", () => owner({ pid: 2 ** 22 + 12345 }), true],
    [
      "its pid now belongs to a process that started at another time",
      () => owner({ pid: process.ppid, start: "1" }),
      true,
    ],
    ["its owner process is alive", () => owner({ pid: process.ppid, start: "" }), false],
    [
      "its owner runs on another machine",
      () => owner({ host: `not-${hostname()}`, pid: 2 ** 22 + 12345 }),
      false,
    ],
    ["it holds no owner line and is fresh", () => "", false],
  ])("an existing lock file is taken over when %s: %s", async (_what, content, takenOver) => {
    await writeFile(lockPath(), content());
    const files = createNodeBoxFiles(dir);
    if (takenOver) {
      const lock = await files.lock(LOCK);
      expect(JSON.parse(await readFile(lockPath(), "utf8")).pid).toBe(process.pid);
      await lock.release();
    } else {
      await expect(files.lock(LOCK)).rejects.toBeInstanceOf(BoxLockedError);
      // A refused attempt must leave the other owner's file exactly as it was.
      expect(await readFile(lockPath(), "utf8")).toBe(content());
    }
  });

  it("takes over an empty lock file left long ago (a crash before the owner line was written)", async () => {
    await writeFile(lockPath(), "");
    // Backdating by 60 seconds puts the file past the 2000 ms grace without a wait.
    const past = new Date(Date.now() - 60_000);
    await utimes(lockPath(), past, past);
    const lock = await createNodeBoxFiles(dir).lock(LOCK);
    await lock.release();
  });
});

describe("Node box files", () => {
  it("refuses names that would reach outside the home directory", async () => {
    const files = createNodeBoxFiles(dir);
    for (const name of ["../x.kesto", "a/b", "..", ""])
      await expect(files.exists(name)).rejects.toThrow("Not a plain file name");
  });

  it("reads short at the end of a file and writes in place", async () => {
    const files = createNodeBoxFiles(join(dir, "home"));
    await files.ensureHome();
    const file = await files.open("f.kesto", { create: true });
    await file.write(0, Uint8Array.of(1, 2, 3, 4));
    await file.write(1, Uint8Array.of(9));
    // The file now holds 1, 9, 3, 4, so reading ten bytes from offset 2 yields just the last two.
    expect(await file.read(2, 10)).toEqual(Uint8Array.of(3, 4));
    await file.truncate(2);
    expect(await file.size()).toBe(2);
    expect(await file.read(0, 2)).toEqual(Uint8Array.of(1, 9));
    await file.close();
    // Without create or truncate the flags lack O_CREAT, so a missing file is an error.
    await expect(files.open("missing.kesto")).rejects.toThrow();
  });
});
