/*
 * Checks how the four record classes are built, written to bytes and read back through their
 * adapters. A stored body is a count byte followed by that many entries, each a field number byte
 * and a value that starts with its own type byte. Most tests go through `writeBody` and
 * `readBody`; those that need an order, a repeat or a type the adapters would not write put the
 * bytes together with `body`. Writers and readers share one registry, which has to be filled
 * before the tests run.
 */
import { describe, expect, it } from "vitest";
import { Messages, VaultFormatError } from "./format";
import { BoxReader } from "./reader";
import {
  Account,
  AccountAdapter,
  AccountType,
  AccountTypeAdapter,
  BankAccount,
  BankAccountAdapter,
  OperationRecords,
  OperationRecordsAdapter,
  type RecordAdapter,
  recordFields,
  type VaultRecord,
} from "./records";
import { TypeRegistry } from "./registry";
import { BoxWriter } from "./writer";

/**
 * Reading a nested record looks its type id up here. Without AccountType registered, the case of a
 * field holding a record would fail with the unknown-type message instead of the one it expects.
 */
const registry = new TypeRegistry();
for (const a of [
  new AccountAdapter(),
  new AccountTypeAdapter(),
  new BankAccountAdapter(),
  new OperationRecordsAdapter(),
]) {
  registry.register(a);
}

function writeBody<R extends VaultRecord>(adapter: RecordAdapter<R>, record: R): Uint8Array {
  const w = new BoxWriter(registry);
  adapter.write(w, record);
  return w.take();
}

function readBody<R extends VaultRecord>(adapter: RecordAdapter<R>, bytes: Uint8Array): R {
  const r = new BoxReader(bytes, registry);
  const record = adapter.read(r);
  // The reader throws when it would pass the end, and this catches the opposite: an adapter that
  // stops before the whole body is used up.
  expect(r.remaining).toBe(0);
  return record;
}

/** Field numbers of a written body, in the order they appear. */
function fieldNumbers(bytes: Uint8Array): number[] {
  const r = new BoxReader(bytes, registry);
  const out: number[] = [];
  const n = r.readByte();
  for (let i = 0; i < n; i++) {
    out.push(r.readByte());
    // The value is dropped, but it must be read: only its type byte and payload tell where the
    // next field number starts.
    r.readValue();
  }
  return out;
}

/** A body from [field number, value] entries, in the given order. */
function body(entries: [number, (w: BoxWriter) => void][]): Uint8Array {
  const w = new BoxWriter(registry);
  // Counts entries, not distinct fields: a number that appears twice counts twice.
  w.writeByte(entries.length);
  for (const [no, write] of entries) {
    w.writeByte(no);
    write(w);
  }
  return w.take();
}
/**
 * Each helper returns a write that waits until `body` has its writer. The helper alone sets the
 * type byte, whatever the field takes, so wrong types can be stored on purpose.
 */
const text = (v: string) => (w: BoxWriter) => w.writeText(v);
const int = (v: number) => (w: BoxWriter) => w.writeInt(v);
const dbl = (v: number) => (w: BoxWriter) => w.writeDouble(v);
const nul = () => (w: BoxWriter) => w.writeNull();
const bool = (v: boolean) => (w: BoxWriter) => w.writeBool(v);

/**
 * A function rather than a shared constant, because some tests change the record they get.
 */
const account = () =>
  new Account({ account: "b", addTime: "1700000000000000", mark: "m", pwd: "p", title: "a", type: 3 });

