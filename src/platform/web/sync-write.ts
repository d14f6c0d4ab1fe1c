/** Writing through a synchronous access handle without taking a short write for a whole one. */

/** The part of a FileSystemSyncAccessHandle that writing needs. */
export interface SyncWriteTarget {
  write(buffer: Uint8Array, options: { at: number }): number;
  getSize(): number;
}

export class ShortWriteError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ShortWriteError";
  }
}

/**
 * Writes all of `bytes` at `offset`, or throws. At the quota limit Chromium may store part of the
 * bytes and return −8 read as unsigned (4294967288), so a count outside 1..remaining is a failure,
 * not progress; the file's size is checked afterwards for the same reason.
 */
export function writeAll(access: SyncWriteTarget, bytes: Uint8Array, offset: number): void {
  let done = 0;
  while (done < bytes.length) {
    const remaining = bytes.length - done;
    const written = access.write(bytes.subarray(done), { at: offset + done });
    if (!Number.isSafeInteger(written) || written < 1 || written > remaining) {
      throw new ShortWriteError(
        `The file system stored only part of the bytes (answer ${written} for ${remaining}); is the storage full?`,
      );
    }
    done += written;
  }
  const end = offset + bytes.length;
  const size = access.getSize();
  if (size < end) {
    throw new ShortWriteError(
      `The file ends at ${size} bytes after writing up to ${end}; is the storage full?`,
    );
  }
}
