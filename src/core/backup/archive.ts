/**
 * The backup file: a zip holding the four box files, bytes unchanged, and "manifest.json" (format
 * version, app version, time, and each file's size and CRC-32). Reading one checks everything —
 * the manifest, every size and checksum, every box file with the engine's own checker — before
 * the caller may replace anything.
 */
import { unzipSync, zipSync } from "fflate";
import {
  AccountAdapter,
  AccountTypeAdapter,
  BankAccountAdapter,
  boxFileNames,
  checkBox,
  crc32,
  OperationRecordsAdapter,
  type TypeAdapter,
  TypeRegistry,
  VAULT_BOX_NAMES,
} from "../vault";
import { createMemoryBoxFiles } from "../vault/memory-box-files";

export const MANIFEST_NAME = "manifest.json";
export const BACKUP_FORMAT = "mixia-backup";
export const BACKUP_VERSION = 1;
/** A box file larger than this is not one of ours (and unpacking it could exhaust memory). */
const MAX_BOX_BYTES = 1 << 30;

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

/** Packs the box files (keyed by file name; all four are required) with their manifest. */
export function packBackup(
  boxes: ReadonlyMap<string, Uint8Array>,
  info: { appVersion: string; now: Date },
): Uint8Array {
  const files: ManifestFile[] = BOX_FILES.map((name) => {
    const bytes = boxes.get(name);
    if (bytes === undefined) throw new Error(`No bytes for ${name}.`);
    return { name, size: bytes.length, crc32: crc32(bytes) };
  });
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
  return zipSync(entries);
}

function unpack(zip: Uint8Array): Record<string, Uint8Array> {
  const wanted = new Set([MANIFEST_NAME, ...BOX_FILES]);
  try {
    return unzipSync(zip, {
      filter: (f) => wanted.has(f.name) && f.originalSize <= MAX_BOX_BYTES,
    });
  } catch (error) {
    throw new BackupError(BackupTexts.foreign, { cause: error });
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
  if (typeof manifest.version !== "number" || manifest.version > BACKUP_VERSION) {
    throw new BackupError(BackupTexts.tooNew);
  }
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
}

/** Unpacks and checks a backup file; throws BackupError, having changed nothing, when it is not sound. */
export async function readBackup(zip: Uint8Array): Promise<Backup> {
  const entries = unpack(zip);
  const manifest = parseManifest(entries[MANIFEST_NAME]);
  const boxes = new Map<string, Uint8Array>();
  for (const [index, fileName] of BOX_FILES.entries()) {
    const listed = manifest.files.find((f) => f?.name === fileName);
    const bytes = entries[fileName];
    if (listed === undefined || bytes === undefined) throw new BackupError(BackupTexts.foreign);
    if (bytes.length !== listed.size || crc32(bytes) !== listed.crc32) {
      throw new BackupError(BackupTexts.damaged(fileName));
    }
    await checkBoxBytes(index, bytes);
    boxes.set(fileName, bytes);
  }
  return { manifest, boxes };
}
