import type { BoxFiles } from "../../platform/ports";
import { Box } from "./box";
import { allOf, reportVaultWriteFailure, storeWrite } from "./failures";
import { OperationRecordsBox } from "./operation-records-box";
import { type BankAccount, BankAccountAdapter, OperationAction, OperationKind } from "./records";
import { defaultRegistry } from "./registry";
import { keyIn, NotStoredError, requireOpen } from "./store-support";

/** The stored bank cards. Every add, edit and delete also goes into the operation log. */
// biome-ignore lint/complexity/noStaticOnlyClass: the app reaches it through class-level members (BankAccountsBox.…)
export class BankAccountsBox {
  static readonly boxName = "BankAccountsBox";
  private static _box: Box<BankAccount> | null = null;

  /** Registers the `BankAccount` adapter (type id 3) and opens the box "BankAccountsBox". */
  static async init(files: BoxFiles): Promise<void> {
    if (BankAccountsBox._box) throw new Error(`${BankAccountsBox.boxName} is already open.`);
    defaultRegistry.ensure(new BankAccountAdapter());
    BankAccountsBox._box = await Box.open<BankAccount>(BankAccountsBox.boxName, files, {
      onBackgroundError: (error, operation) =>
        reportVaultWriteFailure({ box: BankAccountsBox.boxName, operation, error }),
    });
  }

  /** The open box (for tools and tests; pages use the operations below). */
  static get box(): Box<BankAccount> {
    return requireOpen(BankAccountsBox._box, BankAccountsBox.boxName);
  }

  /** Adds the card under the next key, flushes, then logs it as added (label: the card number). */
  static saveAccount(card: BankAccount): Promise<void> {
    let started = false;
    const own = storeWrite(BankAccountsBox.boxName, "saveAccount", () => {
      const box = BankAccountsBox.box;
      const written = box.add(card);
      started = true;
      return [written, box.flush()];
    });
    if (!started) return own;
    return allOf([own, OperationRecordsBox.log(OperationKind.bankCard, OperationAction.added, card.account)]);
  }

  /** Stores the card again under its own key, flushes, then logs it as edited. */
  static updateAccount(card: BankAccount): Promise<void> {
    let started = false;
    const own = storeWrite(BankAccountsBox.boxName, "updateAccount", () => {
      const box = BankAccountsBox.box;
      const key = keyIn(box, card);
      if (key === undefined) throw new NotStoredError("bank card");
      const written = box.put(key, card);
      started = true;
      return [written, box.flush()];
    });
    if (!started) return own;
    return allOf([
      own,
      OperationRecordsBox.log(OperationKind.bankCard, OperationAction.edited, card.account),
    ]);
  }

  /** Deletes the card's key, flushes, then logs it as deleted. A card not stored is left alone. */
  static deleteAccount(card: BankAccount): Promise<void> {
    let started = false;
    const own = storeWrite(BankAccountsBox.boxName, "deleteAccount", () => {
      const box = BankAccountsBox.box;
      const key = keyIn(box, card);
      if (key === undefined) return [];
      const written = box.delete(key);
      started = true;
      return [written, box.flush()];
    });
    if (!started) return own;
    return allOf([
      own,
      OperationRecordsBox.log(OperationKind.bankCard, OperationAction.deleted, card.account),
    ]);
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
