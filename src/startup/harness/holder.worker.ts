/// <reference lib="webworker" />
/**
 * Holds one file of a home through a sync access handle, as another page's worker would, for the
 * adapter's checks (opfs-raw.ts `holdRaw`): "hold", then "write" (replaces the bytes), then "release".
 */
let access: FileSystemSyncAccessHandle | undefined;
const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = async ({ data }: MessageEvent) => {
  try {
    if (data.op === "hold") {
      let dir = await navigator.storage.getDirectory();
      for (const segment of String(data.home).split("/").filter(Boolean)) {
        dir = await dir.getDirectoryHandle(segment);
      }
      access = await (await dir.getFileHandle(data.fileName)).createSyncAccessHandle();
    } else if (data.op === "write" && access) {
      access.truncate(0);
      access.write(data.bytes, { at: 0 });
      access.flush();
    } else {
      access?.close();
    }
    scope.postMessage({ ok: true });
  } catch (error) {
    scope.postMessage({ ok: false, error: String(error) });
  }
};
