/**
 * The backup file: a zip holding the four box files, bytes unchanged, and "manifest.json" (format
 * version, app version, time, and each file's size and CRC-32). Reading one checks everything —
 * the manifest, every size and checksum, every box file with the engine's own checker — before
 * the caller may replace anything. A backup of a locked vault also holds the keys file ("vault.keys"):
 * its box files are sealed, and restoring it needs the lock password it was made with.
 */
import { zipSync } from "fflate";
import { decodeKeysFile, KEYS_FILE, type KeysFile, KeysFileError } from "../lock/keys-file";
import {
  AccountAdapter,
  AccountTypeAdapter,
  BankAccountAdapter,
  boxFileNames,
  checkBox,
  crc32,
  OperationRecordsAdapter,
  sideCopiesOf,
  type TypeAdapter,
  TypeRegistry,
  VAULT_BOX_NAMES,
} from "../vault";
import { createMemoryBoxFiles } from "../vault/memory-box-files";
import { inflateEntry, type ZipEntry, ZipEntryTooLargeError, ZipError, zipEntries } from "./zip-entries";

export const MANIFEST_NAME = "manifest.json";
export const BACKUP_FORMAT = "mixia-backup";
export const BACKUP_VERSION = 1;
/** A box file larger than this is not one of ours (and unpacking it could exhaust memory). */
const MAX_BOX_BYTES = 1 << 30;
/** Ours are a few hundred bytes. */
const MAX_MANIFEST_BYTES = 1 << 20;
/** While checking, the page gets a turn to draw (and show the progress) this often. */
const TURN_MS = 30;

export interface ManifestFile {
  name: string;
  size: number;
  crc32: number;
}

export interface BackupManifest {
  format: typeof BACKUP_FORMAT;
  version: number;
  appVersion: string;
  /** ISO 8601, UTC. */
  createdAt: string;
  files: ManifestFile[];
}

/** Why a backup file was refused; `message` is what the user is told. */
export class BackupError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "BackupError";
  }
}

export const BackupTexts = {
  foreign: "这不是密匣的备份文件",
  damaged: (file: string) => `备份文件已损坏（${file}），未做任何更改`,
  tooNew: "备份文件来自更新版本的密匣，请先更新应用",
  badVersion: "备份文件的版本无法识别，未做任何更改",
  damagedZip: "备份文件已损坏或不完整，未做任何更改",
} as const;

/** The box file names of the vault, in start-up order. */
export const BOX_FILES: readonly string[] = VAULT_BOX_NAMES.map((n) => boxFileNames(n).box);

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** "mixia-backup-YYYYMMDD-HHmmss.zip", in the device's local time. */
export function backupFileName(at: Date): string {
  const day = `${at.getFullYear()}${pad(at.getMonth() + 1)}${pad(at.getDate())}`;
  const time = `${pad(at.getHours())}${pad(at.getMinutes())}${pad(at.getSeconds())}`;
  return `mixia-backup-${day}-${time}.zip`;
}

/** Whether `name` is a `.damaged` copy of one of the vault's box files. */
export function isSideCopyName(name: string): boolean {
  return BOX_FILES.some((box) => sideCopiesOf(box, [name]).length === 1);
}

/**
 * Packs the box files (keyed by file name; all four are required) with their manifest, the keys
 * file when the vault is locked, and the boxes' `.damaged` copies (kept for salvage) if any.
 */
export function packBackup(
  boxes: ReadonlyMap<string, Uint8Array>,
  info: { appVersion: string; now: Date },
  keysFile?: Uint8Array,
  sideCopies: ReadonlyMap<string, Uint8Array> = new Map(),
): Uint8Array {
  const files: ManifestFile[] = BOX_FILES.map((name) => {
    const bytes = boxes.get(name);
    if (bytes === undefined) throw new Error(`No bytes for ${name}.`);
    return { name, size: bytes.length, crc32: crc32(bytes) };
  });
  if (keysFile) files.push({ name: KEYS_FILE, size: keysFile.length, crc32: crc32(keysFile) });
  for (const [name, bytes] of sideCopies) {
    if (!isSideCopyName(name)) throw new Error(`${name} is no copy of a box file.`);
    files.push({ name, size: bytes.length, crc32: crc32(bytes) });
  }
  const manifest: BackupManifest = {
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    appVersion: info.appVersion,
    createdAt: info.now.toISOString(),
    files,
  };
  const mtime = info.now;
  const entries: Record<string, [Uint8Array, { mtime: Date; level: 6 }]> = {
    [MANIFEST_NAME]: [new TextEncoder().encode(JSON.stringify(manifest, null, 2)), { mtime, level: 6 }],
  };
  for (const name of BOX_FILES) entries[name] = [boxes.get(name) as Uint8Array, { mtime, level: 6 }];
  if (keysFile) entries[KEYS_FILE] = [keysFile, { mtime, level: 6 }];
  for (const [name, bytes] of sideCopies) entries[name] = [bytes, { mtime, level: 6 }];
  return zipSync(entries);
}

