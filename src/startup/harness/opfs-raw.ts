/**
 * Direct access to the origin private file system from the page, for developer pages and browser
 * tests that lay out files before an adapter looks at them (or read what it left). Goes around the
 * worker on purpose; never used by the app.
 */

async function directory(path: string, create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const segment of path.split("/").filter((part) => part !== "")) {
    dir = await dir.getDirectoryHandle(segment, { create });
  }
  return dir;
}

export async function writeRaw(home: string, fileName: string, bytes: Uint8Array): Promise<void> {
  const dir = await directory(home, true);
  const file = await dir.getFileHandle(fileName, { create: true });
  const writable = await file.createWritable();
  await writable.write(bytes.slice().buffer as ArrayBuffer);
  await writable.close();
}

/** A file held open through a sync access handle of a worker of its own, as another page's worker holds one. */
export interface HeldRaw {
  /** Replaces the file's bytes in place through the handle. */
  write(bytes: Uint8Array): Promise<void>;
  release(): Promise<void>;
}

export async function holdRaw(home: string, fileName: string): Promise<HeldRaw> {
  const worker = new Worker(new URL("./holder.worker.ts", import.meta.url), { type: "module" });
  const ask = (message: object) =>
    new Promise<void>((resolve, reject) => {
      worker.onmessage = ({ data }) => (data.ok ? resolve() : reject(new Error(data.error)));
      worker.onerror = (event) => reject(new Error(`The holder worker failed: ${event.message}`));
      worker.postMessage(message);
    });
  await ask({ op: "hold", home, fileName });
  return {
    write: (bytes) => ask({ op: "write", bytes }),
    release: async () => {
      await ask({ op: "release" });
      worker.terminate();
    },
  };
}

/** The file's bytes, or undefined when it does not exist. */
export async function readRaw(home: string, fileName: string): Promise<Uint8Array | undefined> {
  try {
    const dir = await directory(home, false);
    const file = await (await dir.getFileHandle(fileName)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  } catch (error) {
    if (error instanceof DOMException && error.name === "NotFoundError") return undefined;
    throw error;
  }
}

export async function listRaw(home: string): Promise<string[]> {
  try {
    const dir = (await directory(home, false)) as FileSystemDirectoryHandle & {
      keys(): AsyncIterable<string>;
    };
    const names: string[] = [];
    for await (const name of dir.keys()) names.push(name);
    return names.sort();
  } catch (error) {
    if (error instanceof DOMException && error.name === "NotFoundError") return [];
    throw error;
  }
}

/** Removes a folder (or file) at the top of the origin private file system, with everything in it. */
export async function removeRaw(topLevelName: string): Promise<void> {
  const root = await navigator.storage.getDirectory();
  try {
    await root.removeEntry(topLevelName, { recursive: true });
  } catch (error) {
    if (!(error instanceof DOMException && error.name === "NotFoundError")) throw error;
  }
}

export async function topLevelNames(): Promise<string[]> {
  return listRaw("");
}
