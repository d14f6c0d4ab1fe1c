/**
 * What the recovery cuts off a damaged box file, and the side copy that keeps it.
 *
 * Opening cuts a box file at the first frame that fails its checks. For a torn last write that
 * loses nothing that was ever whole; but one bad byte in the middle also cuts every intact frame
 * after it. So before such a cut the whole file is copied to "<box file>.<UTC time>.damaged"
 * next to it, for the desktop tool to salvage; the app itself never reads these copies.
 */
import type { BoxFiles } from "../../platform/ports";
import { crc32 } from "./crc32";
import {
  CHECKSUM_BYTES,
  FRAME_LENGTH_BYTES,
  INT_KEY_BYTES,
  KEY_TYPE_BYTES,
  KeyType,
  MIN_FRAME_BYTES,
  TEXT_KEY_LENGTH_BYTES,
} from "./format";

export const SIDE_COPY_EXTENSION = ".damaged";

/** The frame where a file's damage starts, as far as it can still be told. */
export interface DamagedFrame {
  /** Where the damage starts. */
  at: number;
  /** Where the next intact frame starts (or the file ends): the damaged bytes end there. */
  until: number;
  /** The integer key the damaged frame still names, or null when that cannot be trusted. */
  key: number | null;
}

/** A frame found in a damaged file: where it starts and how long it is. */
export interface FrameSpan {
  offset: number;
  length: number;
}

/**
 * The length of the frame at `at` if its length, key and checksum check out (the frame is
 * complete, its key type is known and its key fits before the checksum), else 0.
 */
export function intactFrameAt(bytes: Uint8Array, view: DataView, at: number): number {
  const size = bytes.length;
  if (size - at < MIN_FRAME_BYTES) return 0;
  const length = view.getUint32(at, true);
  if (length < MIN_FRAME_BYTES || length > size - at) return 0;
  const checksumAt = at + length - CHECKSUM_BYTES;
  const keyAt = at + FRAME_LENGTH_BYTES;
  let keyEnd: number;
  if (keyAt >= checksumAt) return 0;
  if (bytes[keyAt] === KeyType.int) keyEnd = keyAt + KEY_TYPE_BYTES + INT_KEY_BYTES;
  else if (bytes[keyAt] === KeyType.text && keyAt + 1 < checksumAt)
    keyEnd = keyAt + KEY_TYPE_BYTES + TEXT_KEY_LENGTH_BYTES + bytes[keyAt + 1];
  else return 0;
  if (keyEnd > checksumAt) return 0;
  return crc32(bytes, at, checksumAt) === view.getUint32(checksumAt, true) ? length : 0;
}

/**
 * Every intact frame from `from` on, as a log reader resyncs: where no frame checks out, move on
 * by one byte; after a frame, go on right behind it.
 */
export function findIntactFrames(bytes: Uint8Array, from: number): FrameSpan[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const found: FrameSpan[] = [];
  let at = from;
  while (bytes.length - at >= MIN_FRAME_BYTES) {
    const length = intactFrameAt(bytes, view, at);
    if (length === 0) {
      at++;
    } else {
      found.push({ offset: at, length });
      at += length;
    }
  }
  return found;
}

/** The integer key of the intact frame at `offset`, or null for a text key. */
function intKeyAt(bytes: Uint8Array, view: DataView, offset: number): number | null {
  return bytes[offset + FRAME_LENGTH_BYTES] === KeyType.int
    ? view.getUint32(offset + FRAME_LENGTH_BYTES + KEY_TYPE_BYTES, true)
    : null;
}

/**
 * The damaged frame at `at` (where reading stopped; `after` are the intact frames after it), with
 * the key its header names if that key lies inside the damaged bytes and is at most one past
 * `highestKey`, the highest key of the intact frames (a damaged key usually jumps far beyond).
 */
export function damagedFrameAt(
  bytes: Uint8Array,
  at: number,
  after: readonly FrameSpan[],
  highestKey: number,
): DamagedFrame {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const until = after.find((span) => span.offset > at)?.offset ?? bytes.length;
  const keyEnd = at + FRAME_LENGTH_BYTES + KEY_TYPE_BYTES + INT_KEY_BYTES;
  let key: number | null = null;
  if (keyEnd <= until && bytes[at + FRAME_LENGTH_BYTES] === KeyType.int) {
    const named = view.getUint32(at + FRAME_LENGTH_BYTES + KEY_TYPE_BYTES, true);
    if (named <= highestKey + 1) key = named;
  }
  return { at, until, key };
}

/** The highest integer key among `spans` of `bytes` (−1 for none). */
export function highestIntKey(bytes: Uint8Array, spans: readonly FrameSpan[]): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let highest = -1;
  for (const span of spans) {
    const key = intKeyAt(bytes, view, span.offset);
    if (key !== null && key > highest) highest = key;
  }
  return highest;
}

