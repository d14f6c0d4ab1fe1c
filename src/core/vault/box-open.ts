/**
 * Opening a box file for writing, and the recovery that opening does: a compaction copy left by
 * an interrupted compaction is removed or, when it is all there is, restored; a damaged tail is
 * cut off after the whole file went to a `.damaged` side copy if intact frames follow the damage.
 * While such a copy is there, new records take keys above every key it holds (`keysKeptAside`).
 */
import type { BoxFile, BoxFiles, BoxLock } from "../../platform/ports";
import { findIntactFrames, highestKeptKey, keepSideCopy, sideCopiesOf } from "./damage";
import { type boxFileNames, Messages } from "./format";

const noop = () => {};

/** A damaged tail found by a read-only opening and left in the file. */
export interface DamagedTail {
  /** The end of the last good frame. */
  validBytes: number;
  /** The size of the file. */
  bytes: number;
  /** Complete frames after the damage whose length, key and checksum check out. */
  framesAfterDamage: number;
}

/** What opening cut off a damaged box file. */
export interface BoxRecovery extends DamagedTail {
  /** The copy of the whole file as it was, kept when `framesAfterDamage` > 0; else null. */
  sideCopy: string | null;
}

export async function readWhole(file: BoxFile): Promise<Uint8Array> {
  const size = await file.size();
  return size > 0 ? await file.read(0, size) : new Uint8Array(0);
}

/** The whole of a file, opened for reading only and closed again. */
export async function readFileWhole(files: BoxFiles, fileName: string): Promise<Uint8Array> {
  const file = await files.open(fileName, { readOnly: true });
  try {
    return await readWhole(file);
  } finally {
    await file.close();
  }
}

/**
 * Takes the box's lock, settles a compaction copy left on disk and opens (or creates) the box
 * file. On failure the lock is released again.
 */
export async function openBoxFile(
  names: ReturnType<typeof boxFileNames>,
  files: BoxFiles,
  log: (line: string) => void,
): Promise<{ file: BoxFile; lock: BoxLock }> {
  await files.ensureHome();
  // The lock comes first: the compaction copy below may belong to a process still running.
  const lock = await files.lock(names.lock);
  try {
    if (await files.exists(names.box)) {
      // The box file is whole (the copy only replaces it by an atomic rename): the copy is a
      // compaction that was interrupted before it finished.
      if (await files.exists(names.copy)) await files.remove(names.copy);
    } else if (await files.exists(names.copy)) {
      // Only the copy: the compaction had finished writing it and removed the old file.
      log(Messages.restoring);
      await files.rename(names.copy, names.box);
    }
    return { file: await files.open(names.box, { create: true }), lock };
  } catch (error) {
    await lock.release().catch(noop);
    throw error;
  }
}

/**
 * Cuts the damaged tail from `end` off the box file whose whole contents are `bytes`. Intact
 * frames after the damage would be lost for good by the cut: the whole file goes to a side copy
 * first. If that copy cannot be written, this fails and nothing is cut.
 */
export async function cutDamagedTail(
  files: BoxFiles,
  boxFileName: string,
  file: BoxFile,
  bytes: Uint8Array,
  end: number,
  now: () => Date,
  log: (line: string) => void,
): Promise<BoxRecovery> {
  // A torn tail is the writer dying mid-frame: cut it, keep everything before it.
  log(Messages.recovering);
  const framesAfterDamage = findIntactFrames(bytes, end).length;
  let sideCopy: string | null = null;
  if (framesAfterDamage > 0) {
    try {
      sideCopy = await keepSideCopy(files, boxFileName, bytes, now());
    } catch (error) {
      log(Messages.sideCopyFailed(boxFileName));
      throw error;
    }
    log(Messages.keptSideCopy(sideCopy, framesAfterDamage));
  }
  await file.truncate(end);
  return { validBytes: end, bytes: bytes.length, framesAfterDamage, sideCopy };
}

/**
 * The highest integer key held by the side copies of `boxFileName` (−1 when there are none): the
 * records in them may still be salvaged, so new records must not take their keys.
 */
export async function keysKeptAside(files: BoxFiles, boxFileName: string): Promise<number> {
  let highest = -1;
  for (const copy of sideCopiesOf(boxFileName, await files.list())) {
    // A copy that cannot be read keeps no key from the box: its salvage would fail as well.
    const bytes = await readFileWhole(files, copy).catch(() => null);
    if (bytes !== null) highest = Math.max(highest, highestKeptKey(bytes));
  }
  return highest;
}
