/** The vault: record kinds, the box engine and the four stores. */

import type { BoxFiles } from "../../platform/ports";
import { AccountsBox } from "./account-box";
import { AccountsTypeBox } from "./account-type-box";
import { BankAccountsBox } from "./bank-accounts-box";
import type { Box } from "./box";
import { readFileWhole } from "./box-open";
import { sideCopiesOf } from "./damage";
import { boxFileNames } from "./format";
import { OperationRecordsBox } from "./operation-records-box";
import { AccountAdapter, AccountTypeAdapter, BankAccountAdapter, OperationRecordsAdapter } from "./records";
import { defaultRegistry, type TypeRegistry } from "./registry";
import { finishInterruptedRestore } from "./restore-swap";
import { planSalvage, recordsBroughtBack, type SalvageResult, salvageBox } from "./salvage";
import type { StoreOpenOptions } from "./store-support";

export { AccountsBox } from "./account-box";
export { AccountsTypeBox, ALL_TYPES_ID, ALL_TYPES_NAME, DEFAULT_ACCOUNT_TYPES } from "./account-type-box";
export { BankAccountsBox } from "./bank-accounts-box";
export {
  Box,
  type BoxCheck,
  BoxClosedError,
  BoxFlushError,
  type BoxKey,
  type BoxOptions,
  BoxReadOnlyError,
  type BoxRecovery,
  checkBox,
  type DamagedTail,
  damagedFrameOf,
} from "./box";
export { crc32 } from "./crc32";
export {
  type DamagedFrame,
  findIntactFrames,
  putSideCopiesBack,
  SIDE_COPY_EXTENSION,
  sideCopiesOf,
} from "./damage";
export {
  onVaultWriteFailure,
  type StoreChange,
  VAULT_GONE_ERROR,
  type VaultWriteFailure,
  type WriteFailureCause,
  writeFailureCause,
} from "./failures";
export { boxFileNames, Messages, VaultFormatError } from "./format";
export { OperationRecordsBox } from "./operation-records-box";
export {
  Account,
  AccountAdapter,
  AccountType,
  AccountTypeAdapter,
  BankAccount,
  BankAccountAdapter,
  type FieldDef,
  type FieldEntry,
  type FieldKind,
  OperationAction,
  OperationKind,
  OperationRecords,
  OperationRecordsAdapter,
  RecordAdapter,
  recordFields,
  recordKindName,
  type StoredRef,
  VaultRecord,
} from "./records";
export { defaultRegistry, type TypeAdapter, TypeRegistry } from "./registry";
export { finishInterruptedRestore, RESTORE_EXTENSION, RESTORE_MARKER, replaceBoxFiles } from "./restore-swap";
export {
  checkSideCopies,
  type LostReason,
  type SalvagedFrame,
  type SalvageResult,
  type SalvageSummary,
  type SideCopyCheck,
  salvageableRecords,
  salvageBox,
  sideCopyRecords,
  summarizeSalvage,
} from "./salvage";
export { changeInPlace, NotStoredError, type StoreOpenOptions } from "./store-support";

/** The four stores in start-up order. */
export const VAULT_STORES = [AccountsBox, AccountsTypeBox, BankAccountsBox, OperationRecordsBox] as const;

/** Box names of the four stores, in start-up order. */
export const VAULT_BOX_NAMES = VAULT_STORES.map((s) => s.boxName);

/**
 * Opens the four boxes strictly one after another, as start-up does. If one fails, the boxes
 * opened before it stay open (start-up does not go on; `resetStoresForTests` closes them).
 */
export async function initVault(files: BoxFiles, options: StoreOpenOptions = {}): Promise<void> {
  if (!options.readOnly) await finishInterruptedRestore(files, VAULT_BOX_NAMES);
  for (const store of VAULT_STORES) await store.init(files, options);
}

/** Registers the four record adapters (those not registered yet), e.g. before `checkBox`. */
export function registerVaultAdapters(registry: TypeRegistry = defaultRegistry): void {
  registry.ensure(new AccountAdapter());
  registry.ensure(new AccountTypeAdapter());
  registry.ensure(new BankAccountAdapter());
  registry.ensure(new OperationRecordsAdapter());
}

/** One box's salvage, as the app runs it. */
export interface BoxSalvage {
  boxName: string;
  result: SalvageResult;
}

/**
 * Salvages every open box that has a `.damaged` copy (as `vault salvage` does), one after another;
 * gives what each brought back. The stores read their boxes, so pages that reload see the records.
 */
export async function salvageOpenVault(
  files: BoxFiles,
  registry: TypeRegistry = defaultRegistry,
): Promise<BoxSalvage[]> {
  const out: BoxSalvage[] = [];
  for (const store of VAULT_STORES) {
    if (!store._isOpen) continue;
    const result = await salvageBox(store.box as Box<unknown>, files, registry);
    if (result !== null) out.push({ boxName: store.boxName, result });
  }
  return out;
}

/**
 * What salvage could still bring back into `box` from its newest `.damaged` copy: the copy and
 * the number of records; null when it has no copy or nothing would come back. Changes nothing.
 */
export async function salvageable(
  box: Box<unknown>,
  files: BoxFiles,
  registry: TypeRegistry = defaultRegistry,
): Promise<{ sideCopy: string; records: number } | null> {
  const plan = await planSalvage(box, files, registry);
  if (plan === null) return null;
  const records = recordsBroughtBack(plan.result, (key) => box.containsKey(key));
  return records > 0 ? { sideCopy: plan.result.sideCopy, records } : null;
}

/** The `.damaged` copies of the vault's boxes, with their bytes (to share them, or to back them up). */
export async function readVaultSideCopies(files: BoxFiles): Promise<{ name: string; bytes: Uint8Array }[]> {
  const names = await files.list();
  const out: { name: string; bytes: Uint8Array }[] = [];
  for (const boxName of VAULT_BOX_NAMES) {
    for (const name of sideCopiesOf(boxFileNames(boxName).box, names)) {
      out.push({ name, bytes: await readFileWhole(files, name) });
    }
  }
  return out;
}

/** Resolves when every open box of the vault has finished its queued file work. */
export async function whenVaultIdle(): Promise<void> {
  for (const store of VAULT_STORES) if (store._isOpen) await store.box.whenIdle();
}

/**
 * For tests and tools only: finishes queued work, closes every open store box (releasing its
 * lock) and puts the log clock back to the system clock, so the next run can `init` again.
 * The app itself never closes the vault.
 */
export async function resetStoresForTests(): Promise<void> {
  await closeVault();
}

/** Finishes queued work and closes the four store boxes, releasing their locks (before a restore). */
export async function closeVault(): Promise<void> {
  const errors: unknown[] = [];
  for (const store of VAULT_STORES) {
    try {
      await store._close();
    } catch (error) {
      errors.push(error);
    }
  }
  if (errors.length > 0) throw errors[0];
}
