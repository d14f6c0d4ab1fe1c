/*
 * Drives the vault's stores over in-memory box files and checks what the lists, the operation log
 * and the failure reports show. Every test starts on new, empty files with its own listener and a
 * predictable log clock, so record keys and log entries count from zero. A store call changes
 * memory before its promise settles; tests that drop the promise wait for whenVaultIdle before
 * judging the outcome. Failures are armed by file name just ahead of the call meant to hit them,
 * and a restart on the same files shows what was really written.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  Account,
  AccountsBox,
  AccountsTypeBox,
  AccountType,
  BankAccount,
  BankAccountsBox,
  BoxFlushError,
  changeInPlace,
  DEFAULT_ACCOUNT_TYPES,
  initVault,
  NotStoredError,
  OperationRecordsBox,
  onVaultWriteFailure,
  resetStoresForTests,
  type VaultWriteFailure,
  whenVaultIdle,
} from "./index";
import { createMemoryBoxFiles, type MemoryBoxFiles } from "./memory-box-files";

/**
 * Kept for the whole test: restart hands the same object to initVault again, so data written
 * before it can be read back after it.
 */
let files: MemoryBoxFiles;
let failures: VaultWriteFailure[];
let stopListening: () => void;

beforeEach(async () => {
  files = createMemoryBoxFiles();
  await initVault(files);
  // Each reading gives a time one higher, so the first log entry of a test gets 1700000000000000
  // and the second 1700000000000001.
  let clock = 1_700_000_000_000_000;
  OperationRecordsBox.clock = () => clock++;
  // A new array for each test, set before the listener is added, so reports from an earlier test
  // are not counted.
  failures = [];
  stopListening = onVaultWriteFailure((f) => failures.push(f));
});

// One test calls stopListening itself and another resets the stores itself, so both calls must
// bear being made a second time.
afterEach(async () => {
  stopListening();
  await resetStoresForTests();
});

const DEFAULT_TYPE_NAMES = DEFAULT_ACCOUNT_TYPES.map((t) => t.name);
/**
 * The log cut down to three fields. Kind is 1 for accounts, 2 for account types and 3 for bank
 * cards; action is 1 for an add, 2 for an edit and 3 for a delete; the last field is the account
 * name, type name or card number.
 */
const log = () => OperationRecordsBox.getAllAccount().map((r) => [r.kind, r.action, r.account]);
/**
 * Builds a record without saving it, so it has no key until a store takes it. The rollback test
 * relies on the password "pw" given here.
 */
const newAccount = (account: string, type = 1) =>
  new Account({ account, addTime: "1700000000000000", mark: "", pwd: "pw", title: `t-${account}`, type });

/**
 * Pending writes must finish before the stores are reset, or the reopened boxes could miss them.
 * Whatever is read afterwards comes from the files and not from records still in memory.
 */
async function restart(): Promise<void> {
  await whenVaultIdle();
  await resetStoresForTests();
  await initVault(files);
}

describe("account types", () => {
  it("a new install lists 全部 and the five defaults, logged once as added", async () => {
    const first = AccountsTypeBox.getAllTypeS();
    expect(first.map((t) => [t.name, t.id, t.canRemove])).toEqual([
      ["全部", 0, true],
      ["游戏", 1, false],
      ["App", 2, false],
      ["邮箱", 3, false],
      ["网站", 4, false],
      ["其他", 5, false],
    ]);
    // 全部 is only placed in front of the list and never stored: it has no key, and getAllTypeS
    // gives six types where getAllType gives five, with keys 0 to 4.
    expect(first[0].key).toBeUndefined();
    // A second call has to find the defaults already there. Adding them again would lengthen this
    // list and the log checked below.
    expect(AccountsTypeBox.getAllTypeS().map((t) => t.name)).toEqual(first.map((t) => t.name));
    expect(AccountsTypeBox.getAllType().map((t) => t.key)).toEqual([0, 1, 2, 3, 4]);
    expect(log()).toEqual([
      [2, 1, "游戏"],
      [2, 1, "App"],
      [2, 1, "邮箱"],
      [2, 1, "网站"],
      [2, 1, "其他"],
    ]);
    expect(OperationRecordsBox.getAllAccount().map((r) => r.key)).toEqual([0, 1, 2, 3, 4]);
    await restart();
    expect(AccountsTypeBox.getAllTypeS()).toHaveLength(6);
    expect(log()).toHaveLength(5);
  });

  it("a type added by the user and removed again leaves an add and a delete entry", async () => {
    const mine = new AccountType({ name: "工作", id: 6, canRemove: true });
    await AccountsTypeBox.saveAccount(mine);
    // Saving a type does not bring in the defaults; they are added when getAllTypeS is called, so
    // this type stands alone here.
    expect(AccountsTypeBox.getAllType().map((t) => t.name)).toEqual(["工作"]);
    await AccountsTypeBox.removeAccount(mine);
    expect(AccountsTypeBox.getAllType()).toEqual([]);
    expect(mine.key).toBeUndefined();
    expect(log()).toEqual([
      [2, 1, "工作"],
      [2, 3, "工作"],
    ]);
  });
});

