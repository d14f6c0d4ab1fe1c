/*
 * Wraps each store in the VaultBox shape, so openVault can open it, ask what was cut off and look
 * for salvage without knowing the store.
 */
import { lockSession } from "../core/lock/lock-session";
import {
  AccountsBox,
  AccountsTypeBox,
  BankAccountsBox,
  type Box,
  type BoxRecovery,
  boxFileNames,
  OperationRecordsBox,
  type StoreOpenOptions,
  salvageable,
} from "../core/vault";
import type { BoxFiles } from "../platform/ports";
import type { VaultBox } from "./openVault";

interface Store {
  readonly boxName: string;
  init(files: BoxFiles, options?: StoreOpenOptions): Promise<void>;
  readonly box: Box<unknown> & { readonly recovery: BoxRecovery | null };
}

function vaultBox(label: string, store: Store): VaultBox {
  return {
    label,
    fileName: boxFileNames(store.boxName).box,
    // The key is looked up at opening, not when the list is built: startApp sets the session only
    // after unlocking. Without a session the key is undefined.
    open: (files) => store.init(files, { vaultKey: lockSession.get()?.vaultKey }),
    recovery: () => store.box.recovery,
    salvageable: (files) => salvageable(store.box, files),
  };
}

/** The four boxes in the order start-up opens them; the operation log comes last. */
export const VAULT_BOXES: readonly VaultBox[] = [
  vaultBox("账号", AccountsBox),
  vaultBox("分类", AccountsTypeBox),
  vaultBox("银行卡", BankAccountsBox),
  vaultBox("操作记录", OperationRecordsBox),
];
