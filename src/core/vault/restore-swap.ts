/**
 * Replacing the four box files of a vault at once, so that a crash at any moment leaves either the
 * old vault or the new one. The new files are written beside the old ones (".kestor"); a marker
 * file, written only once all of them are on the device, is the point of no return: with it the
 * next opening finishes the renames, without it the next opening discards the new files.
 * The lock's keys file can take part: written beside the boxes as ".restore" and renamed with
 * them, or removed once the marker (which then names it after a "-") is in place.
 */
import type { BoxFiles, BoxLock } from "../../platform/ports";
import { KEYS_FILE } from "../lock/keys-file";
import { boxFileNames } from "./format";

/** Extension of a restored box file waiting to replace the box file. */
export const RESTORE_EXTENSION = ".kestor";
/** Present while restored files are being renamed into place. */
export const RESTORE_MARKER = "restore.commit";

const restoredName = (boxFile: string) => boxFile.replace(/\.kesto$/, RESTORE_EXTENSION);
/** The keys file waiting to replace the keys file. */
export const RESTORED_KEYS_FILE = `${KEYS_FILE}.restore`;
const REMOVE_PREFIX = "-";

async function lockAll(files: BoxFiles, boxNames: readonly string[]): Promise<BoxLock[]> {
  const locks: BoxLock[] = [];
  try {
    for (const name of boxNames) locks.push(await files.lock(boxFileNames(name).lock));
    return locks;
  } catch (error) {
    await releaseAll(locks);
    throw error;
  }
}

async function releaseAll(locks: readonly BoxLock[]): Promise<void> {
  for (const lock of locks) await lock.release().catch(() => undefined);
}

async function writeWhole(files: BoxFiles, fileName: string, bytes: Uint8Array): Promise<void> {
  const file = await files.open(fileName, { create: true, truncate: true });
  try {
    if (bytes.length > 0) await file.write(0, bytes);
    await file.flush();
  } finally {
    await file.close();
  }
}

/** Finishes or undoes an interrupted replacement; the caller holds the locks of the boxes. */
async function settle(files: BoxFiles, boxNames: readonly string[]): Promise<void> {
  const committed = await files.exists(RESTORE_MARKER);
  for (const name of boxNames) {
    const box = boxFileNames(name).box;
    const restored = restoredName(box);
    if (!(await files.exists(restored))) continue;
    if (committed) await files.rename(restored, box);
    else await files.remove(restored);
  }
  if (committed) {
    if (await files.exists(RESTORED_KEYS_FILE)) await files.rename(RESTORED_KEYS_FILE, KEYS_FILE);
    else if ((await markerLines(files)).includes(REMOVE_PREFIX + KEYS_FILE)) await files.remove(KEYS_FILE);
  } else {
    await files.remove(RESTORED_KEYS_FILE);
  }
  if (committed) await files.remove(RESTORE_MARKER);
}

async function markerLines(files: BoxFiles): Promise<string[]> {
  const file = await files.open(RESTORE_MARKER, { readOnly: true });
  try {
    return new TextDecoder().decode(await file.read(0, await file.size())).split("\n");
  } finally {
    await file.close();
  }
}

/** Whether an interrupted replacement left anything behind (cheap: one listing). */
async function leftovers(files: BoxFiles): Promise<boolean> {
  const names = await files.list();
  return names.some((n) => n === RESTORE_MARKER || n === RESTORED_KEYS_FILE || n.endsWith(RESTORE_EXTENSION));
}

/**
 * Run before the boxes open: completes a replacement that passed its point of no return, or
 * discards one that did not. Takes the boxes' locks while it works (BoxLockedError when held).
 */
export async function finishInterruptedRestore(files: BoxFiles, boxNames: readonly string[]): Promise<void> {
  if (!(await leftovers(files))) return;
  const locks = await lockAll(files, boxNames);
  try {
    await settle(files, boxNames);
  } finally {
    await releaseAll(locks);
  }
}

/**
 * Replaces the box files of `boxNames` by `contents` (keyed by box file name). The boxes must be
 * closed: their locks are taken here, so a vault open elsewhere is refused with BoxLockedError.
 * `keysFile` replaces the lock's keys file in the same swap (null removes it; left out, it stays).
 */
export async function replaceBoxFiles(
  files: BoxFiles,
  boxNames: readonly string[],
  contents: ReadonlyMap<string, Uint8Array>,
  keysFile?: Uint8Array | null,
): Promise<void> {
  const boxFiles = boxNames.map((n) => boxFileNames(n).box);
  for (const f of boxFiles) if (!contents.has(f)) throw new Error(`Nothing to restore for ${f}.`);
  await files.ensureHome();
  const locks = await lockAll(files, boxNames);
  try {
    await settle(files, boxNames);
    for (const f of boxFiles) await writeWhole(files, restoredName(f), contents.get(f) as Uint8Array);
    if (keysFile) await writeWhole(files, RESTORED_KEYS_FILE, keysFile);
    const marked = keysFile === null ? [...boxFiles, REMOVE_PREFIX + KEYS_FILE] : boxFiles;
    await writeWhole(files, RESTORE_MARKER, new TextEncoder().encode(`${marked.join("\n")}\n`));
    await settle(files, boxNames);
  } finally {
    await releaseAll(locks);
  }
}