function entriesOf(zip: Uint8Array): Map<string, ZipEntry> {
  try {
    return zipEntries(zip);
  } catch (error) {
    if (error instanceof ZipError && error.kind === "damaged") {
      throw new BackupError(BackupTexts.damagedZip, { cause: error });
    }
    throw new BackupError(BackupTexts.foreign, { cause: error });
  }
}

/** Tells how far the check is (0..1) and gives the page a turn now and then. */
function progressOf(total: number, onProgress: ((done: number) => void) | undefined) {
  let done = 0;
  let turnAt = performance.now() + TURN_MS;
  return async (entryDone: number, entryStart: number) => {
    done = entryStart + entryDone;
    if (performance.now() < turnAt) return;
    onProgress?.(total > 0 ? done / total : 1);
    await new Promise((resolve) => setTimeout(resolve, 0));
    turnAt = performance.now() + TURN_MS;
  };
}

/** Inflates `entry` only up to `limit` bytes: a file that would be bigger is refused as damaged. */
async function inflateChecked(
  zip: Uint8Array,
  entry: ZipEntry,
  limit: number,
  step: (done: number) => Promise<void>,
): Promise<Uint8Array> {
  try {
    return await inflateEntry(zip, entry, limit, step);
  } catch (error) {
    if (error instanceof ZipEntryTooLargeError || error instanceof ZipError) {
      throw new BackupError(BackupTexts.damaged(entry.name), { cause: error });
    }
    throw error;
  }
}

function parseManifest(bytes: Uint8Array | undefined): BackupManifest {
  if (bytes === undefined) throw new BackupError(BackupTexts.foreign);
  let manifest: Partial<BackupManifest>;
  try {
    manifest = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
  } catch (error) {
    throw new BackupError(BackupTexts.foreign, { cause: error });
  }
  if (manifest === null || typeof manifest !== "object" || manifest.format !== BACKUP_FORMAT) {
    throw new BackupError(BackupTexts.foreign);
  }
  if (Number.isInteger(manifest.version) && (manifest.version as number) > BACKUP_VERSION) {
    throw new BackupError(BackupTexts.tooNew);
  }
  if (manifest.version !== BACKUP_VERSION) throw new BackupError(BackupTexts.badVersion);
  if (!Array.isArray(manifest.files)) throw new BackupError(BackupTexts.foreign);
  return manifest as BackupManifest;
}

/** The one record kind each box holds, in start-up order. */
const BOX_ADAPTERS: readonly (() => TypeAdapter)[] = [
  () => new AccountAdapter(),
  () => new AccountTypeAdapter(),
  () => new BankAccountAdapter(),
  () => new OperationRecordsAdapter(),
];

/**
 * Reads the box the way opening it would, knowing only the box's own record kind: a damaged frame
 * anywhere, or a record of another kind, refuses the file.
 */
async function checkBoxBytes(index: number, bytes: Uint8Array): Promise<void> {
  const boxName = VAULT_BOX_NAMES[index];
  const files = createMemoryBoxFiles();
  const fileName = boxFileNames(boxName).box;
  files.setBytes(fileName, bytes);
  const registry = new TypeRegistry();
  registry.register(BOX_ADAPTERS[index]());
  try {
    const check = await checkBox(boxName, files, registry);
    if (check.validBytes !== check.bytes) throw new Error(`damaged at byte ${check.validBytes}`);
  } catch (error) {
    throw new BackupError(BackupTexts.damaged(fileName), { cause: error });
  }
}

