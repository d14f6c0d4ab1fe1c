import type { BoxFiles } from "../../platform/ports";
import type { Box } from "./box";
import { BOX_NAMES } from "./box-names";
import type { StoreChange } from "./failures";
import { changeAndLog, type LoggedStore } from "./logged-write";
import { type BankAccount, BankAccountAdapter, OperationKind } from "./records";
import { defaultRegistry } from "./registry";
import { openStoreBox, requireOpen, type StoreOpenOptions } from "./store-support";

/** The stored bank cards. Every add, edit and delete also goes into the operation log. */
// biome-ignore lint/complexity/noStaticOnlyClass: the app reaches it through class-level members (BankAccountsBox.…)
export class BankAccountsBox {
  static readonly boxName = BOX_NAMES.bankAccounts;
  private static _box: Box<BankAccount> | null = null;

  /** Registers the `BankAccount` adapter (type id 3) and opens the box "BankAccountsBox". */
  static async init(files: BoxFiles, options: StoreOpenOptions = {}): Promise<void> {
    if (BankAccountsBox._box) throw new Error(`${BankAccountsBox.boxName} is already open.`);
    defaultRegistry.ensure(new BankAccountAdapter());
    BankAccountsBox._box = await openStoreBox<BankAccount>(BankAccountsBox.boxName, files, options);
  }

  /** The open box (for tools and tests; pages use the operations below). */
  static get box(): Box<BankAccount> {
    return requireOpen(BankAccountsBox._box, BankAccountsBox.boxName);
  }

  /** Adds the bank card under the next key, flushes, then logs it as added. */
  static saveAccount(card: BankAccount): StoreChange {
    return changeAndLog(BankAccountsBox.logged(), "saveAccount", card, labelOf);
  }

  /** Stores the bank card again under its own key, flushes, then logs it as edited. */
  static updateAccount(card: BankAccount): StoreChange {
    return changeAndLog(BankAccountsBox.logged(), "updateAccount", card, labelOf);
  }

  /**
   * Deletes the bank card's key, flushes, then logs it as deleted. A bank card that is not stored
   * (never saved, or already deleted) is left alone and nothing is logged.
   */
  static deleteAccount(card: BankAccount): StoreChange {
    return changeAndLog(BankAccountsBox.logged(), "deleteAccount", card, labelOf);
  }

  private static logged(): LoggedStore<BankAccount> {
    return {
      boxName: BankAccountsBox.boxName,
      box: BankAccountsBox.box,
      what: "bank card",
      kind: OperationKind.bankCard,
    };
  }

  /** All cards in key order. */
  static getAllAccount(): BankAccount[] {
    return BankAccountsBox.box.values();
  }

  /** @internal Closes the box (tests and tools only). */
  static async _close(): Promise<void> {
    const box = BankAccountsBox._box;
    BankAccountsBox._box = null;
    await box?.close();
  }

  static get _isOpen(): boolean {
    return BankAccountsBox._box !== null;
  }
}

/** The log label of a bank card: its `account` field. */
function labelOf(record: BankAccount): string | null {
  return record.account;
}
