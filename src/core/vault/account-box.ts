import type { BoxFiles } from "../../platform/ports";
import type { Box } from "./box";
import { BOX_NAMES } from "./box-names";
import type { StoreChange } from "./failures";
import { changeAndLog, type LoggedStore } from "./logged-write";
import { type Account, AccountAdapter, OperationKind } from "./records";
import { defaultRegistry } from "./registry";
import { openStoreBox, requireOpen, type StoreOpenOptions } from "./store-support";

/** The stored accounts. Every add, edit and delete also goes into the operation log. */
// biome-ignore lint/complexity/noStaticOnlyClass: the app reaches it through class-level members (AccountsBox.…)
export class AccountsBox {
  static readonly boxName = BOX_NAMES.accounts;
  private static _box: Box<Account> | null = null;

  /** Registers the `Account` adapter (type id 1) and opens the box "AccountBox". */
  static async init(files: BoxFiles, options: StoreOpenOptions = {}): Promise<void> {
    if (AccountsBox._box) throw new Error(`${AccountsBox.boxName} is already open.`);
    defaultRegistry.ensure(new AccountAdapter());
    AccountsBox._box = await openStoreBox<Account>(AccountsBox.boxName, files, options);
  }

  /** The open box (for tools and tests; pages use the operations below). */
  static get box(): Box<Account> {
    return requireOpen(AccountsBox._box, AccountsBox.boxName);
  }

  /** Adds the account under the next key, flushes, then logs it as added. */
  static saveAccount(account: Account): StoreChange {
    return changeAndLog(AccountsBox.logged(), "saveAccount", account, labelOf);
  }

  /** Stores the account again under its own key, flushes, then logs it as edited. */
  static updateAccount(account: Account): StoreChange {
    return changeAndLog(AccountsBox.logged(), "updateAccount", account, labelOf);
  }

  /**
   * Deletes the account's key, flushes, then logs it as deleted. A account that is not stored
   * (never saved, or already deleted) is left alone and nothing is logged.
   */
  static deleteAccount(account: Account): StoreChange {
    return changeAndLog(AccountsBox.logged(), "deleteAccount", account, labelOf);
  }

  private static logged(): LoggedStore<Account> {
    return {
      boxName: AccountsBox.boxName,
      box: AccountsBox.box,
      what: "account",
      kind: OperationKind.account,
    };
  }

  /** All accounts in key order (the order they were first saved). */
  static getAllAccount(): Account[] {
    return AccountsBox.box.values();
  }

  /** The accounts of category `type` in key order; type 0 ("全部") gives all of them. */
  static getByType(type: number): Account[] {
    const all = AccountsBox.box.values();
    return type === 0 ? all : all.filter((a) => a.type === type);
  }

  /** @internal Closes the box (tests and tools only). */
  static async _close(): Promise<void> {
    const box = AccountsBox._box;
    AccountsBox._box = null;
    await box?.close();
  }

  static get _isOpen(): boolean {
    return AccountsBox._box !== null;
  }
}

/** The log label of a account: its `account` field. */
function labelOf(record: Account): string | null {
  return record.account;
}
