/**
 * Checks of the OPFS adapter itself, beyond what the engine's conformance cases ask of any BoxFiles:
 * the browser's one-handle-per-file rule, a second page on the same home, the rename fallback and its
 * crash journal, and input the worker must refuse. Run in Chromium by harness/vault.html.
 */
import { BoxLockedError } from "../../platform/ports";
import type { OpfsBoxFiles, OpfsBoxFilesOptions } from "../../platform/web/opfs-box-files";
import { holdRaw, listRaw, readRaw, writeRaw } from "./opfs-raw";

/**
 * What a check needs besides its adapter. `home` is the directory the raw helpers look into, past
 * the adapter; several checks compare its full listing, so it has to start out empty for each of
 * them.
 */
export interface AdapterCheckEnv {
  home: string;
  /** Another adapter with its own worker, as a second tab would have: on the same home unless told. */
  another(options?: OpfsBoxFilesOptions, home?: string): OpfsBoxFiles;
}

/**
 * A check passes when `run` resolves and fails when it throws. It may dispose `files` itself, so
 * the adapter must not be counted on afterwards.
 */
export interface AdapterCheck {
  name: string;
  run(files: OpfsBoxFiles, env: AdapterCheckEnv): Promise<void>;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();
const bytes = (text: string) => encoder.encode(text);
/**
 * A missing file gets a text of its own, because decoding undefined would give "" and look like an
 * empty file.
 */
const text = (data: Uint8Array | undefined) => (data === undefined ? "<missing>" : decoder.decode(data));

/**
 * Compares the JSON forms, so arrays match by content and order. Values that JSON writes alike,
 * such as NaN and null, would count as equal.
 */
function expectEqual<T>(actual: T, expected: T, what: string): void {
  if (JSON.stringify(actual) !== JSON.stringify(expected)) {
    throw new Error(`${what}: expected ${JSON.stringify(expected)}, got ${JSON.stringify(actual)}`);
  }
}

/**
 * Matches the error by its name, not its class, and hands it back for closer checks. The throw for
 * an unexpected success stands after the try block, so the catch here cannot mistake it for the
 * rejection.
 */
async function expectRejects(promise: Promise<unknown>, errorName: string, what: string): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    const name = error instanceof Error ? error.name : String(error);
    if (name !== errorName) throw new Error(`${what}: expected ${errorName}, got ${name}: ${String(error)}`);
    return error as Error;
  }
  throw new Error(`${what}: expected ${errorName}, but it succeeded`);
}

/**
 * Closes the file before returning, so that a later rename or remove does not meet an open file;
 * truncating drops the tail of any longer content.
 */
async function writeFile(files: OpfsBoxFiles, fileName: string, content: string): Promise<void> {
  const file = await files.open(fileName, { create: true, truncate: true });
  await file.write(0, bytes(content));
  await file.close();
}

