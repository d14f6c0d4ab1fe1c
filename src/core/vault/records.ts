/**
 * The four record kinds of the vault. Each kind is declared once, as a table of its fields; the
 * class shape, construction defaults, the stored body (both directions) and the generic field list
 * of the command-line dump all come from that table. Next to it, each kind spells out how its
 * members are set from the table's values, member by member, so that every record of a kind has
 * the same shape (records.test.ts checks the two agree).
 */

import { MAX_FIELD_NUMBER, ValueType, VaultFormatError } from "./format";
import type { BoxKey } from "./keys";
import type { BoxReader } from "./reader";
import type { TypeAdapter } from "./registry";
import type { BoxWriter } from "./writer";

export type FieldKind = "text" | "int" | "bool";

export interface FieldDef {
  /** The number written before the field's value in the stored body. */
  readonly no: number;
  /** The class member holding the field. */
  readonly name: string;
  readonly kind: FieldKind;
  /** A stored body may lack the field or store null for it; in memory that is `null`. */
  readonly absent: boolean;
  /** Whether construction requires the member; optional members take `default`. */
  readonly required: boolean;
  readonly default?: string | number | boolean;
}

type KindValue<K extends FieldKind> = K extends "text" ? string : K extends "int" ? number : boolean;
type FieldValue<F extends FieldDef> = KindValue<F["kind"]> | (F["absent"] extends true ? null : never);
export type ValuesOf<Fs extends readonly FieldDef[]> = {
  -readonly [F in Fs[number] as F["name"]]: FieldValue<F>;
};
/** The field values of a kind in field-number order (the order its table declares them in). */
export type ValueTuple<Fs extends readonly FieldDef[]> = {
  -readonly [I in keyof Fs]: Fs[I] extends FieldDef ? FieldValue<Fs[I]> : never;
};
export type InitOf<Fs extends readonly FieldDef[]> = {
  [F in Fs[number] as F["required"] extends true ? F["name"] : never]: FieldValue<F>;
} & {
  [F in Fs[number] as F["required"] extends true ? never : F["name"]]?: FieldValue<F>;
};

/** Where a stored record lives: set when its box adds or reads it, cleared when it is deleted or replaced. */
export interface StoredRef {
  readonly key: BoxKey;
  /** The box holding the record. */
  readonly box: object;
}

/** What every record has besides its fields. */
export abstract class VaultRecord {
  stored: StoredRef | undefined = undefined;

  /** The record's key in its box, or undefined when it is not stored. */
  get key(): BoxKey | undefined {
    return this.stored?.key;
  }

  /** The JSON form: every field by name, in field-number order (never the box reference). */
  toJSON(): Record<string, string | number | boolean | null> {
    const out: Record<string, string | number | boolean | null> = {};
    for (const f of recordFields(this)) out[f.name] = f.value;
    return out;
  }
}

const TYPE_BYTE: Record<FieldKind, number> = {
  text: ValueType.text,
  int: ValueType.int,
  bool: ValueType.bool,
};

/**
 * Sets every member of a record from its field values in field-number order. Each kind writes
 * its own out, member by member, so that all records of a kind get their members in one fixed
 * order and share one shape (a loop over member names would make every store a lookup by name).
 */
export type AssignFields = (record: object, values: readonly unknown[]) => void;

/** The field table of one kind, with the lookups the reader and writer need. */
export class FieldTable {
  /** Fields in increasing field number: the order bodies are written in. */
  readonly fields: readonly FieldDef[];
  /** slotOf[fieldNumber] = index into `fields`, or −1 for numbers the kind does not know. */
  private readonly slotOf = new Int16Array(MAX_FIELD_NUMBER + 1).fill(-1);
  /** The field number of each slot. */
  readonly numbers: Uint8Array;
  /** The value type byte each slot takes. */
  readonly typeOf: Uint8Array;
  /** Bit `slot` is set when a stored body may hold null for that slot (or lack it). */
  readonly absentMask: number;

  constructor(
    readonly kindName: string,
    fields: readonly FieldDef[],
    readonly assign: AssignFields,
  ) {
    this.fields = fields;
    // The reader tracks fields in 31-bit masks; a body's field count is one byte anyway.
    if (fields.length > 31) throw new Error(`${kindName} declares more than 31 fields.`);
    fields.forEach((f, slot) => {
      // The values of a kind are handled as a tuple in declaration order: it must be number order.
      if (slot > 0 && f.no <= fields[slot - 1].no) {
        throw new Error(`${kindName} declares its fields out of number order (or one twice).`);
      }
      this.slotOf[f.no] = slot;
    });
    this.numbers = Uint8Array.from(fields, (f) => f.no);
    this.typeOf = Uint8Array.from(fields, (f) => TYPE_BYTE[f.kind]);
    this.absentMask = fields.reduce((mask, f, slot) => (f.absent ? mask | (1 << slot) : mask), 0);
  }

