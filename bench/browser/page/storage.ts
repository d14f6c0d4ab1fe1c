/**
 * The browser side of the storage benchmark: the vault on the origin private file system (the
 * app's own worker and stores) against IndexedDB holding the same records, and against the floor
 * of reading the box file through the worker and computing its CRC-32. The Node side
 * (bench/browser/storage.ts) calls window.__storageBench and times nothing itself: every function
 * prepares untimed, measures one run with performance.now() and cleans up untimed.
 */
import { openDB } from "idb";
import {
  Account,
  AccountsBox,
  boxFileNames,
  crc32,
  initVault,
  resetStoresForTests,
  whenVaultIdle,
} from "../../../src/core/vault";
import { createOpfsBoxFiles } from "../../../src/platform/web/opfs-box-files";
import { ACCOUNT_BOX_FILE, accountBoxBytes } from "../../box-bytes";
import { type AccountFields, makeAccounts } from "../../data";

export type OpenVariant = "vault" | "vaultAhead" | "floor" | "idb" | "idbLib";
export type SaveVariant = "vault" | "idb";

export interface StorageBench {
  /** Writes the box file and fills the IndexedDB database for `size` accounts; returns the file's bytes. */
  prepareOpen(size: number): Promise<number>;
  /** One timed open and list of `size` accounts; milliseconds. */
  openList(variant: OpenVariant, size: number): Promise<number>;
  /** `count` durable single saves into an empty vault or database; milliseconds for all of them. */
  saves(variant: SaveVariant, count: number): Promise<number>;
  /** The floor's steps one by one on a fresh worker, milliseconds each (see OPEN_STEPS). */
  openSteps(size: number): Promise<Record<string, number>>;
  /** Puts a vault of `size` accounts where the app opens it ("vault"), the other boxes left to the app. */
  seedAppVault(size: number): Promise<void>;
}

declare global {
  interface Window {
    __storageBench?: StorageBench;
  }
}

const STORE = "accounts";
const openHome = (size: number) => `bench/open-${size}`;
const openDb = (size: number) => `bench-open-${size}`;

/** One IndexedDB request as a promise. */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openIdb(name: string): Promise<IDBDatabase> {
  const req = indexedDB.open(name, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(STORE, { keyPath: "key", autoIncrement: true });
  return request(req);
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error("The transaction was aborted."));
  });
}

async function deleteIdb(name: string): Promise<void> {
  await request(indexedDB.deleteDatabase(name));
}

/** Replaces the account box file of `home` with `bytes`, through the app's file port. */
async function writeBoxFile(home: string, bytes: Uint8Array): Promise<void> {
  const files = createOpfsBoxFiles(home);
  try {
    await files.ensureHome();
    const file = await files.open(ACCOUNT_BOX_FILE, { create: true, truncate: true });
    await file.write(0, bytes);
    await file.flush();
    await file.close();
  } finally {
    await files.dispose();
  }
}

async function removeHome(path: string): Promise<void> {
  const [parent, name] = path.includes("/")
    ? [path.slice(0, path.lastIndexOf("/")), path.slice(path.lastIndexOf("/") + 1)]
    : ["", path];
  let dir = await navigator.storage.getDirectory();
  for (const segment of parent.split("/").filter(Boolean))
    dir = await dir.getDirectoryHandle(segment, { create: true });
  await dir.removeEntry(name, { recursive: true }).catch((error: unknown) => {
    if (!(error instanceof DOMException && error.name === "NotFoundError")) throw error;
  });
}

function check(listed: number, size: number): void {
  if (listed !== size) throw new Error(`Listed ${listed} of ${size} accounts.`);
}

const aheadFiles = (size: number) =>
  createOpfsBoxFiles(openHome(size), { ahead: [boxFileNames(AccountsBox.boxName)] });

/** Opens the accounts box over `files` and lists it; the time runs from `start`. */
async function listAccounts(
  files: ReturnType<typeof aheadFiles>,
  size: number,
  start: number,
): Promise<number> {
  await AccountsBox.init(files);
  const listed = AccountsBox.getAllAccount().length;
  const ms = performance.now() - start;
  await resetStoresForTests();
  await files.dispose();
  check(listed, size);
  return ms;
}

