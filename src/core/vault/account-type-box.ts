import type { BoxFiles } from "../../platform/ports";
import type { Box } from "./box";
import { BOX_NAMES } from "./box-names";
import type { StoreChange } from "./failures";
import { changeAndLog, type LoggedStore } from "./logged-write";
import { AccountType, AccountTypeAdapter, OperationKind } from "./records";
import { defaultRegistry } from "./registry";
import { openStoreBox, requireOpen, type StoreOpenOptions } from "./store-support";

/** The five categories a vault starts with, in this order; none can be removed. */
export const DEFAULT_ACCOUNT_TYPES: readonly { name: string; id: number }[] = [
  { name: "游戏", id: 1 },
  { name: "App", id: 2 },
  { name: "邮箱", id: 3 },
  { name: "网站", id: 4 },
  { name: "其他", id: 5 },
];

/** The pseudo-category in front of the home page's list; never stored. */
export const ALL_TYPES_ID = 0;
export const ALL_TYPES_NAME = "全部";

const nameOf = (type: AccountType) => type.name;

/** The stored account categories. Adds and removals also go into the operation log. */
// biome-ignore lint/complexity/noStaticOnlyClass: the app reaches it through class-level members (AccountsTypeBox.…)
export class AccountsTypeBox {
  static readonly boxName = BOX_NAMES.accountTypes;
  private static _box: Box<AccountType> | null = null;

  /** Registers the `AccountType` adapter (type id 2) and opens the box "AccountTypeBox". */
  static async init(files: BoxFiles, options: StoreOpenOptions = {}): Promise<void> {
    if (AccountsTypeBox._box) throw new Error(`${AccountsTypeBox.boxName} is already open.`);
    defaultRegistry.ensure(new AccountTypeAdapter());
    AccountsTypeBox._box = await openStoreBox<AccountType>(AccountsTypeBox.boxName, files, options);
  }

  /** The open box (for tools and tests; pages use the operations below). */
  static get box(): Box<AccountType> {
    return requireOpen(AccountsTypeBox._box, AccountsTypeBox.boxName);
  }

  /** All stored categories in key order. */
  static getAllType(): AccountType[] {
    return AccountsTypeBox.box.values();
  }

  /**
   * The home page's list: "全部" (id 0) followed by the stored categories. A vault without any
   * stored category first gets the five defaults (each saved and logged like a user's own).
   */
  static getAllTypeS(): AccountType[] {
    if (AccountsTypeBox.box.isEmpty) {
      for (const { name, id } of DEFAULT_ACCOUNT_TYPES) {
        void AccountsTypeBox.saveAccount(new AccountType({ name, id, canRemove: false }));
      }
    }
    return [new AccountType({ name: ALL_TYPES_NAME, id: ALL_TYPES_ID }), ...AccountsTypeBox.getAllType()];
  }

  /** Adds the category, flushes, then logs it as added; resolves when the flush is done. */
  static saveAccount(type: AccountType): StoreChange {
    return changeAndLog(AccountsTypeBox.logged(), "saveAccount", type, nameOf);
  }

  /**
   * Deletes the category's key, flushes, then logs it as deleted. Whether it may be removed is the
   * caller's test. A category that is not stored is left alone and nothing is logged.
   */
  static removeAccount(type: AccountType): StoreChange {
    return changeAndLog(AccountsTypeBox.logged(), "deleteAccount", type, nameOf, "removeAccount");
  }

  private static logged(): LoggedStore<AccountType> {
    return {
      boxName: AccountsTypeBox.boxName,
      box: AccountsTypeBox.box,
      what: "category",
      kind: OperationKind.accountType,
    };
  }

  /** @internal Closes the box (tests and tools only). */
  static async _close(): Promise<void> {
    const box = AccountsTypeBox._box;
    AccountsTypeBox._box = null;
    await box?.close();
  }

  static get _isOpen(): boolean {
    return AccountsTypeBox._box !== null;
  }
}
