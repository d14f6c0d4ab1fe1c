import type { Box } from "./box";
import { allOf, type StoreChange, storeWrite } from "./failures";
import { OperationRecordsBox } from "./operation-records-box";
import { OperationAction, type OperationKind, type VaultRecord } from "./records";

type Code<T> = T[keyof T];

import { keyIn, NotStoredError } from "./store-support";
import { linkedWrites } from "./write-link";

/** The three changes a store makes to one record, by their store operation names. */
export type RecordChange = "saveAccount" | "updateAccount" | "deleteAccount";

const ACTION_OF: Record<RecordChange, Code<typeof OperationAction>> = {
  saveAccount: OperationAction.added,
  updateAccount: OperationAction.edited,
  deleteAccount: OperationAction.deleted,
};

export interface LoggedStore<V extends VaultRecord> {
  boxName: string;
  box: Box<V>;
  /** The log's word for one record of the store, in error messages ("account", "bank card"). */
  what: string;
  kind: Code<typeof OperationKind>;
}

/**
 * Applies one change to the store's box (in memory at once), flushes it, and logs it with the
 * record's label as it stands after the change. Adding takes the next key; an edit of a record
 * that is not stored is refused; deleting one that is not stored does nothing and logs nothing.
 * The change and its log entry are linked writes: if either cannot be written, neither stands (each
 * box cuts its frame off again), and the two boxes are flushed together once both are written.
 * `operation` names the change in failure reports when the store calls it otherwise.
 */
export function changeAndLog<V extends VaultRecord>(
  store: LoggedStore<V>,
  change: RecordChange,
  record: V,
  label: (record: V) => string | null,
  operation: string = change,
): StoreChange {
  const [changeLink, logLink] = linkedWrites();
  let started = false;
  const own = storeWrite(store.boxName, operation, () => {
    const box = store.box;
    let write: Promise<unknown>;
    if (change === "saveAccount") {
      write = box.add(record, changeLink);
    } else {
      const key = keyIn(box, record);
      if (key === undefined) {
        if (change === "updateAccount") throw new NotStoredError(store.what);
        return [];
      }
      write = change === "updateAccount" ? box.put(key, record, changeLink) : box.delete(key, changeLink);
    }
    started = true;
    return [write, box.flush()];
  });
  if (!started) return own;
  return allOf([own, OperationRecordsBox.logChange(store.kind, ACTION_OF[change], label(record), logLink)]);
}