describe("construction defaults", () => {
  it.each([
    ["Account", account(), { saveKey: "", icon: "", modifyTime: "" }],
    ["AccountType", new AccountType({ name: "n", id: 7 }), { icon: "", addTime: "", canRemove: true }],
    [
      "BankAccount",
      new BankAccount({ bankId: "1", bankName: "工商银行", bankIcon: "i" }),
      {
        saveKey: "",
        account: "",
        subBranch: "",
        userName: "",
        pwd: "",
        addTime: "",
        modifyTime: "",
        type: 0,
        mark: "",
      },
    ],
    [
      "OperationRecords",
      new OperationRecords({ account: "x", kind: 1, action: 2 }),
      { saveKey: "", addTime: "", mark: "" },
    ],
  ])("%s fills its optional members", (_kind, record, defaults) => {
    expect(record).toMatchObject(defaults);
    // A record has no key until a box stores it.
    expect(record.key).toBeUndefined();
  });

  it("keeps an explicit null for a member that may be absent", () => {
    // Only a member left out gets its default, which is true here; null is a value of its own and
    // stays.
    const t = new AccountType({ name: "n", id: 1, canRemove: null });
    expect(t.canRemove).toBeNull();
  });

  it("refuses a missing required member at run time", () => {
    // The cast gets the incomplete object past the compiler, so the constructor's own check has to
    // answer.
    expect(() => new Account({ title: "a" } as never)).toThrow('Account needs "account".');
  });

  it("turns into JSON as its fields, also once it is stored in a box", () => {
    const t = new AccountType({ name: "n", id: 4 });
    // The box points back to the record, as a cycle. JSON.stringify would throw on it if `stored`
    // were part of the output.
    t.stored = { key: 0, box: { self: t } };
    expect(JSON.parse(JSON.stringify(t))).toEqual({
      id: 4,
      name: "n",
      icon: "",
      addTime: "",
      canRemove: true,
    });
  });

  it.each([
    ["Account", account(), new AccountAdapter()],
    ["AccountType", new AccountType({ name: "n", id: 7 }), new AccountTypeAdapter()],
    ["BankAccount", new BankAccount({ bankId: "1", bankName: "x", bankIcon: "i" }), new BankAccountAdapter()],
    [
      "OperationRecords",
      new OperationRecords({ account: "x", kind: 1, action: 2 }),
      new OperationRecordsAdapter(),
    ],
  ] as [string, VaultRecord, RecordAdapter<VaultRecord>][])(
    "%s gets its members in field-number order, each its own value, whether built or read",
    (_kind, record, adapter) => {
      const members = ["stored", ...recordFields(record).map((f) => f.name)];
      // Object.keys lists members in the order they were first set, so building and reading must
      // both set `stored` first and then the fields by number.
      expect(Object.keys(record)).toEqual(members);
      const read = readBody(adapter, writeBody(adapter, record));
      expect(Object.keys(read)).toEqual(members);
      // Distinct values per field: a member set from the wrong value shows.
      const values = recordFields(record).map((f, i) =>
        f.kind === "text" ? `v${i}` : f.kind === "int" ? i : i % 2 === 0,
      );
      // Values go in by position, not by field number. For AccountType they are 0, "v1", "v2",
      // "v3" and true; two text members swapped in `fromValues` would show up as swapped values.
      const distinct = adapter.fromValues(values);
      expect(recordFields(distinct).map((f) => f.value)).toEqual(values);
      expect(Object.keys(distinct)).toEqual(members);
    },
  );

  it("gives the export form with exactly title, account and pwd in that order", () => {
    const a = new Account({ title: "a", account: "b", pwd: "", addTime: "1", mark: "x", type: 1 });
    // Compared as a string because toEqual ignores the order of members. The empty password stays
    // in the output.
    expect(JSON.stringify(a.toJson())).toBe('{"title":"a","account":"b","pwd":""}');
  });
});

