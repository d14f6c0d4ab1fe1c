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

/**
 * Closes the stores, swaps the backup's box files in and opens the stores again — over the new
 * files, or over the old ones when the swap failed before its point of no return.
 */
export async function restoreOpenVault(files: BoxFiles, backup: Backup): Promise<void> {
  await closeVault();
  try {
    await replaceBoxFiles(files, VAULT_BOX_NAMES, backup.boxes);
  } finally {
    await finishInterruptedRestore(files, VAULT_BOX_NAMES);
    await initVault(files);
  }
}
