/**
 * Compaction: once enough frames are superseded or deleted, the frames the file still needs (one
 * per key that has a value in the file) are copied unchanged, in offset order, into the compaction
 * copy, which is put on the device and then renamed over the box file. Until the rename the box
 * file is untouched, so a compaction that fails anywhere leaves the box as it was.
 */
import type { BoxFile, BoxFiles } from "../../platform/ports";
import type { EntryIndex } from "./entry-index";
import type { FileWork } from "./file-work";
import {
  type boxFileNames,
  COMPACT_MIN_DELETED,
  COMPACT_MIN_RATIO,
  COMPACT_WRITE_BUFFER_BYTES,
  Messages,
  VaultFormatError,
} from "./format";

/** How much of the box file compaction reads at a time. */
const COMPACT_READ_BYTES = 1 << 20;

const noop = () => {};

/** Where each frame went in the copy, and the copy's length. */
interface CopiedFrames {
  offsets: number[];
  total: number;
}

export class Compaction<V> {
  private compacting = false;

  constructor(
    private readonly files: BoxFiles,
    private readonly names: ReturnType<typeof boxFileNames>,
    private readonly index: EntryIndex<V>,
    private readonly work: FileWork<V>,
    private readonly onBackgroundError: (error: unknown, operation: string) => void,
  ) {}

  /** Compacts when the deleted-entry counter calls for it; a failure is only reported. */
  async ifDue(): Promise<void> {
    const deleted = this.index.deletedEntries;
    if (deleted <= COMPACT_MIN_DELETED) return;
    if (deleted / this.index.length <= COMPACT_MIN_RATIO) return;
    try {
      await this.now();
    } catch (error) {
      // The write itself is in the file; a failed compaction leaves the box file as it was.
      this.onBackgroundError(error, "compact");
    }
  }

  /** Compacts now, if anything was deleted or replaced. Runs as a job of the file work. */
  async now(): Promise<void> {
    if (this.index.deletedEntries === 0 || this.compacting) return;
    const source = this.work.usableFile();
    this.compacting = true;
    try {
      const frames = this.index.filedEntries();
      const { offsets, total } = await this.writeCopy(source, frames);
      this.work.release();
      try {
        await source.close();
      } catch (error) {
        this.work.takeUp(source);
        await this.files.remove(this.names.copy).catch(noop);
        throw error;
      }
      try {
        await this.files.rename(this.names.copy, this.names.box);
      } catch (error) {
        // The box file is as it was: take it up again.
        await this.reopen();
        throw error;
      }
      for (let i = 0; i < frames.length; i++) frames[i].off = offsets[i];
      this.work.replacedBy(total);
      this.index.compacted();
      await this.reopen();
    } finally {
      this.compacting = false;
    }
  }

  /** Writes `frames` of `source` into a new compaction copy and puts it on the device; removes it on failure. */
  private async writeCopy(
    source: BoxFile,
    frames: readonly { off: number; len: number }[],
  ): Promise<CopiedFrames> {
    const copy = await this.files.open(this.names.copy, { create: true, truncate: true });
    const offsets = new Array<number>(frames.length);
    let total = 0;
    try {
      const out = new Uint8Array(COMPACT_WRITE_BUFFER_BYTES);
      let outLength = 0;
      let copyOffset = 0;
      let window: Uint8Array = new Uint8Array(0);
      let windowStart = 0;
      for (let i = 0; i < frames.length; i++) {
        const { off, len } = frames[i];
        if (off < windowStart || off + len > windowStart + window.length) {
          window = await source.read(off, Math.max(COMPACT_READ_BYTES, len));
          windowStart = off;
          if (window.length < len) throw new VaultFormatError(Messages.compactEof);
        }
        const bytes = window.subarray(off - windowStart, off - windowStart + len);
        if (outLength + len > out.length && outLength > 0) {
          await copy.write(copyOffset, out.subarray(0, outLength));
          copyOffset += outLength;
          outLength = 0;
        }
        if (len > out.length) {
          await copy.write(copyOffset, bytes);
          copyOffset += len;
        } else {
          out.set(bytes, outLength);
          outLength += len;
        }
        offsets[i] = total;
        total += len;
      }
      if (outLength > 0) await copy.write(copyOffset, out.subarray(0, outLength));
      // The copy must be on the device before it replaces the box file.
      await copy.flush();
    } catch (error) {
      await copy.close().catch(noop);
      await this.files.remove(this.names.copy).catch(noop);
      throw error;
    }
    await copy.close();
    return { offsets, total };
  }

  private async reopen(): Promise<void> {
    try {
      this.work.takeUp(await this.files.open(this.names.box, { create: false }));
    } catch (error) {
      this.work.lost(error);
      throw error;
    }
  }
}