export const adapterChecks: AdapterCheck[] = [
  {
    name: "writes land in place; reads past the end come back short; truncate shortens",
    async run(files) {
      await files.ensureHome();
      const file = await files.open("a.kesto", { create: true });
      await file.write(0, bytes("hello"));
      // Two bytes at offset 1 replace "el" in "hello", giving "hXYlo" with the length still 5.
      await file.write(1, bytes("XY"));
      expectEqual(text(await file.read(0, 5)), "hXYlo", "after an overwrite");
      // Only offsets 3 and 4 hold bytes, so a request for 100 gives back 2 and no padding.
      expectEqual(text(await file.read(3, 100)), "lo", "read running past the end");
      expectEqual((await file.read(9, 4)).length, 0, "read after the end");
      await file.write(5, bytes("!"));
      expectEqual(await file.size(), 6, "size after an append");
      await file.truncate(2);
      await file.flush();
      await file.close();
      const again = await files.open("a.kesto");
      expectEqual(text(await again.read(0, 10)), "hX", "after reopening");
      await again.close();
    },
  },
  {
    name: "a write takes only the view's bytes and leaves the caller's buffer intact",
    async run(files) {
      await files.ensureHome();
      const buffer = new Uint8Array(bytes("..frame.."));
      // The view covers 5 of the buffer's 9 bytes. Sending the underlying buffer whole would put
      // the dots into the file, and transferring it would detach it and leave the caller a length
      // of 0.
      const view = buffer.subarray(2, 7);
      const file = await files.open("b.kesto", { create: true });
      await file.write(0, view);
      expectEqual(buffer.byteLength, 9, "the caller's buffer length");
      expectEqual(text(buffer), "..frame..", "the caller's buffer");
      expectEqual(text(await file.read(0, 100)), "frame", "the file");
      await file.close();
    },
  },
  {
    name: "one file opened twice shares its bytes; closing one leaves the other working",
    async run(files) {
      await files.ensureHome();
      const reader = await files.open("c.kesto", { create: true });
      // Opened without create: the file is there because the first open made it.
      const appender = await files.open("c.kesto");
      await appender.write(0, bytes("abc"));
      expectEqual(text(await reader.read(0, 3)), "abc", "seen through the other open");
      await reader.close();
      await appender.write(3, bytes("d"));
      expectEqual(await appender.size(), 4, "size after closing the other");
      await appender.close();
      // The closed object itself must refuse calls, rather than answer from a handle that has been
      // let go.
      await expectRejects(appender.size(), "InvalidStateError", "a closed file");
      // With both closed the file can be removed, which the browser refuses while a handle is open.
      await files.remove("c.kesto");
      expectEqual(await files.exists("c.kesto"), false, "removed");
    },
  },
  {
    name: "open: missing without create fails and makes nothing; truncate empties",
    async run(files, env) {
      await files.ensureHome();
      await expectRejects(files.open("missing.kesto"), "NotFoundError", "open without create");
      // The raw listing shows that the failed open left no empty file behind.
      expectEqual(await listRaw(env.home), [], "the home after the failed open");
      await writeFile(files, "d.kesto", "old content");
      const file = await files.open("d.kesto", { truncate: true });
      expectEqual(await file.size(), 0, "size after open with truncate");
      await file.close();
    },
  },
  {
    name: "exists and remove: a missing file is simply absent",
    async run(files) {
      // This and the remove below come before ensureHome on purpose: a home directory that does
      // not exist counts as a missing file, not as an error.
      expectEqual(await files.exists("x.kesto"), false, "exists before the home exists");
      await files.remove("x.kesto");
      await files.ensureHome();
      // The second call finds the directory already there and must succeed all the same.
      await files.ensureHome();
      await files.remove("x.kesto");
      await writeFile(files, "x.kesto", "1");
      expectEqual(await files.exists("x.kesto"), true, "exists after writing");
    },
  },
  {
    name: "the home directory is created with its parents",
    async run(_files, env) {
      // Neither "deeper" nor "home" below it exists yet, so a single ensureHome has to create both
      // levels.
      const home = `${env.home}/deeper/home`;
      const inner = env.another({}, home);
      await inner.ensureHome();
      await writeFile(inner, "e.kesto", "nested");
      expectEqual(text(await readRaw(home, "e.kesto")), "nested", "the nested file");
    },
  },
  {
    name: "a lock is exclusive on its page too, and can be taken again after release",
    async run(files) {
      await files.ensureHome();
      const lock = await files.lock("box.lock");
      await expectRejects(files.lock("box.lock"), "BoxLockedError", "a second lock on the same page");
      // The lock file cannot be opened as an ordinary file either while it is held.
      await expectRejects(files.open("box.lock"), "BoxLockedError", "opening a held lock file");
      await lock.release();
      // A second release must do nothing, so callers may release again during cleanup.
      await lock.release();
      const again = await files.lock("box.lock");
      await again.release();
    },
  },
  {
    name: "the lock file is created empty, or emptied when it exists, and removed on release",
    async run(files, env) {
      await files.ensureHome();
      // Written past the adapter, this stands for a lock file left behind with 5 bytes in it.
      await writeRaw(env.home, "box.lock", bytes("stale"));
      const lock = await files.lock("box.lock");
      // A missing file would give undefined here, not 0, so this proves both that the file exists
      // and that it was emptied.
      expectEqual((await readRaw(env.home, "box.lock"))?.length, 0, "the lock file's length");
      await lock.release();
      expectEqual(await files.exists("box.lock"), false, "the lock file after release");
    },
  },
  {
    name: "a second page on the same home is refused before it changes anything",
    async run(files, env) {
      await files.ensureHome();
      await writeFile(files, "box.kestoc", "copy");
      const lock = await files.lock("box.lock");
      // The short wait makes the refusal come after about 150 ms, while the first adapter still
      // holds the home.
      const second = env.another({ lockWaitMs: 150 });
      const refused = await expectRejects(
        second.remove("box.kestoc"),
        "BoxLockedError",
        "the second page's remove",
      );
      // expectRejects compared only the name, but describeOpenFailure recognises this error with
      // instanceof, so the class has to be right as well.
      if (!(refused instanceof BoxLockedError)) throw new Error("the refusal is not a BoxLockedError");
      await expectRejects(second.lock("box.lock"), "BoxLockedError", "the second page's lock");
      expectEqual(text(await readRaw(env.home, "box.kestoc")), "copy", "the first page's file");
      // Once the first page is gone, the second may go on.
      await lock.release();
      await files.dispose();
      // The same second adapter is used again, which shows that its earlier refusals are not
      // remembered.
      const lockAfter = await second.lock("box.lock");
      await lockAfter.release();
    },
  },
  {
    name: "a page waits out a holder that lets go within the lock wait (a reload)",
    async run(files, env) {
      await files.ensureHome();
      // The lock is never released here: dispose alone must let go of it, since a page being
      // reloaded gets no chance to release in order.
      await files.lock("box.lock");
      const next = env.another({ lockWaitMs: 3000 });
      const taking = next.lock("box.lock");
      // 200 ms lies well inside the 3000 ms wait, so the request is still pending when the holder
      // goes.
      await new Promise((resolve) => setTimeout(resolve, 200));
      await files.dispose();
      const lock = await taking;
      await lock.release();
    },
  },
  ...(["move", "copy"] as const).map(
    (way): AdapterCheck => ({
      name: `rename (${way}) replaces the target and removes the source`,
      async run(_files, env) {
        // The adapter passed in is left alone, because the way of renaming is fixed by an option
        // when an adapter is made.
        const files = env.another({ renameByCopy: way === "copy" });
        await files.ensureHome();
        await writeFile(files, "box.kestoc", "compacted");
        // The old content has 14 bytes and the new one 9, so a copy that did not shorten the
        // target would leave "onger" at its end.
        await writeFile(files, "box.kesto", "old and longer");
        await files.rename("box.kestoc", "box.kesto");
        // A full listing, so a journal file left over from the copy would fail the check too.
        expectEqual(await listRaw(env.home), ["box.kesto"], "the files after the rename");
        expectEqual(text(await readRaw(env.home, "box.kesto")), "compacted", "the target");
        await files.rename("box.kesto", "fresh.kesto");
        expectEqual(await listRaw(env.home), ["fresh.kesto"], "renamed to a new name");
        await expectRejects(
          files.rename("gone.kesto", "x.kesto"),
          "NotFoundError",
          "renaming a missing file",
        );
      },
    }),
  ),
  {
    name: "rename refuses open files and changes nothing",
    async run(files, env) {
      await files.ensureHome();
      await writeFile(files, "box.kestoc", "copy");
      // With the target open, the refusals are tried from each side: as the file replaced, as the
      // file renamed and as the file removed.
      const open = await files.open("box.kesto", { create: true });
      await open.write(0, bytes("live"));
      await expectRejects(
        files.rename("box.kestoc", "box.kesto"),
        "InvalidStateError",
        "replacing an open file",
      );
      await expectRejects(
        files.rename("box.kesto", "other.kesto"),
        "InvalidStateError",
        "renaming an open file",
      );
      await expectRejects(files.remove("box.kesto"), "InvalidStateError", "removing an open file");
      await open.close();
      // Read after closing, past the adapter: both files must still have the content they had
      // before the refused calls.
      expectEqual(text(await readRaw(env.home, "box.kesto")), "live", "the open file");
      expectEqual(text(await readRaw(env.home, "box.kestoc")), "copy", "the copy");
    },
  },
  {
    name: "a copy-rename cut short is finished from the intact source when the home is next claimed",
    async run(files, env) {
      // The first adapter has to let go of the home before the raw files are laid out and another
      // one claims it.
      await files.dispose();
      // The state a crash mid-copy leaves: journal written, target half overwritten, source whole.
      await writeRaw(env.home, "box.kestoc", bytes("the whole compacted box"));
      await writeRaw(env.home, "box.kesto", bytes("the whole"));
      await writeRaw(
        env.home,
        "box.kesto.renaming",
        bytes(JSON.stringify({ from: "box.kestoc", to: "box.kesto" })),
      );
      // A crash after the source was removed: only the journal is left to clear.
      await writeRaw(env.home, "done.kesto", bytes("done"));
      await writeRaw(
        env.home,
        "done.kesto.renaming",
        bytes(JSON.stringify({ from: "done.kestoc", to: "done.kesto" })),
      );
      // A journal torn while being written: its rename never started.
      await writeRaw(env.home, "torn.kesto.renaming", bytes('{"from":"to'));
      const next = env.another();
      // This first request is what claims the home, so the recovery must be complete before it is
      // answered.
      expectEqual(await next.exists("box.kestoc"), false, "the source after recovery");
      // All three journals are gone, and the torn one has not led to a new file.
      expectEqual(await listRaw(env.home), ["box.kesto", "done.kesto"], "the files after recovery");
      expectEqual(text(await readRaw(env.home, "box.kesto")), "the whole compacted box", "the target");
      expectEqual(text(await readRaw(env.home, "done.kesto")), "done", "the finished target");
    },
  },
  {
    name: "bad names and byte counts are refused with a clear message",
    async run(files) {
      await files.ensureHome();
      // The empty name, the two directory names, and a name with each kind of slash: none may
      // reach the file system as a path.
      for (const name of ["", ".", "..", "a/b", "a\\b"]) {
        await expectRejects(files.open(name, { create: true }), "TypeError", `open(${JSON.stringify(name)})`);
      }
      const file = await files.open("f.kesto", { create: true });
      // Pairs of offset and length: a negative offset, a negative length, a fraction, and NaN,
      // which a plain "less than zero" test would let through.
      for (const [offset, length] of [
        [-1, 4],
        [0, -4],
        [0.5, 4],
        [Number.NaN, 1],
      ]) {
        await expectRejects(file.read(offset, length), "RangeError", `read(${offset}, ${length})`);
      }
      await expectRejects(file.truncate(-1), "RangeError", "truncate(-1)");
      await expectRejects(file.write(-2, bytes("x")), "RangeError", "write at -2");
      // The file was new, so a size of 0 shows that the refused write stored nothing.
      expectEqual(await file.size(), 0, "size after the refused calls");
      await file.close();
    },
  },
  {
    name: "boxes opened ahead answer as the files are, through reads, writes, a rename and a new file",
    async run(files, env) {
      await files.ensureHome();
      await writeFile(files, "a.kesto", "frames of a");
      await writeFile(files, "b.kestor", "restored b");
      await writeFile(files, "b.kesto", "old b");
      await files.dispose();
      // The three boxes differ on purpose: one is simply there, one is about to be replaced by a
      // rename, and one does not exist although it is named here.
      const ahead = env.another({
        ahead: [
          { box: "a.kesto", lock: "a.lock" },
          { box: "b.kesto", lock: "b.lock" },
          { box: "c.kesto", lock: "c.lock" },
        ],
      });
      // As the page read it on claiming the home, before any lock file was made.
      expectEqual(await ahead.list(), ["a.kesto", "b.kesto", "b.kestor"], "the listing");
      expectEqual(await ahead.exists("a.kestoc"), false, "a missing copy");
      // A restore renames over a box opened ahead that nobody has opened yet.
      await ahead.rename("b.kestor", "b.kesto");
      const a = await ahead.lock("a.lock");
      await expectRejects(ahead.lock("a.lock"), "BoxLockedError", "a lock taken ahead, asked for twice");
      const aFile = await ahead.open("a.kesto", { create: true });
      expectEqual(text(await aFile.read(0, await aFile.size())), "frames of a", "a read ahead");
      // "frames of a" is 11 bytes long, so this appends. The read that follows must include it,
      // not repeat what was read ahead.
      await aFile.write(11, bytes("!"));
      expectEqual(text(await aFile.read(0, 100)), "frames of a!", "a after a write");
      const b = await ahead.lock("b.lock");
      const bFile = await ahead.open("b.kesto");
      // Bytes kept from before the rename would give "old b" here.
      expectEqual(text(await bFile.read(0, await bFile.size())), "restored b", "b after the rename");
      const c = await ahead.lock("c.lock");
      const cFile = await ahead.open("c.kesto", { create: true });
      expectEqual(await cFile.size(), 0, "a box that was missing");
      expectEqual(await ahead.exists("c.kesto"), true, "the new box");
      await c.release();
      // The lock file goes on release even though the box it belongs to is still open.
      expectEqual(await ahead.exists("c.lock"), false, "a released lock");
      // Closing and releasing all at once: the result must not depend on which of them finishes
      // first.
      await Promise.all([aFile.close(), bFile.close(), cFile.close(), a.release(), b.release()]);
      expectEqual(await listRaw(env.home), ["a.kesto", "b.kesto", "c.kesto"], "the files at the end");
    },
  },
  {
    name: "the page answers an opening from its own read; the lock stays one, and writes land in the file",
    async run(files, env) {
      await files.ensureHome();
      await writeFile(files, "a.kesto", "frames of a");
      await files.dispose();
      const ahead = env.another({
        ahead: [
          { box: "a.kesto", lock: "a.lock" },
          { box: "b.kesto", lock: "b.lock" },
        ],
      });
      await ahead.ensureHome();
      expectEqual(await ahead.list(), ["a.kesto"], "the listing");
      expectEqual(await ahead.exists("b.kesto"), false, "a box that is missing");
      const lock = await ahead.lock("a.lock");
      // The listing above showed no lock file, so it becomes visible only when the lock is taken.
      expectEqual(await ahead.exists("a.lock"), true, "the lock file once taken");
      const file = await ahead.open("a.kesto", { create: true });
      // 11 is the length of "frames of a".
      expectEqual(await file.size(), 11, "the size");
      expectEqual(text(await file.read(0, 11)), "frames of a", "the bytes");
      await expectRejects(ahead.lock("a.lock"), "BoxLockedError", "the lock asked for twice");
      await file.write(11, bytes("!"));
      await file.flush();
      expectEqual(text(await file.read(0, 100)), "frames of a!", "read after a write");
      // Read past the adapter after the flush: the write must be in the file itself, not just in
      // what the adapter answers.
      expectEqual(text(await readRaw(env.home, "a.kesto")), "frames of a!", "the file after a write");
      await file.close();
      await lock.release();
      expectEqual(await listRaw(env.home), ["a.kesto"], "the files at the end");
    },
  },
  {
    name: "a box changed after the page read it (a writer the home's claim does not keep out) is never written",
    async run(files, env) {
      await files.ensureHome();
      await writeFile(files, "a.kesto", "frames of a");
      await files.dispose();
      // The other writer holds the file, so the worker's handle waits for it; the page reads first.
      const other = await holdRaw(env.home, "a.kesto");
      // The wait is long enough to outlast the other writer, so the worker ends up with its handle
      // and the refusal below is not a lock timeout.
      const ahead = env.another({ lockWaitMs: 10_000, ahead: [{ box: "a.kesto", lock: "a.lock" }] });
      // Awaiting the listing fixes the order: the page has read the 11 bytes before the other
      // writer makes them 17.
      expectEqual(await ahead.list(), ["a.kesto"], "the home as the page read it");
      await other.write(bytes("frames of a and b"));
      await other.release();
      // The whole save is one promise, so the check holds whichever of its steps reports the
      // change.
      const save = async () => {
        const lock = await ahead.lock("a.lock");
        const file = await ahead.open("a.kesto", { create: true });
        // By the stale read the size is 11, so the "!" would land inside the longer file and
        // overwrite the space after "frames of a".
        await file.write(await file.size(), bytes("!"));
        await file.flush();
        await lock.release();
      };
      await expectRejects(save(), "VaultGoneError", "a save on the stale read");
      // The failure sticks to this adapter: even a call that writes nothing is refused from then
      // on.
      await expectRejects(ahead.list(), "VaultGoneError", "a later call");
      expectEqual(text(await readRaw(env.home, "a.kesto")), "frames of a and b", "the other writer's file");
    },
  },
  {
    name: "opening ahead on a home another page holds is refused, once, by the first request",
    async run(files, env) {
      await files.ensureHome();
      await writeFile(files, "a.kesto", "kept");
      const held = await files.lock("a.lock");
      const ahead = env.another({ lockWaitMs: 150, ahead: [{ box: "a.kesto", lock: "a.lock" }] });
      // Opening ahead starts without a caller to tell, so its refusal has to come out at the first
      // request.
      await expectRejects(ahead.lock("a.lock"), "BoxLockedError", "the lock after a refused claim");
      await held.release();
      await files.dispose();
      // The same adapter must claim the home anew here; the refused claim may not be kept as its
      // lasting answer.
      const lock = await ahead.lock("a.lock");
      const file = await ahead.open("a.kesto");
      expectEqual(text(await file.read(0, 100)), "kept", "the box once the holder is gone");
      await file.close();
      await lock.release();
    },
  },
];
