/**
 * An IndexedDB database of one object store, opened on first use (and again after a failed open).
 * Every transaction commits with strict durability: a write has reached the device when its promise
 * resolves, also if the app is killed right after.
 */

/** What a store's caller reports when the database cannot be opened or a transaction aborts. */
export interface OneStoreFailures {
  opening(cause: DOMException | null): unknown;
  blocked(): unknown;
  aborted(): unknown;
}

/** Runs `act` in one transaction and resolves with its request's result once the transaction commits. */
export type OneStoreRun = <T>(
  mode: IDBTransactionMode,
  act: (store: IDBObjectStore) => IDBRequest<T>,
) => Promise<T>;

export function oneStoreDb(
  name: string,
  storeName: string,
  factory: () => IDBFactory,
  failures: OneStoreFailures,
): OneStoreRun {
  let opened: Promise<IDBDatabase> | undefined;
  const open = (): Promise<IDBDatabase> => {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory().open(name, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(storeName);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(failures.opening(request.error));
      request.onblocked = () => reject(failures.blocked());
    }).catch((error) => {
      opened = undefined;
      throw error;
    });
    return opened;
  };

  return async (mode, act) => {
    const db = await open();
    return new Promise((resolve, reject) => {
      const tx = db.transaction(storeName, mode, { durability: "strict" });
      const request = act(tx.objectStore(storeName));
      tx.oncomplete = () => resolve(request.result);
      tx.onabort = () => reject(request.error ?? tx.error ?? failures.aborted());
    });
  };
}