describe("accounts", () => {
  it("saving shows the account at once, last in the list, and logs it with the log time", async () => {
    await AccountsBox.saveAccount(newAccount("first"));
    const second = newAccount("second");
    // The promise is held back so that the next two checks run before the write has settled. toBe
    // shows that the list holds the very object passed in, not a copy.
    const saving = AccountsBox.saveAccount(second);
    expect(AccountsBox.getAllAccount().at(-1)).toBe(second);
    expect(second.key).toBe(1);
    await saving;
    const entries = OperationRecordsBox.getAllAccount();
    expect(entries.map((r) => [r.kind, r.action, r.account, r.saveKey, r.mark])).toEqual([
      [1, 1, "first", "", ""],
      [1, 1, "second", "", ""],
    ]);
    // The account's own addTime equals the first clock value, so it is the second entry, ending in
    // 1, that proves the time comes from the log's clock.
    expect(entries.map((r) => r.addTime)).toEqual(["1700000000000000", "1700000000000001"]);
  });

  it("getByType gives all accounts for 0 and one category's accounts in save order otherwise", () => {
    for (const [name, type] of [
      ["a", 4],
      ["b", 1],
      ["c", 4],
      ["d", 2],
    ] as const) {
      // Not awaited: the lists below are read from memory, which already has all four accounts in
      // the order of the calls.
      AccountsBox.saveAccount(newAccount(name, type));
    }
    expect(AccountsBox.getByType(0).map((a) => a.account)).toEqual(["a", "b", "c", "d"]);
    expect(AccountsBox.getByType(4).map((a) => a.account)).toEqual(["a", "c"]);
    // A category without accounts gives an empty list, not an error.
    expect(AccountsBox.getByType(9)).toEqual([]);
  });

  it("an edit keeps the key and the place in the list and logs the new account name", async () => {
    const accounts = ["a", "b", "c"].map((n) => newAccount(n));
    for (const a of accounts) AccountsBox.saveAccount(a);
    const b = accounts[1];
    // The list holds this same object, so it shows the new name at once. updateAccount is what
    // writes the change and logs it, under the name the record has by then.
    b.account = "b-renamed";
    b.modifyTime = "1700000000999";
    await AccountsBox.updateAccount(b);
    expect(AccountsBox.getAllAccount().map((a) => a.account)).toEqual(["a", "b-renamed", "c"]);
    expect(b.key).toBe(1);
    expect(log().at(-1)).toEqual([1, 2, "b-renamed"]);
    await restart();
    expect(AccountsBox.getAllAccount()[1]).toMatchObject({
      account: "b-renamed",
      modifyTime: "1700000000999",
    });
  });

  it("a delete logs the account and the record loses its key", async () => {
    const a = newAccount("gone");
    await AccountsBox.saveAccount(a);
    await AccountsBox.deleteAccount(a);
    expect(a.key).toBeUndefined();
    expect(AccountsBox.getAllAccount()).toEqual([]);
    expect(log().at(-1)).toEqual([1, 3, "gone"]);
  });

  it("deleting an account that is not stored does nothing and logs nothing", async () => {
    // Deleting a record that is not stored resolves quietly, while editing one is refused in the
    // next test, because the typed changes would be lost.
    await AccountsBox.deleteAccount(newAccount("never saved"));
    expect(log()).toEqual([]);
    expect(failures).toEqual([]);
  });

  it("editing an account that is not stored is refused and reported, and logs nothing", async () => {
    const a = newAccount("x");
    await AccountsBox.saveAccount(a);
    await AccountsBox.deleteAccount(a);
    a.title = "typed after it was deleted";
    // The delete took the record's key away, so there is no stored entry to update. The store
    // rejects instead of adding the account again, and the log keeps only the add and the delete.
    await expect(AccountsBox.updateAccount(a)).rejects.toBeInstanceOf(NotStoredError);
    expect(failures.map((f) => [f.box, f.operation])).toEqual([["AccountBox", "updateAccount"]]);
    expect(log().map(([, action]) => action)).toEqual([1, 3]);
  });

  it("an account that cannot be stored is refused and reported; nothing changes", async () => {
    // Object.assign and the cast get a null past the type checker, so the refusal has to come from
    // the store at run time.
    const bad = Object.assign(newAccount("x"), { pwd: null }) as unknown as Account;
    await expect(AccountsBox.saveAccount(bad)).rejects.toThrow("Account.pwd must have a value.");
    expect(AccountsBox.getAllAccount()).toEqual([]);
    expect(log()).toEqual([]);
    expect(failures.map((f) => f.operation)).toEqual(["saveAccount"]);
  });
});

