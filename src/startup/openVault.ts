/**
 * Opening the vault at start-up: the four boxes, strictly one after another, before any page of the
 * app exists. The first box that cannot be opened ends the sequence; the boxes after it are not
 * touched, and the app is not started.
 */
import { type BoxRecovery, sideCopyRecords } from "../core/vault";
import type { BoxFiles } from "../platform/ports";

/** One box as start-up opens it and as the user is told about it. */
export interface VaultBox {
  /** The name the user knows the data by. */
  label: string;
  /** The box file in the vault's home directory. */
  fileName: string;
  open(files: BoxFiles): Promise<void>;
  /** What opening cut off a damaged file, once the box is open. */
  recovery?(): BoxRecovery | null;
}

/** A box whose opening cut intact frames off its file; the file as it was is in `sideCopy`. */
export interface DamagedBox {
  label: string;
  fileName: string;
  sideCopy: string;
  framesAfterDamage: number;
  /** Records the cut took out of the box (the damaged one and one per key after it). */
  records: number;
}

export type VaultOpenResult =
  { ok: true; damaged: DamagedBox[] } | { ok: false; box: VaultBox; error: unknown };

/**
 * Opens the boxes in order. `onOpening` is told which box is next (for the splash); a failure is
 * returned, not thrown, so the caller always gets the box it happened in.
 */
export async function openVault(
  files: BoxFiles,
  boxes: readonly VaultBox[],
  onOpening: (box: VaultBox, index: number) => void = () => {},
): Promise<VaultOpenResult> {
  for (const [index, box] of boxes.entries()) {
    onOpening(box, index);
    try {
      await box.open(files);
    } catch (error) {
      return { ok: false, box, error };
    }
  }
  return { ok: true, damaged: await damagedBoxes(files, boxes) };
}

async function damagedBoxes(files: BoxFiles, boxes: readonly VaultBox[]): Promise<DamagedBox[]> {
  const damaged: DamagedBox[] = [];
  for (const { label, fileName, recovery } of boxes) {
    const cut = recovery?.();
    if (!cut?.sideCopy) continue;
    const { sideCopy, framesAfterDamage, validBytes } = cut;
    // The copy was written just now; should it not read back, the frames still tell roughly.
    const records = await sideCopyRecords(files, sideCopy, validBytes).catch(() => framesAfterDamage + 1);
    damaged.push({ label, fileName, sideCopy, framesAfterDamage, records });
  }
  return damaged;
}
