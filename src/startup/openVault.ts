/**
 * Opening the vault at start-up: the four boxes, strictly one after another, before any page of the
 * app exists. The first box that cannot be opened ends the sequence; the boxes after it are not
 * touched, and the app is not started.
 */
import { type BoxRecovery, sideCopiesOf, sideCopyRecords } from "../core/vault";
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
  /** What salvage could still bring back from a copy kept at an earlier start (once the box is open). */
  salvageable?(files: BoxFiles): Promise<{ sideCopy: string; records: number } | null>;
}

/**
 * A box whose opening cut intact frames off its file ("now"; the file as it was is in `sideCopy`),
 * or whose copy from an earlier cut still holds records salvage would bring back ("earlier").
 */
export interface DamagedBox {
  label: string;
  fileName: string;
  sideCopy: string;
  when: "now" | "earlier";
  /** Intact frames the cut took off (0 for "earlier"). */
  framesAfterDamage: number;
  /** Records the cut took out of the box ("now": the damaged one and one per key after it), or those salvage would bring back ("earlier"). */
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
  // One listing for all boxes: a start without any side copy plans no salvage at all (a listing
  // that fails leaves the question to each box).
  let names: Promise<readonly string[] | null> | null = null;
  for (const { label, fileName, recovery, salvageable } of boxes) {
    const cut = recovery?.();
    if (cut?.sideCopy) {
      const { sideCopy, framesAfterDamage, validBytes } = cut;
      // The copy was written just now; should it not read back, the frames still tell roughly.
      const records = await sideCopyRecords(files, sideCopy, validBytes).catch(() => framesAfterDamage + 1);
      damaged.push({ label, fileName, sideCopy, when: "now", framesAfterDamage, records });
      continue;
    }
    // A copy the user has not salvaged yet: the notice comes back until nothing is left to bring back.
    if (!salvageable) continue;
    names ??= files.list().catch(() => null);
    const listed = await names;
    if (listed && sideCopiesOf(fileName, listed).length === 0) continue;
    const pending = await salvageable(files).catch(() => null);
    if (pending) damaged.push({ label, fileName, ...pending, when: "earlier", framesAfterDamage: 0 });
  }
  return damaged;
}
