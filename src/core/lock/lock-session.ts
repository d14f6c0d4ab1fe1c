/**
 * The lock of this run: the keys file and the vault key once the lock screen let the user in, or
 * nothing when the lock is off. The vault key lives only here and in the open boxes; a lock ends
 * the run (the page reloads), so no copy outlives it.
 */
import type { KeysFile } from "./keys-file";

export interface LockSession {
  keys: KeysFile;
  vaultKey: Uint8Array;
}

let current: LockSession | null = null;

export const lockSession = {
  get(): LockSession | null {
    return current;
  },
  set(session: LockSession | null): void {
    current = session;
  },
  isOn(): boolean {
    return current !== null;
  },
};
