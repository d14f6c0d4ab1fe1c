import type { BoxFiles } from "../../platform/ports";
import { Box } from "./box";
import { reportVaultWriteFailure, type StoreChange } from "./failures";
import { restoreFields, snapshotFields, type VaultRecord } from "./records";

export interface StoreOpenOptions {
  /** Open for reading only: creates and repairs nothing, refuses every change (tools that only read). */
  readOnly?: boolean;
  /** The vault key of a locked vault: its values are sealed with it. */
  vaultKey?: Uint8Array;
  /** Without the key, load sealed values unread (tools that only move whole frames: salvage). */
  sealedUnread?: boolean;
}

/** Opens a store's box; failures of work nobody waits for go to the write-failure listeners. */
export function openStoreBox<V>(
  boxName: string,
  files: BoxFiles,
  options: StoreOpenOptions,
): Promise<Box<V>> {
  return Box.open<V>(boxName, files, {
    readOnly: options.readOnly === true,
    vaultKey: options.vaultKey,
    sealedUnread: options.sealedUnread,
    onBackgroundError: (error, operation) => reportVaultWriteFailure({ box: boxName, operation, error }),
  });
}

export function requireOpen<V>(box: Box<V> | null, name: string): Box<V> {
  if (box === null) throw new Error(`The box ${name} is not open; start-up opens it before any page exists.`);
  return box;
}

/** The key of `record` in `box`, or undefined when the record is not stored there. */
export function keyIn(box: Box<unknown>, record: VaultRecord): number | string | undefined {
  const stored = record.stored;
  return stored !== undefined && stored.box === box ? stored.key : undefined;
}

/** A record given to an edit that is not (or no longer) stored: its changes would go nowhere. */
export class NotStoredError extends Error {
  constructor(what: string) {
    super(`This ${what} is not in the vault (it was never saved, or it has been deleted).`);
    this.name = "NotStoredError";
  }
}

/**
 * Changes a stored record in place, all or nothing: `edit` changes the record, `store` hands it to
 * its store, and if the store refuses the change at once the record gets its old fields back, so
 * the screen never shows what the vault did not take. (A write that fails later is undone by the box.)
 */
export function changeInPlace<R extends VaultRecord>(
  record: R,
  edit: (record: R) => void,
  store: (record: R) => StoreChange,
): StoreChange {
  const before = snapshotFields(record);
  edit(record);
  const change = store(record);
  if (!change.accepted) restoreFields(record, before);
  return change;
}