describe("stored bodies", () => {
  it.each([
    ["Account", new AccountAdapter(), account(), [0, 1, 2, 3, 4, 5, 6, 7, 8]],
    ["AccountType", new AccountTypeAdapter(), new AccountType({ name: "n", id: 1 }), [0, 1, 2, 3, 4]],
    [
      "BankAccount",
      new BankAccountAdapter(),
      new BankAccount({ bankId: "0", bankName: "x", bankIcon: "i" }),
      [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11],
    ],
    [
      "OperationRecords",
      new OperationRecordsAdapter(),
      new OperationRecords({ account: "x", kind: 1, action: 1 }),
      [0, 1, 2, 3, 8, 11],
    ],
  ] as [string, RecordAdapter<VaultRecord>, VaultRecord, number[]][])(
    "%s writes every field in increasing number and reads back the same record",
    (_kind, adapter, record, numbers) => {
      const bytes = writeBody(adapter, record);
      // Fields holding an empty text are written too. The numbers may have gaps: OperationRecords
      // goes from 3 to 8 and then to 11.
      expect(fieldNumbers(bytes)).toEqual(numbers);
      expect(readBody(adapter, bytes)).toEqual(record);
    },
  );

  it("stores an edited account's millisecond modifyTime next to its microsecond addTime", () => {
    const a = account();
    a.modifyTime = "1700000000123";
    const back = readBody(new AccountAdapter(), writeBody(new AccountAdapter(), a));
    // Both texts fall in the same second, 1700000000, but have 16 and 13 digits. They come back
    // unconverted, so comparing them needs a common unit first.
    expect([back.addTime, back.modifyTime]).toEqual(["1700000000000000", "1700000000123"]);
  });

  it("reads fields in any order, drops unknown numbers and lets a later entry win", () => {
    const bytes = body([
      [7, int(2)],
      [1, text("title")],
      [99, text("unknown")],
      [4, text("old")],
      [2, text("acc")],
      [4, text("pwd")],
      [200, int(5)],
    ]);
    // Field 4 is stored twice, and "pwd" replaces "old". Entries 99 and 200 match no field, yet
    // their values still have to be read to reach the entries after them.
    const a = readBody(new AccountAdapter(), bytes);
    expect(a).toMatchObject({ title: "title", account: "acc", pwd: "pwd", type: 2 });
    // Fields absent from a body are read as null, whereas the constructor fills saveKey, icon and
    // modifyTime with an empty text.
    expect([a.saveKey, a.icon, a.addTime, a.modifyTime, a.mark]).toEqual([null, null, null, null, null]);
    expect(recordFields(a).map((f) => f.no)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
  });

  it("reads a category without field 4 as one that cannot be removed", () => {
    const t = readBody(
      new AccountTypeAdapter(),
      body([
        [0, int(6)],
        [1, text("mine")],
      ]),
    );
    expect(t.canRemove).toBeNull();
    // A category counts as removable only when the member is exactly true. A test for `!== false`
    // would let this null through.
    expect(t.canRemove === true).toBe(false);
  });

  it("accepts a wrong type that a later entry of the same number replaces", () => {
    const t = readBody(
      new AccountTypeAdapter(),
      body([
        [0, dbl(1.5)],
        [1, text("x")],
        [0, int(3)],
      ]),
    );
    // The type can be judged only after the last entry: field 0 first holds the double 1.5, which
    // alone would be refused, and then the integer 3.
    expect(t.id).toBe(3);
  });

  // A required field stored as null gives the same message as one left out. The case with all five
  // fields present shows that counting entries is not enough to find it. Type 34 is a record's
  // type byte: 32 plus AccountType's type id 2.
  it.each([
    [
      "an integer field holding a double",
      body([
        [0, dbl(2)],
        [1, text("n")],
      ]),
      "AccountType field 0 (id) holds a value of type 2; it takes int.",
    ],
    [
      "a text field holding an integer",
      body([
        [0, int(2)],
        [1, int(5)],
      ]),
      "AccountType field 1 (name) holds a value of type 1; it takes text.",
    ],
    [
      "a boolean field holding a text",
      body([
        [0, int(2)],
        [1, text("n")],
        [4, text("true")],
      ]),
      "AccountType field 4 (canRemove) holds a value of type 4; it takes bool.",
    ],
    ["a required field missing", body([[1, text("n")]]), "AccountType field 0 (id) is missing."],
    [
      "a required field stored as null",
      body([
        [0, int(2)],
        [1, nul()],
      ]),
      "AccountType field 1 (name) is missing.",
    ],
    [
      "a required field stored as null among every other field",
      body([
        [0, int(2)],
        [1, nul()],
        [2, text("")],
        [3, text("")],
        [4, bool(false)],
      ]),
      "AccountType field 1 (name) is missing.",
    ],
    [
      "a field holding a record",
      body([
        [0, int(2)],
        [1, (w) => w.writeValue(new AccountType({ name: "x", id: 1 }))],
      ]),
      "AccountType field 1 (name) holds a value of type 34; it takes text.",
    ],
  ])("fails on %s", (_what, bytes, message) => {
    // Given an error object, toThrow compares the whole message; given a string, it would accept
    // any message containing it.
    expect(() => readBody(new AccountTypeAdapter(), bytes)).toThrow(new VaultFormatError(message));
  });

  it("fails with the format's message when the body ends before its field count", () => {
    const whole = writeBody(new AccountTypeAdapter(), new AccountType({ name: "n", id: 1 }));
    // Tries every shorter length, from no bytes at all to one byte missing. A cut inside a text
    // must fail on the length check, before any decoding.
    for (let cut = 0; cut < whole.length; cut++) {
      const r = new BoxReader(whole.subarray(0, cut), registry);
      expect(() => new AccountTypeAdapter().read(r)).toThrow(Messages.notEnoughBytes);
    }
  });

  it.each([
    [
      "a required text set to null",
      () => Object.assign(account(), { title: null }),
      "Account.title must have a value.",
    ],
    [
      "a fractional category id",
      () => Object.assign(account(), { type: 1.5 }),
      "Account.type must be an integer.",
    ],
    [
      "a text field holding a number",
      () => Object.assign(account(), { mark: 5 }),
      "Account.mark must be a text.",
    ],
  ])("refuses to write %s (the box could not be read back)", (_what, make, message) => {
    // The bad value is assigned after construction, so the constructor cannot catch it and the
    // check has to happen while writing.
    expect(() => writeBody(new AccountAdapter(), make())).toThrow(message);
  });

  it("lists a record's fields for the command-line dump", () => {
    // The list follows field numbers, not the order of the constructor's arguments, and includes
    // the members that only have their defaults.
    expect(recordFields(new AccountType({ name: "n", id: 4, canRemove: false }))).toEqual([
      { no: 0, name: "id", kind: "int", value: 4 },
      { no: 1, name: "name", kind: "text", value: "n" },
      { no: 2, name: "icon", kind: "text", value: "" },
      { no: 3, name: "addTime", kind: "text", value: "" },
      { no: 4, name: "canRemove", kind: "bool", value: false },
    ]);
  });
});

describe("type adapters", () => {
  it("have type ids 1 to 4, are equal by kind and hash as their type id", () => {
    const adapters = [
      new AccountAdapter(),
      new AccountTypeAdapter(),
      new BankAccountAdapter(),
      new OperationRecordsAdapter(),
    ];
    // Type ids are part of the stored bytes, as type bytes 33 to 36. Changing one would make
    // records already stored read as another kind or as an unknown type.
    expect(adapters.map((a) => a.typeId)).toEqual([1, 2, 3, 4]);
    expect(adapters.map((a) => a.hashCode)).toEqual([1, 2, 3, 4]);
    // Two separate instances of one adapter class are equal, so equality does not depend on object
    // identity.
    expect(new AccountAdapter().equals(new AccountAdapter())).toBe(true);
    expect(new AccountAdapter().equals(new AccountTypeAdapter())).toBe(false);
  });
});
