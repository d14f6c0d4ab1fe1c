/**
 * Reading a box without changing any file, for tools and checks: no home directory, lock or box
 * file is created, a lone compaction copy is read where opening would restore it, and a damaged
 * tail stays in the file and is only reported. `checkBox` tells what a box file holds this way.
 */
import type { BoxFiles } from "../../platform/ports";
import { type DamagedTail, readFileWhole } from "./box-open";
import { type DamagedFrame, damagedFrameAt, findIntactFrames, highestIntKey } from "./damage";
import { boxFileNames } from "./format";
import { FrameCodec } from "./frame-codec";
import type { BoxKey } from "./keys";
import { defaultRegistry, type TypeRegistry } from "./registry";

/** The file a box's contents are read from: the box file, else a lone compaction copy, else none. */
async function storedFileOf(
  names: ReturnType<typeof boxFileNames>,
  files: BoxFiles,
): Promise<{ fileName: string; which: "box" | "copy" } | null> {
  if (await files.exists(names.box)) return { fileName: names.box, which: "box" };
  // Only the copy: the compaction had finished writing it and removed the old file.
  if (await files.exists(names.copy)) return { fileName: names.copy, which: "copy" };
  return null;
}

/**
 * Hands the stored bytes of box `name` to `load` (which gives where its good frames end) and
 * tells of a damaged tail after them; null when there is none, or no file at all.
 */
export async function readBoxUnchanged(
  name: string,
  files: BoxFiles,
  load: (bytes: Uint8Array) => number,
): Promise<DamagedTail | null> {
  const stored = await storedFileOf(boxFileNames(name), files);
  if (stored === null) return null;
  const bytes = await readFileWhole(files, stored.fileName);
  const end = load(bytes);
  // Reading must not repair: the tail may be a salvage case, or a writer still at work.
  if (end === bytes.length) return null;
  return { validBytes: end, bytes: bytes.length, framesAfterDamage: findIntactFrames(bytes, end).length };
}

/** What `checkBox` found in a box file. */
export interface BoxCheck {
  /** Frames that passed their checks. */
  frames: number;
  /** Live keys they leave. */
  live: number;
  /** The deleted-entry counter they leave. */
  deleted: number;
  /** Size of the file. */
  bytes: number;
  /** The end of the last good frame; anything after it is a damaged tail. */
  validBytes: number;
  /** Intact frames after the damage: what a cut would lose (0 for a whole file or a torn tail). */
  framesAfterDamage: number;
  /** Which file a real opening would read: the box file, a lone compaction copy, or none. */
  file: "box" | "copy" | "none";
}

/**
 * Reads a box the way opening it would, but changes nothing: no lock, no truncation, no handling
 * of a compaction copy on disk. Throws the same errors as opening for frames that cannot be read.
 */
export async function checkBox(
  name: string,
  files: BoxFiles,
  registry: TypeRegistry = defaultRegistry,
): Promise<BoxCheck> {
  const stored = await storedFileOf(boxFileNames(name), files);
  if (stored === null) {
    return { frames: 0, live: 0, deleted: 0, bytes: 0, validBytes: 0, framesAfterDamage: 0, file: "none" };
  }
  const bytes = await readFileWhole(files, stored.fileName);
  const live = new Set<BoxKey>();
  let deleted = 0;
  const { frames, end } = new FrameCodec(name.toLowerCase(), registry, { opaque: true }).readFrames(bytes, {
    value: (key) => {
      if (live.has(key)) deleted++;
      else live.add(key);
    },
    deletion: (key) => {
      if (live.delete(key)) deleted++;
    },
  });
  const framesAfterDamage = end < bytes.length ? findIntactFrames(bytes, end).length : 0;
  return {
    frames,
    live: live.size,
    deleted,
    bytes: bytes.length,
    validBytes: end,
    framesAfterDamage,
    file: stored.which,
  };
}

/**
 * The frame where the damage of box `name`'s file starts, with its key when that can still be
 * read (its record is what a cut loses for good); null for a whole file. Changes nothing.
 */
export async function damagedFrameOf(
  name: string,
  files: BoxFiles,
  registry: TypeRegistry = defaultRegistry,
): Promise<DamagedFrame | null> {
  const stored = await storedFileOf(boxFileNames(name), files);
  if (stored === null) return null;
  const bytes = await readFileWhole(files, stored.fileName);
  let highestKey = -1;
  const { end } = new FrameCodec(name.toLowerCase(), registry, { opaque: true }).readFrames(bytes, {
    value: (key) => {
      if (typeof key === "number" && key > highestKey) highestKey = key;
    },
    deletion: () => {},
  });
  if (end === bytes.length) return null;
  const after = findIntactFrames(bytes, end);
  return damagedFrameAt(bytes, end, after, Math.max(highestKey, highestIntKey(bytes, after)));
}