describe("failed writes", () => {
  it("a failed save is undone in memory, rejects and reaches the listeners, even if nobody waits", async () => {
    await AccountsBox.saveAccount(newAccount("kept"));
    // Armed after the first save has settled, so it is the write of the second account that fails.
    files.failNext("write", { fileName: "accountbox.kesto" });
    const lost = newAccount("lost");
    // No handler is attached on purpose. Vitest reports unhandled rejections as errors, so the
    // store has to keep a dropped promise from becoming one.
    void AccountsBox.saveAccount(lost);
    expect(AccountsBox.getAllAccount().map((a) => a.account)).toEqual(["kept", "lost"]);
    await whenVaultIdle();
    expect(AccountsBox.getAllAccount().map((a) => a.account)).toEqual(["kept"]);
    expect(lost.key).toBeUndefined();
    expect(failures).toHaveLength(1);
    expect(failures[0]).toMatchObject({ box: "AccountBox", operation: "saveAccount" });
    expect((failures[0].error as Error).message).toBe("injected write failure");
    await restart();
    expect(AccountsBox.getAllAccount().map((a) => a.account)).toEqual(["kept"]);
  });

  it("a failed in-place edit puts the old field values back", async () => {
    const a = newAccount("name");
    await AccountsBox.saveAccount(a);
    files.failNext("write", { fileName: "accountbox.kesto" });
    // The fields change before the store is called, so the caller passes no old values. The
    // rollback must restore what was last saved: "name" and "pw", with key 0 unchanged.
    a.account = "new name";
    a.pwd = "new password";
    await expect(AccountsBox.updateAccount(a)).rejects.toThrow("injected write failure");
    expect([a.account, a.pwd, a.key]).toEqual(["name", "pw", 0]);
    expect(AccountsBox.getAllAccount()).toEqual([a]);
  });

  it("a flush refused once is asked for again, and the change stands without a report", async () => {
    // Without a count one flush fails; the repeated flush succeeds, so the save resolves and no
    // failure is reported.
    files.failNext("flush", { fileName: "bankaccountsbox.kesto" });
    const card = new BankAccount({ bankId: "1", bankName: "工商银行", bankIcon: "i", account: "6222" });
    await BankAccountsBox.saveAccount(card);
    expect(failures).toEqual([]);
    expect(BankAccountsBox.getAllAccount()).toEqual([card]);
  });

  it("a flush refused twice is reported as a flush failure: memory, file and log keep the change", async () => {
    // Two failures use up both the first flush and its repeat.
    files.failNext("flush", { fileName: "bankaccountsbox.kesto", times: 2 });
    const card = new BankAccount({ bankId: "1", bankName: "工商银行", bankIcon: "i", account: "6222" });
    const saving = BankAccountsBox.saveAccount(card);
    await expect(saving).rejects.toBeInstanceOf(BoxFlushError);
    await expect(saving).rejects.toThrow(
      "The box bankaccountsbox could not be flushed: injected flush failure",
    );
    expect(failures.map((f) => [f.box, f.operation])).toEqual([["BankAccountsBox", "saveAccount"]]);
    // Unlike a failed write, a failed flush does not undo the change: the bytes are already in the
    // file, so taking the card out of memory would make the two disagree. The restart below reads
    // it back.
    expect(BankAccountsBox.getAllAccount()).toEqual([card]);
    await restart();
    expect(BankAccountsBox.getAllAccount().map((c) => c.account)).toEqual(["6222"]);
    expect(log()).toEqual([[3, 1, "6222"]]);
  });

  it("a failed log write is reported under the log box, and takes its change back with it", async () => {
    files.failNext("write", { fileName: "operationrecordsbox.kesto" });
    await expect(AccountsBox.saveAccount(newAccount("a"))).rejects.toThrow("injected write failure");
    expect(AccountsBox.getAllAccount()).toHaveLength(0);
    // One report for the one cause: it names the log box and its save operation, although the
    // caller was saving an account.
    expect(failures.map((f) => [f.box, f.operation])).toEqual([["OperationRecordsBox", "save"]]);
    await restart();
    expect(AccountsBox.getAllAccount()).toHaveLength(0);
    expect(log()).toEqual([]);
  });

  it("without listeners a failure still reaches the console", async () => {
    stopListening();
    const errors: unknown[][] = [];
    const original = console.error;
    console.error = (...args: unknown[]) => errors.push(args);
    try {
      files.failNext("write", { fileName: "accountbox.kesto" });
      // The rejection is expected and swallowed here; the console output is what is checked.
      await AccountsBox.saveAccount(newAccount("a")).catch(() => {});
    } finally {
      // Restored even when a step above throws, so later tests do not write into this array.
      console.error = original;
    }
    expect(String(errors[0]?.[0])).toContain("AccountBox.saveAccount");
  });
});

