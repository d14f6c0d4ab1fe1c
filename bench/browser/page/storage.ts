/**
 * The browser side of the storage benchmark: the vault on the origin private file system (the
 * app's own worker and stores) against IndexedDB holding the same records, and against the floor
 * of reading the box file on the page (after the home's Web Lock) and computing its CRC-32. The Node side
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
import { createMemoryBoxFiles } from "../../../src/core/vault/memory-box-files";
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
  /** The floor's steps one by one, on the page and on a fresh worker, milliseconds each. */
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

/** Opens the accounts box over `files` and lists it, as start-up does; the time runs from `start`. */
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

/** The home's Web Lock, as the page takes it; resolves with its release. */
function webLock(name: string): Promise<() => void> {
  return new Promise((resolve) => {
    navigator.locks.request(name, () => new Promise<void>((release) => resolve(release)));
  });
}

async function homeDir(path: string): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const segment of path.split("/")) dir = await dir.getDirectoryHandle(segment);
  return dir;
}

const openList: Record<OpenVariant, (size: number) => Promise<number>> = {
  /** The app's path from nothing: files made (the worker starts, the page reads), the box opened, listed. */
  async vault(size) {
    const start = performance.now();
    return listAccounts(aheadFiles(size), size, start);
  },
  /** What start-up waits for in the app, whose files were made ahead of its bundle: page and worker done. */
  async vaultAhead(size) {
    const files = aheadFiles(size);
    await files.confirmed();
    return listAccounts(files, size, performance.now());
  },
  /** Reading the box on the page (the Web Lock and the directory side by side) and its CRC-32. */
  async floor(size) {
    const start = performance.now();
    const [release, dir] = await Promise.all([webLock(`bench-floor:${size}`), homeDir(openHome(size))]);
    const file = await (await dir.getFileHandle(ACCOUNT_BOX_FILE)).getFile();
    const bytes = new Uint8Array(await file.arrayBuffer());
    const sum = crc32(bytes);
    const ms = performance.now() - start;
    release();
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

/** Where the time goes: each step awaited alone, on the page and then in a fresh worker. */
async function openSteps(size: number): Promise<Record<string, number>> {
  const steps: Record<string, number> = {};
  let last = performance.now();
  const step = (name: string) => {
    const at = performance.now();
    steps[name] = at - last;
    last = at;
  };
  const release = await webLock(`bench-steps:${size}`);
  step("page: the home's Web Lock");
  const dir = await homeDir(openHome(size));
  step("page: the home directory");
  const entries = (dir as unknown as { keys(): AsyncIterable<string> }).keys();
  for await (const _ of entries);
  step("page: the home's listing");
  const handle = await dir.getFileHandle(ACCOUNT_BOX_FILE);
  step("page: the box's file handle");
  const boxFile = await handle.getFile();
  step("page: getFile");
  const pageBytes = new Uint8Array(await boxFile.arrayBuffer());
  step("page: arrayBuffer");
  crc32(pageBytes);
  step("page: CRC-32");
  release();
  const memory = createMemoryBoxFiles();
  memory.setBytes(ACCOUNT_BOX_FILE, pageBytes);
  last = performance.now();
  await AccountsBox.init(memory);
  check(AccountsBox.getAllAccount().length, size);
  step("engine: AccountsBox.init and the list, the box in memory");
  await resetStoresForTests();
  last = performance.now();
  await new Promise<void>((resolve) => {
    const worker = new Worker(new URL("./empty.worker.ts", import.meta.url), { type: "module" });
    worker.onmessage = () => {
      worker.terminate();
      resolve();
    };
  });
  step("worker: an empty worker, to its first message");
  const files = createOpfsBoxFiles(openHome(size));
  step("worker: new Worker");
  await files.exists("none");
  step("worker: first call: its start, the home's claim, directory");
  await files.exists("none");
  step("worker: one more round trip");
  const lock = await files.lock(`${ACCOUNT_BOX_FILE}.lock`);
  step("worker: lock file handle");
  const file = await files.open(ACCOUNT_BOX_FILE);
  step("worker: box file handle");
  await file.read(0, await file.size());
  step("worker: size + read");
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