/**
 * The highest integer key a damaged file holds: of every intact frame in it, before or after the
 * damage, and of the damaged frame itself. A box whose side copy this is must give new records
 * higher keys, so salvaging the copy never meets a key that means another record.
 */
export function highestKeptKey(bytes: Uint8Array): number {
  const intact = findIntactFrames(bytes, 0);
  let end = 0;
  for (const span of intact) {
    if (span.offset !== end) break;
    end += span.length;
  }
  const highest = highestIntKey(bytes, intact);
  if (end >= bytes.length) return highest;
  return Math.max(highest, damagedFrameAt(bytes, end, intact, highest).key ?? -1);
}

const textKeys = new TextDecoder("utf-8");

/** The text key of the intact frame at `offset` (its header holds one). */
function textKeyAt(bytes: Uint8Array, offset: number): string {
  const at = offset + FRAME_LENGTH_BYTES + KEY_TYPE_BYTES;
  return textKeys.decode(bytes.subarray(at + TEXT_KEY_LENGTH_BYTES, at + TEXT_KEY_LENGTH_BYTES + bytes[at]));
}

/**
 * How many records the damage from `end` took out of the box: one per key the intact frames after
 * it name, and the record of the damaged frame itself unless its key is among them.
 */
export function recordsAfterDamage(bytes: Uint8Array, end: number): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const after = findIntactFrames(bytes, end);
  const keys = new Set<number | string>();
  for (const span of after) keys.add(intKeyAt(bytes, view, span.offset) ?? textKeyAt(bytes, span.offset));
  const damaged = damagedFrameAt(bytes, end, after, Number.MAX_SAFE_INTEGER).key;
  return keys.size + (damaged !== null && keys.has(damaged) ? 0 : 1);
}

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** yyyyMMddTHHmmss in UTC. */
export function sideCopyStamp(time: Date): string {
  const date = `${pad(time.getUTCFullYear(), 4)}${pad(time.getUTCMonth() + 1)}${pad(time.getUTCDate())}`;
  return `${date}T${pad(time.getUTCHours())}${pad(time.getUTCMinutes())}${pad(time.getUTCSeconds())}`;
}

/**
 * The side copy's name. A second copy within the same second (the file damaged again at once)
 * gets "-2", "-3", ... after the time, so no copy is ever overwritten.
 */
export function sideCopyName(boxFileName: string, time: Date, attempt = 1): string {
  const suffix = attempt > 1 ? `-${attempt}` : "";
  return `${boxFileName}.${sideCopyStamp(time)}${suffix}${SIDE_COPY_EXTENSION}`;
}

const SIDE_COPY_TAIL = /^\.(\d{8}T\d{6})(?:-(\d+))?\.damaged$/;

/** The side copies of `boxFileName` among `fileNames`, oldest first. */
export function sideCopiesOf(boxFileName: string, fileNames: readonly string[]): string[] {
  const copies: { name: string; stamp: string; attempt: number }[] = [];
  for (const name of fileNames) {
    if (!name.startsWith(boxFileName)) continue;
    const match = SIDE_COPY_TAIL.exec(name.slice(boxFileName.length));
    if (match) copies.push({ name, stamp: match[1], attempt: match[2] ? Number(match[2]) : 1 });
  }
  copies.sort((a, b) => (a.stamp < b.stamp ? -1 : a.stamp > b.stamp ? 1 : a.attempt - b.attempt));
  return copies.map((c) => c.name);
}

/**
 * Writes `bytes` to a new side copy of `boxFileName` and puts it on the device; returns its name.
 * The caller holds the box's lock, so no one else creates side copies of this box meanwhile. A
 * copy that could not be written whole is removed again, and the error is passed on.
 */
export async function keepSideCopy(
  files: BoxFiles,
  boxFileName: string,
  bytes: Uint8Array,
  time: Date,
): Promise<string> {
  let attempt = 1;
  let name = sideCopyName(boxFileName, time);
  while (await files.exists(name)) name = sideCopyName(boxFileName, time, ++attempt);
  const file = await files.open(name, { create: true });
  try {
    await file.write(0, bytes);
    await file.flush();
  } catch (error) {
    await file.close().catch(() => {});
    await files.remove(name).catch(() => {});
    throw error;
  }
  await file.close();
  return name;
}

/**
 * Puts side copies from a backup beside the boxes, as they were. A copy of the same name already
 * there is kept (names carry the time of the cut, so it is the same copy).
 */
export async function putSideCopiesBack(
  files: BoxFiles,
  copies: ReadonlyMap<string, Uint8Array>,
): Promise<void> {
  for (const [name, bytes] of copies) {
    if (await files.exists(name)) continue;
    const file = await files.open(name, { create: true });
    try {
      await file.write(0, bytes);
      await file.flush();
    } finally {
      await file.close();
    }
  }
}
