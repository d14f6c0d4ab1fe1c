/** Backing up the open vault and putting a checked backup in its place. */
import type { BoxFiles } from "../../platform/ports";
import { encodeKeysFile, readKeysFile } from "../lock/keys-file";
import { lockSession } from "../lock/lock-session";
import { unlockWithPassword } from "../lock/vault-key";
import {
  boxFileNames,
  closeVault,
  finishInterruptedRestore,
  initVault,
  putSideCopiesBack,
  readVaultSideCopies,
  replaceBoxFiles,
  VAULT_BOX_NAMES,
  VAULT_STORES,
} from "../vault";
import { openFrames } from "../vault/sealed-frames";
import { type Backup, BackupError, BackupTexts, backupFileName, packBackup } from "./archive";

/**
 * The backup of the open vault: each box file as it stands between its writes, and, when `files`
 * (the vault's home) is given, the `.damaged` copies kept there for salvage.
 */
export async function backupVault(
  info: { appVersion: string; now: Date },
  files?: BoxFiles,
): Promise<{
  fileName: string;
  bytes: Uint8Array;
}> {
  const boxes = new Map<string, Uint8Array>();
  for (const store of VAULT_STORES) boxes.set(boxFileNames(store.boxName).box, await store.box.snapshot());
  const keys = lockSession.get()?.keys;
  const copies = files ? await readVaultSideCopies(files) : [];
  const sideCopies = new Map(copies.map((c) => [c.name, c.bytes]));
  return {
    fileName: backupFileName(info.now),
    bytes: packBackup(boxes, info, keys && encodeKeysFile(keys), sideCopies),
  };
}

/**
 * The vault key of a locked backup, from the lock password it was made with (WrongPasswordError),
 * after checking that every sealed value of its box files opens with it.
 */
export async function unlockBackup(backup: Backup, password: string): Promise<Uint8Array> {
  if (!backup.keys) throw new Error("The backup is not locked.");
  const vaultKey = await unlockWithPassword(backup.keys.file, password);
  for (const store of VAULT_STORES) {
    const fileName = boxFileNames(store.boxName).box;
    const bytes = backup.boxes.get(fileName) as Uint8Array;
    try {
      openFrames(bytes, store.boxName.toLowerCase(), vaultKey);
    } catch (error) {
      throw new BackupError(BackupTexts.damaged(fileName), { cause: error });
    }
  }
  return vaultKey;
}

/** A restore that failed; the stores are open again, over the old vault or, when `replaced`, the new one. */
export class RestoreFailedError extends Error {
  constructor(
    readonly replaced: boolean,
    cause: unknown,
  ) {
    super(
      `The restore failed${replaced ? " after the new vault was in place" : "; the vault is as it was"}.`,
      {
        cause,
      },
    );
    this.name = "RestoreFailedError";
  }
}

async function holdsBackup(backup: Backup): Promise<boolean> {
  for (const store of VAULT_STORES) {
    const now = await store.box.snapshot();
    const wanted = backup.boxes.get(boxFileNames(store.boxName).box) as Uint8Array;
    if (now.length !== wanted.length || now.some((b, i) => b !== wanted[i])) return false;
  }
  return true;
}

/**
 * Closes the stores, swaps the backup's box files in and opens the stores again — over the new
 * files, or over the old ones when the swap failed before its point of no return. A failure is
 * thrown after the stores are open again (RestoreFailedError), unless they cannot be opened.
 * The lock follows the backup: a locked backup (opened with `vaultKey`, see unlockBackup) brings
 * its keys file, an unlocked one takes the vault's keys file away, in the same swap.
 */
export async function restoreOpenVault(
  files: BoxFiles,
  backup: Backup,
  vaultKey?: Uint8Array,
): Promise<void> {
  if (backup.keys && !vaultKey) throw new Error("A locked backup is restored with its vault key.");
  const before = lockSession.get();
  await closeVault();
  let failure: unknown = null;
  try {
    await replaceBoxFiles(files, VAULT_BOX_NAMES, backup.boxes, backup.keys?.bytes ?? null);
  } catch (error) {
    failure = error;
  }
  await finishInterruptedRestore(files, VAULT_BOX_NAMES);
  // The copies go beside the new boxes before they open, so new records keep off their keys.
  if (failure === null) {
    await putSideCopiesBack(files, backup.sideCopies).catch((error: unknown) => {
      failure = error;
    });
  }
  // Whichever vault is in place now, it opens with its own key.
  const keys = await readKeysFile(files);
  const sameAsBackup =
    keys !== null && backup.keys !== undefined && sameBytes(encodeKeysFile(keys), backup.keys.bytes);
  const key = keys === null ? undefined : sameAsBackup ? vaultKey : before?.vaultKey;
  lockSession.set(keys && key ? { keys, vaultKey: key } : null);
  await initVault(files, { vaultKey: key });
  if (failure !== null) throw new RestoreFailedError(await holdsBackup(backup), failure);
}

const sameBytes = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((x, i) => x === b[i]);