const openList: Record<OpenVariant, (size: number) => Promise<number>> = {
  async vault(size) {
    const start = performance.now();
    return listAccounts(aheadFiles(size), size, start);
  },
  /** The app's path: the worker started ahead and read the box; what start-up then waits for. */
  async vaultAhead(size) {
    const files = aheadFiles(size);
    await files.exists("none"); // answered once the worker has done its work ahead
    return listAccounts(files, size, performance.now());
  },
  async floor(size) {
    const start = performance.now();
    const files = createOpfsBoxFiles(openHome(size));
    const file = await files.open(ACCOUNT_BOX_FILE);
    const bytes = await file.read(0, await file.size());
    const sum = crc32(bytes);
    const ms = performance.now() - start;
    await file.close();
    await files.dispose();
    if (bytes.length === 0 || sum === undefined) throw new Error("The box file is empty.");
    return ms;
  },
  async idb(size) {
    const start = performance.now();
    const db = await openIdb(openDb(size));
    const all = await request(db.transaction(STORE, "readonly").objectStore(STORE).getAll());
    const ms = performance.now() - start;
    db.close();
    check(all.length, size);
    return ms;
  },
  async idbLib(size) {
    const start = performance.now();
    const db = await openDB(openDb(size), 1);
    const all = await db.getAll(STORE);
    const ms = performance.now() - start;
    db.close();
    check(all.length, size);
    return ms;
  },
};

const saves: Record<SaveVariant, (list: readonly AccountFields[]) => Promise<number>> = {
  async vault(list) {
    const home = "bench/saves";
    await removeHome(home);
    const files = createOpfsBoxFiles(home);
    await initVault(files);
    const start = performance.now();
    for (const fields of list) await AccountsBox.saveAccount(new Account(fields));
    await whenVaultIdle();
    const ms = performance.now() - start;
    check(AccountsBox.getAllAccount().length, list.length);
    await resetStoresForTests();
    await files.dispose();
    await removeHome(home);
    return ms;
  },
  async idb(list) {
    const name = "bench-saves";
    await deleteIdb(name);
    const db = await openIdb(name);
    const start = performance.now();
    for (const fields of list) {
      const tx = db.transaction(STORE, "readwrite", { durability: "strict" });
      tx.objectStore(STORE).put({ ...fields });
      await done(tx);
    }
    const ms = performance.now() - start;
    const count = await request(db.transaction(STORE).objectStore(STORE).count());
    db.close();
    await deleteIdb(name);
    check(count, list.length);
    return ms;
  },
};

/** Where the floor's time goes: each step awaited alone, in the order an opening takes them. */
async function openSteps(size: number): Promise<Record<string, number>> {
  const steps: Record<string, number> = {};
  let last = performance.now();
  const step = (name: string) => {
    const at = performance.now();
    steps[name] = at - last;
    last = at;
  };
  await new Promise<void>((resolve) => {
    const worker = new Worker(new URL("./empty.worker.ts", import.meta.url), { type: "module" });
    worker.onmessage = () => {
      worker.terminate();
      resolve();
    };
  });
  step("an empty worker, to its first message");
  const files = createOpfsBoxFiles(openHome(size));
  step("new Worker");
  await files.exists("none");
  step("first call: worker start, home claim, directory");
  await files.exists("none");
  step("one more round trip");
  const lock = await files.lock(`${ACCOUNT_BOX_FILE}.lock`);
  step("lock file handle");
  const file = await files.open(ACCOUNT_BOX_FILE);
  step("box file handle");
  const bytes = await file.read(0, await file.size());
  step("size + read");
  crc32(bytes);
  step("CRC-32");
  await file.close();
  await lock.release();
  await files.dispose();
  return steps;
}

window.__storageBench = {
  openSteps,
  async prepareOpen(size) {
    const accounts = makeAccounts(size);
    const bytes = accountBoxBytes(accounts);
    await writeBoxFile(openHome(size), bytes);
    await deleteIdb(openDb(size));
    const db = await openIdb(openDb(size));
    const tx = db.transaction(STORE, "readwrite");
    const store = tx.objectStore(STORE);
    for (const fields of accounts) store.put({ ...fields });
    await done(tx);
    db.close();
    return bytes.length;
  },
  openList: (variant, size) => openList[variant](size),
  saves: (variant, count) => saves[variant](makeAccounts(count, 2)),
  async seedAppVault(size) {
    await removeHome("vault");
    if (size > 0) await writeBoxFile("vault", accountBoxBytes(makeAccounts(size).map(inFiveTypes)));
  },
};

/** The sample accounts spread over the five default categories, as the list benchmark has them. */
function inFiveTypes(fields: AccountFields, index: number): AccountFields {
  return { ...fields, type: (index % 5) + 1 };
}