  /** Field values in slot order from construction options, defaults filled in. */
  fromInit(init: Record<string, unknown>): unknown[] {
    return this.fields.map((f) => {
      const given = init[f.name];
      if (given !== undefined) return given;
      if (f.required) throw new TypeError(`${this.kindName} needs "${f.name}".`);
      return f.default;
    });
  }

  fill(target: object, values: readonly unknown[]): void {
    this.assign(target, values);
  }

  /** Appends the body of `record`: the field count, then every field as number and value. */
  write(w: BoxWriter, record: object): void {
    const r = record as Record<string, unknown>;
    const fields = this.fields;
    w.writeByte(fields.length);
    for (let i = 0; i < fields.length; i++) {
      const f = fields[i];
      const v = r[f.name];
      w.writeByte(f.no);
      if (v === null || v === undefined) {
        // A body the reader would refuse must never reach the file: it would keep the box from opening.
        if (!f.absent) throw new VaultFormatError(`${this.kindName}.${f.name} must have a value.`);
        w.writeNull();
      } else if (f.kind === "text") {
        if (typeof v !== "string") throw new VaultFormatError(`${this.kindName}.${f.name} must be a text.`);
        w.writeText(v);
      } else if (f.kind === "int") {
        if (typeof v !== "number" || !Number.isSafeInteger(v)) {
          throw new VaultFormatError(`${this.kindName}.${f.name} must be an integer.`);
        }
        w.writeInt(v);
      } else {
        if (typeof v !== "boolean")
          throw new VaultFormatError(`${this.kindName}.${f.name} must be true or false.`);
        w.writeBool(v);
      }
    }
  }

  /**
   * Consumes one body and returns its field values in slot order, type-checked. Field numbers the
   * kind does not know are read past and dropped; a later entry for a number replaces an earlier.
   */
  readValues(r: BoxReader): unknown[] {
    const slotOf = this.slotOf;
    const typeOf = this.typeOf;
    // A fresh list each time: a field holding a record reads that record through here as well.
    const values: unknown[] = new Array(this.fields.length).fill(null);
    let seen = 0;
    let wrong = 0;
    let wrongType = 0;
    // Fields that hold the null value although their kind requires a value.
    let nulled = 0;
    const required = ~this.absentMask;
    const count = r.readByte();
    for (let i = 0; i < count; i++) {
      const slot = slotOf[r.readByte()];
      if (slot < 0) {
        r.readValue();
        continue;
      }
      const bit = 1 << slot;
      seen |= bit;
      const at = r.pos;
      const type = r.readByte();
      const expected = typeOf[slot];
      if (type === expected) {
        wrong &= ~bit;
        nulled &= ~bit;
        values[slot] =
          type === ValueType.text
            ? r.readTextPayload()
            : type === ValueType.int
              ? r.readIntPayload()
              : r.readBoolPayload();
      } else if (type === ValueType.null) {
        wrong &= ~bit;
        nulled = (nulled & ~bit) | (required & bit);
        values[slot] = null;
      } else {
        r.pos = at;
        r.readValue();
        wrong |= bit;
        wrongType = type;
      }
    }
    const all = (1 << values.length) - 1;
    if (seen !== all || wrong !== 0 || nulled !== 0) this.finishRead(values, wrong, wrongType);
    return values;
  }

  /** Absent fields are null where the kind allows it; anything else fails the read. */
  private finishRead(values: readonly unknown[], wrong: number, wrongType: number): void {
    const fields = this.fields;
    for (let slot = 0; slot < fields.length; slot++) {
      const f = fields[slot];
      if (wrong & (1 << slot)) {
        throw new VaultFormatError(
          `${this.kindName} field ${f.no} (${f.name}) holds a value of type ${wrongType}; it takes ${f.kind}.`,
        );
      }
      if (values[slot] === null && !f.absent) {
        throw new VaultFormatError(`${this.kindName} field ${f.no} (${f.name}) is missing.`);
      }
    }
  }
}

/** Passed to a record constructor by its adapter: the fields come from `decodedValues`. */
const DECODING = Symbol("decoding");
let decodedValues: readonly unknown[] = [];

/** The constructor of a record kind made by `recordClass`. */
export interface RecordClass<R extends VaultRecord = VaultRecord> {
  new (init: never): R;
  readonly table: FieldTable;
}