describe("a change the vault does not keep leaves no log entry", () => {
  it("three failed changes (add, edit, delete) take their entries with them, in memory and in the file", async () => {
    const kept = newAccount("kept");
    await AccountsBox.saveAccount(kept);
    // Arms a single failure. Each change below is followed by whenVaultIdle, so every failure hits
    // its own change and not the next one.
    const failing = () => files.failNext("write", { fileName: "accountbox.kesto" });
    failing();
    void AccountsBox.saveAccount(newAccount("lost"));
    await whenVaultIdle();
    failing();
    kept.account = "renamed";
    void AccountsBox.updateAccount(kept);
    await whenVaultIdle();
    failing();
    void AccountsBox.deleteAccount(kept);
    await whenVaultIdle();
    expect(failures).toHaveLength(3);
    expect(log()).toEqual([[1, 1, "kept"]]);
    await restart();
    expect(log()).toEqual([[1, 1, "kept"]]);
    expect(AccountsBox.getAllAccount().map((a) => a.account)).toEqual(["kept"]);
  });

  it("entries whose changes failed are cut out of the log's file around one that stands, taking no space", async () => {
    // The log file's length is measured next, so no write may still be on its way.
    await whenVaultIdle();
    // One armed failure fails both account saves, as they are made with no wait between them. The
    // account type goes to a different file, so its entry, logged between the other two, must
    // survive.
    files.failNext("write", { fileName: "accountbox.kesto" });
    const before = files.bytes("operationrecordsbox.kesto")?.length ?? 0;
    void AccountsBox.saveAccount(newAccount("lost 1"));
    void AccountsTypeBox.saveAccount(new AccountType({ name: "工作", id: 6, canRemove: true }));
    void AccountsBox.saveAccount(newAccount("lost 2"));
    await whenVaultIdle();
    expect(AccountsBox.getAllAccount()).toEqual([]);
    expect(log()).toEqual([[2, 1, "工作"]]);
    // The log's file grew by that one entry only: nothing was deleted by a frame of its own.
    const entry = await OperationRecordsBox.box.storedFrame(OperationRecordsBox.box.keys()[0] as number);
    expect((files.bytes("operationrecordsbox.kesto")?.length ?? 0) - before).toBe(entry?.length);
    expect(failures.map((f) => [f.box, f.operation])).toEqual([
      ["AccountBox", "saveAccount"],
      ["AccountBox", "saveAccount"],
    ]);
    await restart();
    expect(AccountsBox.getAllAccount()).toEqual([]);
    expect(log()).toEqual([[2, 1, "工作"]]);
    // After reopening, the box counts no deleted entries, so the two failed ones left nothing
    // behind in the file.
    expect(OperationRecordsBox.box.deletedEntries).toBe(0);
  });

  it("a change and its entry are both written before either box is flushed", async () => {
    await whenVaultIdle();
    const from = files.calls.length;
    await AccountsBox.saveAccount(newAccount("a"));
    // Other file calls are dropped, leaving two writes and two flushes. Each pair is sorted
    // because the order between the boxes does not matter; what matters is that both writes come
    // before the first flush, so a change is not flushed while its entry is still unwritten.
    const calls = files.calls.slice(from).filter((c) => /^(write|flush) /.test(c));
    expect(calls.slice(0, 2).sort()).toEqual(["write accountbox.kesto", "write operationrecordsbox.kesto"]);
    expect(calls.slice(2).sort()).toEqual(["flush accountbox.kesto", "flush operationrecordsbox.kesto"]);
  });

  it("a failed first-start batch of the default categories logs nothing; the next start logs five", async () => {
    files.failNext("write", { fileName: "accounttypebox.kesto" });
    // This call stores the five defaults as a side effect. They fail as one batch, so neither a
    // part of them nor their entries may remain.
    AccountsTypeBox.getAllTypeS();
    await whenVaultIdle();
    expect([AccountsTypeBox.getAllType(), log()]).toEqual([[], []]);
    // With the box still empty, asking again adds the defaults anew; restart waits for that write
    // before it closes the stores.
    AccountsTypeBox.getAllTypeS();
    await restart();
    expect(AccountsTypeBox.getAllType()).toHaveLength(5);
    expect(log()).toEqual(DEFAULT_TYPE_NAMES.map((name) => [2, 1, name]));
  });

  it("a failed category removal takes its entry back and the category stays", async () => {
    const mine = new AccountType({ name: "工作", id: 6, canRemove: true });
    await AccountsTypeBox.saveAccount(mine);
    files.failNext("write", { fileName: "accounttypebox.kesto" });
    await expect(AccountsTypeBox.removeAccount(mine)).rejects.toThrow("injected write failure");
    await whenVaultIdle();
    expect(AccountsTypeBox.getAllType()).toEqual([mine]);
    expect(log()).toEqual([[2, 1, "工作"]]);
  });
});

