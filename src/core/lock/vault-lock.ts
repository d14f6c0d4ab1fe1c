/**
 * Turning the lock on and off, changing its password and setting up the fingerprint, on the open
 * vault. On and off rewrite all four box files (every value sealed, or opened) and write or remove
 * the keys file in one restore swap, so a crash at any moment leaves the vault either locked or
 * not, never half of each. A password change rewraps the vault key only.
 */
import type { BoxFiles } from "../../platform/ports";
import {
  boxFileNames,
  closeVault,
  finishInterruptedRestore,
  initVault,
  replaceBoxFiles,
  VAULT_BOX_NAMES,
} from "../vault";
import { sealBoxFile, unsealBoxFile } from "../vault/sealed-frames";
import type { KdfParams } from "./kdf";
import { encodeKeysFile, readKeysFile, readWhole, writeKeysFile } from "./keys-file";
import { lockSession } from "./lock-session";
import {
  addFingerprint,
  createVaultKey,
  removeFingerprint,
  rewrapPassword,
  unlockWithPassword,
  WrongPasswordError,
} from "./vault-key";

export class LockNotOnError extends Error {
  constructor() {
    super("The vault is not locked.");
    this.name = "LockNotOnError";
  }
}

function session() {
  const s = lockSession.get();
  if (!s) throw new LockNotOnError();
  return s;
}

/** Whether `password` is the lock password (WrongPasswordError is the only "no"). */
export async function checkLockPassword(password: string): Promise<boolean> {
  try {
    await unlockWithPassword(session().keys, password);
    return true;
  } catch (error) {
    if (error instanceof WrongPasswordError) return false;
    throw error;
  }
}

type Rewrite = (bytes: Uint8Array, boxName: string) => Uint8Array;

/**
 * Closes the stores (their queued writes finish first, so the files hold everything), rewrites the
 * four box files with `change` and swaps them (and the keys file) in. Whatever is on the device
 * afterwards — the new vault, or the old one when the swap failed before its point of no return —
 * is what `reopen` opens; the error of a failed swap is returned for it to throw.
 */
async function swap(files: BoxFiles, change: Rewrite, keysFile: Uint8Array | null): Promise<unknown> {
  await closeVault();
  let failure: unknown = null;
  try {
    const contents = new Map<string, Uint8Array>();
    for (const name of VAULT_BOX_NAMES) {
      const fileName = boxFileNames(name).box;
      contents.set(
        fileName,
        change((await readWhole(files, fileName)) ?? new Uint8Array(0), name.toLowerCase()),
      );
    }
    await replaceBoxFiles(files, VAULT_BOX_NAMES, contents, keysFile);
  } catch (error) {
    failure = error;
  }
  await finishInterruptedRestore(files, VAULT_BOX_NAMES);
  return failure;
}

async function reopen(files: BoxFiles, vaultKey: Uint8Array, failure: unknown) {
  const keys = await readKeysFile(files);
  lockSession.set(keys ? { keys, vaultKey } : null);
  await initVault(files, keys ? { vaultKey } : {});
  if (failure !== null) throw failure;
}

/** Seals every record under a new vault key wrapped by `password`. */
export async function turnLockOn(files: BoxFiles, password: string, kdf?: KdfParams): Promise<void> {
  if (lockSession.isOn()) return;
  const { vaultKey, keys } = await createVaultKey(password, kdf);
  const seal: Rewrite = (bytes, box) => sealBoxFile(bytes, box, vaultKey);
  await reopen(files, vaultKey, await swap(files, seal, encodeKeysFile(keys)));
}

/** Opens every sealed record and removes the keys file; WrongPasswordError unless `password` is right. */
export async function turnLockOff(files: BoxFiles, password: string): Promise<void> {
  const { keys } = session();
  const vaultKey = await unlockWithPassword(keys, password);
  const open: Rewrite = (bytes, box) => unsealBoxFile(bytes, box, vaultKey);
  await reopen(files, vaultKey, await swap(files, open, null));
}

/** A new lock password for the same vault key; WrongPasswordError unless `current` is right. */
export async function changeLockPassword(files: BoxFiles, current: string, next: string): Promise<void> {
  const { keys } = session();
  const vaultKey = await unlockWithPassword(keys, current);
  const changed = await rewrapPassword(keys, vaultKey, next);
  await writeKeysFile(files, changed);
  lockSession.set({ keys: changed, vaultKey });
}

/** Adds (or, with null, removes) the fingerprint's wrap of the vault key. */
export async function setFingerprint(
  files: BoxFiles,
  credential: Parameters<typeof addFingerprint>[2] | null,
): Promise<void> {
  const { keys, vaultKey } = session();
  const changed = credential ? addFingerprint(keys, vaultKey, credential) : removeFingerprint(keys);
  await writeKeysFile(files, changed);
  lockSession.set({ keys: changed, vaultKey });
}