/**
 * The base class of a record kind: a constructor taking one options object (required members,
 * optional members with their defaults) and a member per field, set by `assign` (which must set
 * the members of `fields` in that order, each from its own value).
 */
function recordClass<const Fs extends readonly FieldDef[]>(
  kindName: string,
  fields: Fs,
  assign: (record: ValuesOf<Fs>, values: ValueTuple<Fs>) => void,
) {
  const table = new FieldTable(kindName, fields, assign as unknown as AssignFields);
  class Base extends VaultRecord {
    static readonly table = table;
    constructor(init: InitOf<Fs>) {
      super();
      // The adapter builds a record from values it decoded and checked.
      table.assign(this, init === DECODING ? decodedValues : table.fromInit(init as Record<string, unknown>));
    }
  }
  return Base as unknown as {
    new (init: InitOf<Fs>): VaultRecord & ValuesOf<Fs>;
    readonly table: FieldTable;
  };
}

// The field tables. Per row: the stored field number, the member name, its kind, whether a stored
// body may lack it (`absent`, null in memory), whether construction requires it, and otherwise its
// construction default. Bodies are written in field-number order, every field every time.

export const ACCOUNT_FIELDS = [
  { no: 0, name: "saveKey", kind: "text", absent: true, required: false, default: "" },
  { no: 1, name: "title", kind: "text", absent: false, required: true },
  { no: 2, name: "account", kind: "text", absent: false, required: true },
  { no: 3, name: "icon", kind: "text", absent: true, required: false, default: "" },
  { no: 4, name: "pwd", kind: "text", absent: false, required: true },
  { no: 5, name: "addTime", kind: "text", absent: true, required: true },
  { no: 6, name: "modifyTime", kind: "text", absent: true, required: false, default: "" },
  { no: 7, name: "type", kind: "int", absent: false, required: true },
  { no: 8, name: "mark", kind: "text", absent: true, required: true },
] as const;

/** One stored credential. */
export class Account extends recordClass("Account", ACCOUNT_FIELDS, (r, v) => {
  r.saveKey = v[0];
  r.title = v[1];
  r.account = v[2];
  r.icon = v[3];
  r.pwd = v[4];
  r.addTime = v[5];
  r.modifyTime = v[6];
  r.type = v[7];
  r.mark = v[8];
}) {
  /** The plain-text export form: exactly title, account and pwd, in this order. */
  toJson(): { title: string; account: string; pwd: string } {
    return { title: this.title, account: this.account, pwd: this.pwd };
  }
}

export const ACCOUNT_TYPE_FIELDS = [
  { no: 0, name: "id", kind: "int", absent: false, required: true },
  { no: 1, name: "name", kind: "text", absent: false, required: true },
  { no: 2, name: "icon", kind: "text", absent: true, required: false, default: "" },
  { no: 3, name: "addTime", kind: "text", absent: true, required: false, default: "" },
  { no: 4, name: "canRemove", kind: "bool", absent: true, required: false, default: true },
] as const;

/** One category of accounts. Only a present `true` in `canRemove` lets the user delete it. */
export class AccountType extends recordClass("AccountType", ACCOUNT_TYPE_FIELDS, (r, v) => {
  r.id = v[0];
  r.name = v[1];
  r.icon = v[2];
  r.addTime = v[3];
  r.canRemove = v[4];
}) {}

export const BANK_ACCOUNT_FIELDS = [
  { no: 0, name: "saveKey", kind: "text", absent: true, required: false, default: "" },
  { no: 1, name: "bankName", kind: "text", absent: true, required: true },
  { no: 2, name: "bankId", kind: "text", absent: true, required: true },
  { no: 3, name: "account", kind: "text", absent: true, required: false, default: "" },
  { no: 4, name: "subBranch", kind: "text", absent: true, required: false, default: "" },
  { no: 5, name: "userName", kind: "text", absent: true, required: false, default: "" },
  { no: 6, name: "bankIcon", kind: "text", absent: true, required: true },
  { no: 7, name: "pwd", kind: "text", absent: true, required: false, default: "" },
  { no: 8, name: "addTime", kind: "text", absent: true, required: false, default: "" },
  { no: 9, name: "modifyTime", kind: "text", absent: true, required: false, default: "" },
  { no: 10, name: "type", kind: "int", absent: false, required: false, default: 0 },
  { no: 11, name: "mark", kind: "text", absent: true, required: false, default: "" },
] as const;

