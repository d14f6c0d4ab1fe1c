/** Writing through a synchronous access handle without taking a short write for a whole one. */

/** The part of a FileSystemSyncAccessHandle that writing needs. */
export interface SyncWriteTarget {
  write(buffer: Uint8Array, options: { at: number }): number;
  getSize(): number;
}

/**
 * A write the file system did not take whole. Its name says why when the handle's answer does:
 * "QuotaExceededError" (the storage is full) or "VaultGoneError" (the file was removed under the
 * handle, as clearing the site's data does); "ShortWriteError" otherwise.
 */
export class ShortWriteError extends Error {
  constructor(message: string, name = "ShortWriteError") {
    super(message);
    this.name = name;
  }
}

/**
 * Chromium answers a failed write with its file error code as an unsigned count: −8 is "no space",
 * −4 "not found". A size past the safe integers (−1 as unsigned 64 bits) comes from a handle whose
 * file is gone.
 */
const ERROR_NAMES = new Map([
  [-8, "QuotaExceededError"],
  [-4, "VaultGoneError"],
]);

function errorCode(answer: number): number {
  return answer >= 2 ** 31 && answer < 2 ** 32 ? answer - 2 ** 32 : answer;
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
      const name = ERROR_NAMES.get(errorCode(written));
      throw new ShortWriteError(
        name === "VaultGoneError"
          ? "The file was removed while it was open."
          : `The file system stored only part of the bytes (answer ${written} for ${remaining}); is the storage full?`,
        name,
      );
    }
    done += written;
  }
  const end = offset + bytes.length;
  const size = access.getSize();
  if (!Number.isSafeInteger(size)) {
    throw new ShortWriteError("The file was removed while it was open.", "VaultGoneError");
  }
  if (size < end) {
    throw new ShortWriteError(
      `The file ends at ${size} bytes after writing up to ${end}; is the storage full?`,
    );
  }
}
