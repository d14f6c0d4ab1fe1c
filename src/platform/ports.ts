/**
 * Platform ports: everything the app needs from the device, as interfaces.
 * Adapters live in ./web (browser) and ./node (command-line tool, tests, benchmarks);
 * start-up picks one set, so no page or store asks which platform it runs on.
 */

/** One open file of a box (the box file, its compaction copy). Offsets and lengths are in bytes. */
export interface BoxFile {
  size(): Promise<number>;
  /** Reads exactly `length` bytes at `offset`, or fewer when the file ends first. */
  read(offset: number, length: number): Promise<Uint8Array>;
  /** Writes all of `data` at `offset` (in place; extends the file when writing at its end). */
  write(offset: number, data: Uint8Array): Promise<void>;
  truncate(length: number): Promise<void>;
  /** Asks the file system to put buffered data on the device. */
  flush(): Promise<void>;
  close(): Promise<void>;
}

/** An exclusive lock on a box's ".lock" file, held until released or the process ends. */
export interface BoxLock {
  release(): Promise<void>;
}

/** Raised by `BoxFiles.lock` when another process (or tab) holds the lock. */
export class BoxLockedError extends Error {
  constructor(readonly fileName: string) {
    super(`The box lock ${fileName} is held by another process.`);
    this.name = "BoxLockedError";
  }
}

/** The name of the error a `BoxFiles` gives when the vault's files were removed or replaced under it. */
export const VAULT_GONE_ERROR = "VaultGoneError";

/** The store's home directory: plain file names inside it, no sub-folders. */
export interface BoxFiles {
  /** Creates the home directory (with its parents) when missing. */
  ensureHome(): Promise<void>;
  exists(fileName: string): Promise<boolean>;
  /** Names of the files in the home directory, sorted; none when it does not exist. */
  list(): Promise<string[]>;
  /** Deletes the file; a missing file is not an error. */
  remove(fileName: string): Promise<void>;
  /** Renames `from` to `to`, replacing `to` when it exists. Both must be closed. */
  rename(from: string, to: string): Promise<void>;
  /**
   * Opens a file for reading and writing; `create` makes it when missing, `truncate` empties it.
   * `readOnly` opens an existing file for reading only (writes to it fail).
   */
  open(
    fileName: string,
    options?: { create?: boolean; truncate?: boolean; readOnly?: boolean },
  ): Promise<BoxFile>;
  /** Creates or truncates the lock file and takes an exclusive lock on it; throws BoxLockedError when held. */
  lock(fileName: string): Promise<BoxLock>;
  /**
   * Files that may answer before their work is done (the browser's answer an opening from the page's
   * own read while their worker starts): settles once all of it is done, or rejects with why it
   * could not be, after which every call fails. The error names the file where it can
   * (`fileName`).
   */
  confirmed?(): Promise<void>;
}

/** Booleans, integers and texts that survive restarts. Reads of a missing key give undefined. */
export interface Preferences {
  /** Whatever is stored under the key, of any of the three types. */
  get(key: string): Promise<boolean | number | string | undefined>;
  getBool(key: string): Promise<boolean | undefined>;
  setBool(key: string, value: boolean): Promise<void>;
  getInt(key: string): Promise<number | undefined>;
  setInt(key: string, value: number): Promise<void>;
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * Storage for values that carry a credential: sealed, so that only this app can open them (how far
 * that holds against someone with the device's files depends on the platform).
 */
export interface ProtectedStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** The system clipboard. `setText` rejects an empty text and rejects when the platform refuses. */
export interface Clipboard {
  setText(text: string): Promise<void>;
  /** Clears what the clipboard holds (the "清空剪切板" entry). */
  clear(): Promise<void>;
}

/** A file handed to the user: the share sheet, or a download where the platform cannot share files. */
export interface ShareFile {
  name: string;
  mimeType: string;
  bytes: Uint8Array;
}
export interface Share {
  shareFile(file: ShareFile, text: string): Promise<void>;
}

/** The app's temporary directory: export files are written here before they are shared. */
export interface TempFiles {
  write(fileName: string, bytes: Uint8Array): Promise<ShareFile>;
}

/** Opens an address outside the app (store pages, web pages). */
export interface Launcher {
  /** Whether something on this platform can open the address; ask before `open`. */
  canLaunch(url: string): Promise<boolean>;
  /** Resolves false when nothing could open it after all. */
  open(url: string): Promise<boolean>;
}

export type LifecycleState = "resumed" | "paused";

/** The app's window: closing it, the back key and lifecycle notifications. */
export interface AppWindow {
  close(): void;
  onLifecycle(listener: (state: LifecycleState) => void): () => void;
}

/**
 * A newer version of the app: fetched in the background, it waits until `apply` lets it take
 * over, which reloads the app.
 */
export interface AppUpdates {
  isAvailable(): boolean;
  /** Calls `listener` when a new version is ready to take over; returns the unsubscribe. */
  onAvailable(listener: () => void): () => void;
  apply(): Promise<void>;
}

/** The browser's answer to keeping the app's storage under storage pressure. */
export type PersistenceAnswer = "granted" | "refused" | "unsupported";

/** Storage that lasts: asks once, every later call gets the same answer. */
export interface StoragePersistence {
  request(): Promise<PersistenceAnswer>;
}

/** Receives what a native plugin sends on one of its event channels. */
export interface ChannelListener {
  onEvent(event: unknown): void;
  onError(error: unknown): void;
}

/**
 * The maker's native ad plugin, reached the way the native side offers it: named method channels
 * (a method name and an argument map; the answer comes back later), named event channels (a
 * stream of values or errors) and native views created by view type with creation parameters.
 */
export interface AdPlugin {
  /** Invokes `method` on `channel`; rejects when the plugin has no such method or fails. */
  invokeMethod(channel: string, method: string, args: Readonly<Record<string, unknown>>): Promise<unknown>;
  /** Listens to an event channel until the returned cancel is called. */
  receiveEvents(channel: string, listener: ChannelListener): () => void;
  /** Creates the native view `viewType`; the caller places it and removes it when done. */
  createView(viewType: string, creationParams: Readonly<Record<string, string>>): HTMLElement;
}

/** The analytics SDK. */
export interface Analytics {
  /** Starts the SDK: the app key, the second platform's key, the channel and the push secret. */
  initCommon(
    appKey: string,
    secondPlatformKey: string,
    channel: string,
    pushSecret: string | undefined,
  ): Promise<void>;
  /** Page views are reported by the app instead of collected automatically. */
  setPageCollectionModeManual(): Promise<void>;
}

/** The platform services of one running app, chosen once at start-up. */
export interface Services {
  preferences: Preferences;
  protectedStore: ProtectedStore;
  clipboard: Clipboard;
  share: Share;
  tempFiles: TempFiles;
  launcher: Launcher;
  appWindow: AppWindow;
  appUpdates: AppUpdates;
  storagePersistence: StoragePersistence;
  adPlugin: AdPlugin;
  analytics: Analytics;
  /** The vault's home directory, for replacing the whole vault by a backup (absent: no restore). */
  vaultFiles?: BoxFiles;
}
