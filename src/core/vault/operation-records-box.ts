import type { BoxFiles } from "../../platform/ports";
import { type MicroClock, nowMicros, systemMicros, timeText } from "../time";
import type { Box } from "./box";
import { BOX_NAMES } from "./box-names";
import { type StoreChange, storeWrite } from "./failures";
import { OperationRecords, OperationRecordsAdapter } from "./records";
import { defaultRegistry } from "./registry";
import { openStoreBox, requireOpen, type StoreOpenOptions } from "./store-support";
import type { WriteLink } from "./write-link";

/** The operation log: one entry per add, edit and delete of an account, a category or a card. */
// biome-ignore lint/complexity/noStaticOnlyClass: the app reaches it through class-level members (OperationRecordsBox.…)
export class OperationRecordsBox {
  static readonly boxName = BOX_NAMES.operationRecords;
  private static _box: Box<OperationRecords> | null = null;
  /** Where log times come from (microseconds since the epoch). Tests set a fixed clock. */
  static clock: MicroClock = systemMicros;

  /** Registers the `OperationRecords` adapter (type id 4) and opens the box "OperationRecordsBox". */
  static async init(files: BoxFiles, options: StoreOpenOptions = {}): Promise<void> {
    if (OperationRecordsBox._box) throw new Error(`${OperationRecordsBox.boxName} is already open.`);
    defaultRegistry.ensure(new OperationRecordsAdapter());
    OperationRecordsBox._box = await openStoreBox<OperationRecords>(
      OperationRecordsBox.boxName,
      files,
      options,
    );
  }

  /** The open box (for tools and tests; pages use the operations below). */
  static get box(): Box<OperationRecords> {
    return requireOpen(OperationRecordsBox._box, OperationRecordsBox.boxName);
  }

  /**
   * Stamps the entry with the current time in microseconds, adds it and flushes the box; `link`
   * ties it to the change it tells of.
   */
  static save(record: OperationRecords, link?: WriteLink): StoreChange {
    return storeWrite(OperationRecordsBox.boxName, "save", () => {
      let box: Box<OperationRecords>;
      try {
        box = OperationRecordsBox.box;
      } catch (error) {
        link?.written(false);
        throw error;
      }
      record.addTime = timeText(nowMicros(OperationRecordsBox.clock));
      return [box.add(record, link), box.flush()];
    });
  }

  /** Logs one change: `kind` and `action` codes and the label of the changed item. */
  static log(kind: number, action: number, label: string | null): StoreChange {
    return OperationRecordsBox.save(new OperationRecords({ account: label, kind, action }));
  }

  /**
   * Logs a change at once, as `log` does, linked to the change's own write (`link`): if either
   * write fails, neither stands, so the log never tells of a change the vault does not hold, and
   * taking the entry back needs no space (its frame is cut off again, never deleted by a new one).
   */
  static logChange(kind: number, action: number, label: string | null, link: WriteLink): StoreChange {
    return OperationRecordsBox.save(new OperationRecords({ account: label, kind, action }), link);
  }

  /** Empties the log: the file becomes empty and keys start again at 0. */
  static deleteAll(): StoreChange {
    return storeWrite(OperationRecordsBox.boxName, "deleteAll", () => {
      const box = OperationRecordsBox.box;
      return [box.clear(), box.flush()];
    });
  }

  /** All entries in key order, oldest first. */
  static getAllAccount(): OperationRecords[] {
    return OperationRecordsBox.box.values();
  }

  /** @internal Closes the box (tests and tools only). */
  static async _close(): Promise<void> {
    const box = OperationRecordsBox._box;
    OperationRecordsBox._box = null;
    OperationRecordsBox.clock = systemMicros;
    await box?.close();
  }

  static get _isOpen(): boolean {
    return OperationRecordsBox._box !== null;
  }
}