export interface Backup {
  manifest: BackupManifest;
  /** The box files by file name, bytes as they were backed up. */
  boxes: Map<string, Uint8Array>;
  /** A locked vault's keys file, its bytes and what they hold; its box files are sealed. */
  keys?: { bytes: Uint8Array; file: KeysFile };
  /** The `.damaged` copies the vault kept, by file name: restored beside the boxes, never read as boxes. */
  sideCopies: Map<string, Uint8Array>;
}

export interface ReadBackupOptions {
  /** How far the check is, 0..1, told now and then while it runs. */
  onProgress?: (fraction: number) => void;
}

/**
 * Unpacks and checks a backup file; throws BackupError, having changed nothing, when it is not
 * sound. Each box file is inflated only up to the size its manifest states.
 */
export async function readBackup(zip: Uint8Array, options: ReadBackupOptions = {}): Promise<Backup> {
  const entries = entriesOf(zip);
  const manifestEntry = entries.get(MANIFEST_NAME);
  if (manifestEntry === undefined) throw new BackupError(BackupTexts.foreign);
  const wanted = BOX_FILES.map((name) => entries.get(name));
  const total = wanted.reduce((n, e) => n + (e?.compressedSize ?? 0), 0);
  const progress = progressOf(total, options.onProgress);
  const manifest = parseManifest(
    await inflateChecked(zip, manifestEntry, MAX_MANIFEST_BYTES, async () => {}),
  );
  const boxes = new Map<string, Uint8Array>();
  let start = 0;
  for (const [index, fileName] of BOX_FILES.entries()) {
    const listed = manifest.files.find((f) => f?.name === fileName);
    const entry = wanted[index];
    if (listed === undefined || entry === undefined) throw new BackupError(BackupTexts.foreign);
    const limit = Number.isSafeInteger(listed.size) ? Math.min(listed.size, MAX_BOX_BYTES) : 0;
    const entryStart = start;
    const bytes = await inflateChecked(zip, entry, limit, (done) => progress(done, entryStart));
    start += entry.compressedSize;
    if (bytes.length !== listed.size || crc32(bytes) !== listed.crc32) {
      throw new BackupError(BackupTexts.damaged(fileName));
    }
    await checkBoxBytes(index, bytes);
    boxes.set(fileName, bytes);
  }
  const keys = await readKeys(zip, entries, manifest);
  const sideCopies = new Map<string, Uint8Array>();
  for (const listed of manifest.files) {
    if (typeof listed?.name !== "string" || !isSideCopyName(listed.name)) continue;
    const entry = entries.get(listed.name);
    if (entry === undefined) throw new BackupError(BackupTexts.damaged(listed.name));
    const limit = Number.isSafeInteger(listed.size) ? Math.min(listed.size, MAX_BOX_BYTES) : 0;
    const bytes = await inflateChecked(zip, entry, limit, async () => {});
    if (bytes.length !== listed.size || crc32(bytes) !== listed.crc32) {
      throw new BackupError(BackupTexts.damaged(listed.name));
    }
    sideCopies.set(listed.name, bytes);
  }
  options.onProgress?.(1);
  return keys ? { manifest, boxes, keys, sideCopies } : { manifest, boxes, sideCopies };
}

/** The keys file of a backup of a locked vault, checked; undefined when the backup has none. */
async function readKeys(zip: Uint8Array, entries: Map<string, ZipEntry>, manifest: BackupManifest) {
  const listed = manifest.files.find((f) => f?.name === KEYS_FILE);
  const entry = entries.get(KEYS_FILE);
  if (listed === undefined && entry === undefined) return undefined;
  if (listed === undefined || entry === undefined) throw new BackupError(BackupTexts.damaged(KEYS_FILE));
  const limit = Number.isSafeInteger(listed.size) ? Math.min(listed.size, MAX_MANIFEST_BYTES) : 0;
  const bytes = await inflateChecked(zip, entry, limit, async () => {});
  if (bytes.length !== listed.size || crc32(bytes) !== listed.crc32)
    throw new BackupError(BackupTexts.damaged(KEYS_FILE));
  try {
    return { bytes, file: decodeKeysFile(bytes) };
  } catch (error) {
    if (error instanceof KeysFileError)
      throw new BackupError(BackupTexts.damaged(KEYS_FILE), { cause: error });
    throw error;
  }
}
