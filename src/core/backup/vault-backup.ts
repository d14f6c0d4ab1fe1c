/** Backing up the open vault and putting a checked backup in its place. */
import type { BoxFiles } from "../../platform/ports";
import {
  boxFileNames,
  closeVault,
  finishInterruptedRestore,
  initVault,
  replaceBoxFiles,
  VAULT_BOX_NAMES,
  VAULT_STORES,
} from "../vault";
import { type Backup, backupFileName, packBackup } from "./archive";

/** The backup of the open vault: each box file as it stands between its writes. */
export async function backupVault(info: { appVersion: string; now: Date }): Promise<{
  fileName: string;
  bytes: Uint8Array;
}> {
  const boxes = new Map<string, Uint8Array>();
  for (const store of VAULT_STORES) boxes.set(boxFileNames(store.boxName).box, await store.box.snapshot());
  return { fileName: backupFileName(info.now), bytes: packBackup(boxes, info) };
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
 */
export async function restoreOpenVault(files: BoxFiles, backup: Backup): Promise<void> {
  await closeVault();
  let failure: unknown = null;
  try {
    await replaceBoxFiles(files, VAULT_BOX_NAMES, backup.boxes);
  } catch (error) {
    failure = error;
  }
  await finishInterruptedRestore(files, VAULT_BOX_NAMES);
  await initVault(files);
  if (failure !== null) throw new RestoreFailedError(await holdsBackup(backup), failure);
}
