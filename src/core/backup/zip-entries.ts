/**
 * Reading the entries of a zip file without trusting it. The central directory gives each entry's
 * place and sizes; an entry is inflated a few kilobytes at a time and only up to the size the
 * caller allows, so a small file that inflates to gigabytes is refused before it takes that memory.
 */
import { Inflate } from "fflate";

export interface ZipEntry {
  name: string;
  /** 0 stored, 8 deflated. */
  method: number;
  compressedSize: number;
  /** The size the zip claims for the inflated entry. */
  size: number;
  /** Where the entry's data starts in the zip. */
  dataStart: number;
}

/** "notZip": no zip at all; "damaged": a zip whose structure or data does not hold together. */
export class ZipError extends Error {
  constructor(
    readonly kind: "notZip" | "damaged",
    message: string,
  ) {
    super(message);
    this.name = "ZipError";
  }
}

/** An entry inflates to more than the caller allows. */
export class ZipEntryTooLargeError extends Error {
  constructor(readonly entry: string) {
    super(`${entry} inflates to more than it may hold.`);
    this.name = "ZipEntryTooLargeError";
  }
}

const LOCAL_SIGNATURE = 0x04034b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const END_SIGNATURE = 0x06054b50;
const END_BYTES = 22;
const LOCAL_HEADER_BYTES = 30;
const CENTRAL_HEADER_BYTES = 46;
const MAX_COMMENT_BYTES = 0xffff;
/** Sizes of 0xFFFFFFFF say the real ones are in a Zip64 record; a backup never needs one. */
const ZIP64_MARK = 0xffffffff;
const FLAG_ENCRYPTED = 1;
const STORED = 0;
const DEFLATED = 8;
/** Compressed bytes handed to the inflater at a time: at most about 1,000 times as many come out. */
const INFLATE_STEP = 4096;

const names = new TextDecoder("utf-8");

function damaged(what: string): ZipError {
  return new ZipError("damaged", `The zip is damaged: ${what}.`);
}

function findEnd(zip: Uint8Array, view: DataView): number {
  const lowest = Math.max(0, zip.length - END_BYTES - MAX_COMMENT_BYTES);
  for (let at = zip.length - END_BYTES; at >= lowest; at--) {
    if (view.getUint32(at, true) === END_SIGNATURE) return at;
  }
  return -1;
}

/** The entries of `zip` by name, from its central directory; throws ZipError. */
export function zipEntries(zip: Uint8Array): Map<string, ZipEntry> {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const startsLikeZip = zip.length >= 4 && view.getUint32(0, true) === LOCAL_SIGNATURE;
  const end = zip.length >= END_BYTES ? findEnd(zip, view) : -1;
  if (end < 0) {
    // A zip cut short loses its directory, which comes last.
    if (startsLikeZip) throw damaged("its central directory is missing (the file is cut short)");
    throw new ZipError("notZip", "This is not a zip file.");
  }
  const count = view.getUint16(end + 10, true);
  const directorySize = view.getUint32(end + 12, true);
  const directoryStart = view.getUint32(end + 16, true);
  if (directoryStart + directorySize > end) throw damaged("its central directory lies outside the file");
  const entries = new Map<string, ZipEntry>();
  let at = directoryStart;
  for (let i = 0; i < count; i++) {
    if (at + CENTRAL_HEADER_BYTES > end || view.getUint32(at, true) !== CENTRAL_SIGNATURE) {
      throw damaged("an entry of its central directory is broken");
    }
    const flags = view.getUint16(at + 8, true);
    const method = view.getUint16(at + 10, true);
    const compressedSize = view.getUint32(at + 20, true);
    const size = view.getUint32(at + 24, true);
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    const localStart = view.getUint32(at + 42, true);
    if (at + CENTRAL_HEADER_BYTES + nameLength > end) throw damaged("an entry name runs past the directory");
    const name = names.decode(
      zip.subarray(at + CENTRAL_HEADER_BYTES, at + CENTRAL_HEADER_BYTES + nameLength),
    );
    at += CENTRAL_HEADER_BYTES + nameLength + extraLength + commentLength;
    if (compressedSize === ZIP64_MARK || size === ZIP64_MARK || (flags & FLAG_ENCRYPTED) !== 0) {
      throw damaged(`${name} is stored in a way a backup never is`);
    }
    entries.set(name, {
      name,
      method,
      compressedSize,
      size,
      dataStart: dataStartOf(zip, view, localStart, name),
    });
  }
  return entries;
}

function dataStartOf(zip: Uint8Array, view: DataView, localStart: number, name: string): number {
  if (localStart + LOCAL_HEADER_BYTES > zip.length || view.getUint32(localStart, true) !== LOCAL_SIGNATURE) {
    throw damaged(`the header of ${name} is missing`);
  }
  const nameLength = view.getUint16(localStart + 26, true);
  const extraLength = view.getUint16(localStart + 28, true);
  return localStart + LOCAL_HEADER_BYTES + nameLength + extraLength;
}

/**
 * The inflated bytes of `entry`, refusing (ZipEntryTooLargeError) as soon as they would pass
 * `limit` bytes. `step` is called with the compressed bytes done so far, between steps (to show
 * progress and let the page draw). Throws ZipError for data that does not inflate.
 */
export async function inflateEntry(
  zip: Uint8Array,
  entry: ZipEntry,
  limit: number,
  step: (compressedDone: number) => Promise<void> | void = () => {},
): Promise<Uint8Array> {
  if (entry.size > limit) throw new ZipEntryTooLargeError(entry.name);
  if (entry.dataStart + entry.compressedSize > zip.length)
    throw damaged(`the data of ${entry.name} is cut short`);
  const data = zip.subarray(entry.dataStart, entry.dataStart + entry.compressedSize);
  if (entry.method === STORED) {
    if (data.length > limit) throw new ZipEntryTooLargeError(entry.name);
    return data.slice();
  }
  if (entry.method !== DEFLATED) throw damaged(`${entry.name} is packed in an unknown way`);

  const chunks: Uint8Array[] = [];
  let total = 0;
  let tooLarge = false;
  let finished = false;
  const inflater = new Inflate((chunk, final) => {
    if (final) finished = true;
    if (tooLarge || chunk.length === 0) return;
    total += chunk.length;
    if (total > limit) tooLarge = true;
    else chunks.push(chunk);
  });
  for (let at = 0; at < data.length; at += INFLATE_STEP) {
    const next = Math.min(at + INFLATE_STEP, data.length);
    try {
      inflater.push(data.subarray(at, next), next === data.length);
    } catch (error) {
      throw damaged(
        `${entry.name} does not inflate (${error instanceof Error ? error.message : String(error)})`,
      );
    }
    if (tooLarge) throw new ZipEntryTooLargeError(entry.name);
    await step(next);
  }
  if (data.length === 0) inflater.push(data, true);
  if (!finished) throw damaged(`the data of ${entry.name} ends too early`);
  const out = new Uint8Array(total);
  let o = 0;
  for (const c of chunks) {
    out.set(c, o);
    o += c.length;
  }
  return out;
}