/** One bank card (also an entry of the bank catalogue, which fills only bankId, bankName, bankIcon). */
export class BankAccount extends recordClass("BankAccount", BANK_ACCOUNT_FIELDS, (r, v) => {
  r.saveKey = v[0];
  r.bankName = v[1];
  r.bankId = v[2];
  r.account = v[3];
  r.subBranch = v[4];
  r.userName = v[5];
  r.bankIcon = v[6];
  r.pwd = v[7];
  r.addTime = v[8];
  r.modifyTime = v[9];
  r.type = v[10];
  r.mark = v[11];
}) {}

export const OPERATION_RECORDS_FIELDS = [
  { no: 0, name: "saveKey", kind: "text", absent: true, required: false, default: "" },
  { no: 1, name: "action", kind: "int", absent: true, required: true },
  { no: 2, name: "kind", kind: "int", absent: true, required: true },
  { no: 3, name: "account", kind: "text", absent: true, required: true },
  { no: 8, name: "addTime", kind: "text", absent: true, required: false, default: "" },
  { no: 11, name: "mark", kind: "text", absent: true, required: false, default: "" },
] as const;

/** One entry of the operation log. */
export class OperationRecords extends recordClass("OperationRecords", OPERATION_RECORDS_FIELDS, (r, v) => {
  r.saveKey = v[0];
  r.action = v[1];
  r.kind = v[2];
  r.account = v[3];
  r.addTime = v[4];
  r.mark = v[5];
}) {}

/** `OperationRecords.action`: what was done. */
export const OperationAction = { added: 1, edited: 2, deleted: 3 } as const;
/** `OperationRecords.kind`: to what. */
export const OperationKind = { account: 1, accountType: 2, bankCard: 3 } as const;

/** Writes and reads one record kind through its field table. */
export class RecordAdapter<R extends VaultRecord> implements TypeAdapter<R> {
  constructor(
    readonly typeId: number,
    readonly recordClass: RecordClass<R>,
  ) {}

  handles(value: unknown): value is R {
    return value instanceof this.recordClass;
  }

  write(writer: BoxWriter, record: R): void {
    this.recordClass.table.write(writer, record);
  }

  read(reader: BoxReader): R {
    return this.fromValues(this.recordClass.table.readValues(reader));
  }

  /** A record from field values in slot order that a read has already checked. */
  fromValues(values: readonly unknown[]): R {
    decodedValues = values;
    return new this.recordClass(DECODING as never);
  }

  restore(target: R, source: R): void {
    this.recordClass.table.fill(target, fieldValues(source));
  }

  /** Adapters are equal when they are of the same adapter kind. */
  equals(other: unknown): boolean {
    return other instanceof RecordAdapter && other.constructor === this.constructor;
  }

  /** The hash of the type id. */
  get hashCode(): number {
    return this.typeId;
  }
}

export class AccountAdapter extends RecordAdapter<Account> {
  constructor() {
    super(1, Account as RecordClass<Account>);
  }
}
export class AccountTypeAdapter extends RecordAdapter<AccountType> {
  constructor() {
    super(2, AccountType as RecordClass<AccountType>);
  }
}
export class BankAccountAdapter extends RecordAdapter<BankAccount> {
  constructor() {
    super(3, BankAccount as RecordClass<BankAccount>);
  }
}
export class OperationRecordsAdapter extends RecordAdapter<OperationRecords> {
  constructor() {
    super(4, OperationRecords as RecordClass<OperationRecords>);
  }
}

/** A record's fields in field-number order: the generic view of the command-line dump. */
export interface FieldEntry {
  no: number;
  name: string;
  kind: FieldKind;
  value: string | number | boolean | null;
}

function tableOf(record: VaultRecord): FieldTable {
  return (record.constructor as RecordClass).table;
}

function fieldValues(record: VaultRecord): unknown[] {
  const r = record as unknown as Record<string, unknown>;
  return tableOf(record).fields.map((f) => r[f.name]);
}

/** The record's field values, to put back with `restoreFields`. */
export function snapshotFields(record: VaultRecord): readonly unknown[] {
  return fieldValues(record);
}

export function restoreFields(record: VaultRecord, snapshot: readonly unknown[]): void {
  tableOf(record).fill(record, snapshot);
}

export function recordFields(record: VaultRecord): FieldEntry[] {
  const r = record as unknown as Record<string, unknown>;
  return tableOf(record).fields.map((f) => ({
    no: f.no,
    name: f.name,
    kind: f.kind,
    value: r[f.name] as FieldEntry["value"],
  }));
}

/** The kind name of a record ("Account", ...). */
export function recordKindName(record: VaultRecord): string {
  return tableOf(record).kindName;
}