describe("a change refused at once", () => {
  // A lone surrogate has no UTF-8 form: the box cannot encode the record.
  const unencodable = "x\uD800y";

  it("says so at once, stores and logs nothing", () => {
    const change = AccountsBox.saveAccount(Object.assign(newAccount("a"), { title: unencodable }));
    // accepted can be read without waiting for the promise, which is how changeInPlace knows at
    // once whether to restore the fields.
    expect(change.accepted).toBe(false);
    expect([AccountsBox.getAllAccount(), log()]).toEqual([[], []]);
    // A refusal must not block the box: the next valid account is taken.
    expect(AccountsBox.saveAccount(newAccount("b")).accepted).toBe(true);
  });

  it("changeInPlace puts the record's old fields back, so memory keeps what the file holds", async () => {
    const a = newAccount("name");
    await AccountsBox.saveAccount(a);
    // Copied before the edit, since changeInPlace works on the record itself.
    const before = { ...a.toJSON() };
    // updateAccount is passed as a bare function, so it must work without being called on
    // AccountsBox.
    const change = changeInPlace(
      a,
      (r) => Object.assign(r, { title: unencodable, account: "new", modifyTime: "1" }),
      AccountsBox.updateAccount,
    );
    expect(change.accepted).toBe(false);
    await expect(change).rejects.toThrow();
    expect(a.toJSON()).toEqual(before);
    expect(AccountsBox.getAllAccount()).toEqual([a]);
    expect(log()).toEqual([[1, 1, "name"]]);
    expect(
      changeInPlace(a, (r) => Object.assign(r, { account: "new" }), AccountsBox.updateAccount).accepted,
    ).toBe(true);
    expect(a.account).toBe("new");
  });
});

describe("bank cards and the log", () => {
  it("cards log kind 3 with their card number for add, edit and delete", async () => {
    const card = new BankAccount({
      bankId: "1",
      bankName: "工商银行",
      bankIcon: "i",
      account: "6222000011112222",
    });
    await BankAccountsBox.saveAccount(card);
    card.account = "6222000011113333";
    await BankAccountsBox.updateAccount(card);
    expect(BankAccountsBox.getAllAccount()).toEqual([card]);
    // The delete entry carries the card number as it is at that moment, the edited one.
    await BankAccountsBox.deleteAccount(card);
    expect(log()).toEqual([
      [3, 1, "6222000011112222"],
      [3, 2, "6222000011113333"],
      [3, 3, "6222000011113333"],
    ]);
  });

  it("deleteAll empties the log and the next entry gets key 0", async () => {
    // Puts five entries in the log, so a key of 0 after deleteAll shows that numbering starts over
    // instead of going on at 5.
    AccountsTypeBox.getAllTypeS();
    await OperationRecordsBox.deleteAll();
    expect(OperationRecordsBox.getAllAccount()).toEqual([]);
    await AccountsBox.saveAccount(newAccount("a"));
    expect(OperationRecordsBox.getAllAccount().map((r) => r.key)).toEqual([0]);
    await whenVaultIdle();
    expect(files.bytes("operationrecordsbox.kesto")?.length).toBeGreaterThan(0);
    await restart();
    expect(log()).toEqual([[1, 1, "a"]]);
  });
});

describe("store lifecycle", () => {
  it("refuses a second init and says which box is not open", async () => {
    // The setup has already opened the stores on these files, so a further init must be refused.
    await expect(AccountsBox.init(files)).rejects.toThrow("AccountBox is already open.");
    await resetStoresForTests();
    // A closed store throws at once; an empty list would look like a vault without accounts.
    expect(() => AccountsBox.getAllAccount()).toThrow("The box AccountBox is not open");
  });
});
