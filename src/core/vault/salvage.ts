/**
 * Salvage: the intact frames after the damage in a box's newest side copy go back into the box,
 * bytes unchanged and in their order, so the box holds what it would hold had only the damaged
 * frames been lost. The side copy stays where it is.
 *
 * The box may have changed since the cut (the app went on saving). A key whose frame in the box
 * is no longer the one the side copy had before the damage was written again since: its salvaged
 * frames would overwrite newer data, so they are skipped and reported (they stay in the copy).
 * While a copy is there the box gives new records keys above all of its keys, so this happens only
 * to records changed in the app after the cut. The frame that held the damage cannot come back:
 * it is reported with its key, where that can still be read.
 */
import type { BoxFiles } from "../../platform/ports";
import type { Box } from "./box";
import { readFileWhole } from "./box-open";
import {
  type DamagedFrame,
  damagedFrameAt,
  findIntactFrames,
  highestIntKey,
  recordsAfterDamage,
  sideCopiesOf,
} from "./damage";
import { boxFileNames, FRAME_LENGTH_BYTES, KeyType } from "./format";
import { FrameCodec } from "./frame-codec";
import type { BoxKey } from "./keys";
import { recordKindName, VaultRecord } from "./records";
import type { TypeRegistry } from "./registry";
import { SealedValue } from "./sealed-value";

/** One salvaged frame as reported: its key and what it holds, never the texts. */
export interface SalvagedFrame {
  key: BoxKey;
  /** The record kind ("Account", ...), "deletion" for a deletion frame, "value" for anything else. */
  kind: string;
}

export type SkipReason = "changed since the damage" | "already in the box" | "unreadable";

export interface SalvageResult {
  sideCopy: string;
  /** Where the damage starts in the side copy. */
  damageAt: number;
  /** The frame that held the damage: lost, with its key when that can still be read. */
  damaged: DamagedFrame;
  recovered: SalvagedFrame[];
  /** Frames left in the copy; an unreadable one is of kind "unknown" (and key null for a text key). */
  skipped: { key: BoxKey | null; kind: string; reason: SkipReason }[];
}

/** What one side copy holds after its damage. */
export interface SideCopyCheck {
  file: string;
  bytes: number;
  /** The end of the frames opening would keep. */
  validBytes: number;
  /** Intact frames after the damage, as salvage would find them. */
  framesAfterDamage: number;
  /** The key of the frame that held the damage, when it can still be read. */
  damagedKey: number | null;
}

interface Frame {
  bytes: Uint8Array;
  key: BoxKey;
  kind: string;
  deletion: boolean;
}

function kindOf(value: unknown): string {
  if (value instanceof SealedValue) return "sealed";
  return value instanceof VaultRecord ? recordKindName(value) : "value";
}

function sameBytes(a: Uint8Array | null, b: Uint8Array | null): boolean {
  if (a === null || b === null) return a === b;
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

/** The frames before the damage: where they end, per key the frame of its live value, and the damaged frame. */
function readPrefix(bytes: Uint8Array, codec: FrameCodec) {
  const liveFrame = new Map<BoxKey, Uint8Array | null>();
  const { end } = codec.readFrames(bytes, {
    value: (key, _value, offset, length) => liveFrame.set(key, bytes.subarray(offset, offset + length)),
    deletion: (key) => liveFrame.set(key, null),
  });
  const after = findIntactFrames(bytes, end);
  let highestKey = highestIntKey(bytes, after);
  for (const key of liveFrame.keys()) if (typeof key === "number" && key > highestKey) highestKey = key;
  return { end, liveFrame, after, damaged: damagedFrameAt(bytes, end, after, highestKey) };
}

/** The key an intact frame names in its header (what is left to tell of a frame that does not decode). */
function headerKey(frame: Uint8Array): number | null {
  return frame[FRAME_LENGTH_BYTES] === KeyType.int
    ? new DataView(frame.buffer, frame.byteOffset, frame.byteLength).getUint32(FRAME_LENGTH_BYTES + 1, true)
    : null;
}

/** Decodes one intact frame on its own; null when its value cannot be read. */
function decode(bytes: Uint8Array, codec: FrameCodec): Omit<Frame, "bytes"> | null {
  let frame: Omit<Frame, "bytes"> | null = null;
  try {
    codec.readFrames(bytes, {
      value: (key, value) => {
        frame = { key, kind: kindOf(value), deletion: false };
      },
      deletion: (key) => {
        frame = { key, kind: "deletion", deletion: true };
      },
    });
  } catch {
    return null;
  }
  return frame;
}

/** The side copies of the box `name` and what each holds after its damage, oldest first. */
export async function checkSideCopies(
  name: string,
  files: BoxFiles,
  registry: TypeRegistry,
): Promise<SideCopyCheck[]> {
  const copies = sideCopiesOf(boxFileNames(name).box, await files.list());
  const codec = new FrameCodec(name.toLowerCase(), registry, { opaque: true });
  const out: SideCopyCheck[] = [];
  for (const file of copies) {
    const bytes = await readFileWhole(files, file);
    const { end, after, damaged } = readPrefix(bytes, codec);
    out.push({
      file,
      bytes: bytes.length,
      validBytes: end,
      framesAfterDamage: after.length,
      damagedKey: damaged.key,
    });
  }
  return out;
}

/**
 * Salvages the newest side copy of `box` into it. Resolves with null when the box has no side
 * copy. The caller holds the box open (and so its lock) and changes nothing else meanwhile.
 */
export async function salvageBox(
  box: Box<unknown>,
  files: BoxFiles,
  registry: TypeRegistry,
): Promise<SalvageResult | null> {
  const plan = await planSalvage(box, files, registry);
  if (plan === null) return null;
  if (plan.taken.length > 0) await box.appendFrames(plan.taken);
  return plan.result;
}

/** What `salvageBox` would do, changing nothing: its result, and the frames it would append. */
export function planSalvage(
  box: Box<unknown>,
  files: BoxFiles,
  registry: TypeRegistry,
): Promise<{ result: SalvageResult; taken: Uint8Array[] } | null> {
  return planSalvageInto(box.name, files, registry, (key) => box.storedFrame(key));
}

/**
 * Records a salvage would bring back: keys whose last salvaged frame holds a value, or deletes a
 * key `isLive` says the box holds (deleting one it does not hold changes nothing).
 */
export function recordsBroughtBack(result: SalvageResult, isLive: (key: BoxKey) => boolean): number {
  const last = new Map(result.recovered.map((r) => [r.key, r.kind]));
  return [...last].filter(([key, kind]) => kind !== "deletion" || isLive(key)).length;
}

/**
 * The records salvage would bring back into box `name` from its newest side copy, read from the
 * files alone (the box need not be open; nothing is changed): 0 when there is no copy.
 */
export async function salvageableRecords(
  name: string,
  files: BoxFiles,
  registry: TypeRegistry,
): Promise<number> {
  const fileName = boxFileNames(name).box;
  const codec = new FrameCodec(name.toLowerCase(), registry, { opaque: true });
  const bytes = (await files.exists(fileName)) ? await readFileWhole(files, fileName) : new Uint8Array(0);
  const { liveFrame } = readPrefix(bytes, codec);
  const plan = await planSalvageInto(
    name.toLowerCase(),
    files,
    registry,
    async (key) => liveFrame.get(key) ?? null,
  );
  return plan === null ? 0 : recordsBroughtBack(plan.result, (key) => (liveFrame.get(key) ?? null) !== null);
}

async function planSalvageInto(
  boxName: string,
  files: BoxFiles,
  registry: TypeRegistry,
  storedFrame: (key: BoxKey) => Promise<Uint8Array | null>,
): Promise<{ result: SalvageResult; taken: Uint8Array[] } | null> {
  const copies = sideCopiesOf(boxFileNames(boxName).box, await files.list());
  const sideCopy = copies.at(-1);
  if (sideCopy === undefined) return null;
  const bytes = await readFileWhole(files, sideCopy);
  const codec = new FrameCodec(boxName, registry, { opaque: true });
  const { end, liveFrame, after, damaged } = readPrefix(bytes, codec);

  const result: SalvageResult = { sideCopy, damageAt: end, damaged, recovered: [], skipped: [] };
  const byKey = new Map<BoxKey, Frame[]>();
  const order: Frame[] = [];
  for (const span of after) {
    const frameBytes = bytes.subarray(span.offset, span.offset + span.length);
    const decoded = decode(frameBytes, codec);
    if (decoded === null) {
      result.skipped.push({ key: headerKey(frameBytes), kind: "unknown", reason: "unreadable" });
      continue;
    }
    const frame = { ...decoded, bytes: frameBytes };
    order.push(frame);
    byKey.set(frame.key, [...(byKey.get(frame.key) ?? []), frame]);
  }

  const verdict = new Map<BoxKey, SkipReason | "take">();
  for (const [key, frames] of byKey) {
    const now = await storedFrame(key);
    const last = frames[frames.length - 1];
    if (sameBytes(now, liveFrame.get(key) ?? null)) verdict.set(key, "take");
    else if (sameBytes(now, last.deletion ? null : last.bytes)) verdict.set(key, "already in the box");
    else verdict.set(key, "changed since the damage");
  }

  const taken: Uint8Array[] = [];
  for (const frame of order) {
    const v = verdict.get(frame.key) as SkipReason | "take";
    const reported = { key: frame.key, kind: frame.kind };
    if (v === "take") {
      taken.push(frame.bytes);
      result.recovered.push(reported);
    } else {
      result.skipped.push({ ...reported, reason: v });
    }
  }
  return { result, taken };
}

/** How many records the damage in `sideCopy` (whose good frames end at `validBytes`) took out of its box. */
export async function sideCopyRecords(
  files: BoxFiles,
  sideCopy: string,
  validBytes: number,
): Promise<number> {
  return recordsAfterDamage(await readFileWhole(files, sideCopy), validBytes);
}

/** Why a record did not come back. */
export type LostReason = "damaged" | "changed since the damage" | "unreadable";

/** What a salvage brought back and what it could not, by record. */
export interface SalvageSummary {
  /** Records put back (each key once, whatever number of its frames came back). */
  recovered: number;
  lost: { key: BoxKey | null; reason: LostReason }[];
}

export function summarizeSalvage(result: SalvageResult): SalvageSummary {
  const recovered = new Set(result.recovered.map((r) => r.key)).size;
  const lost: SalvageSummary["lost"] = [];
  const seen = new Set<BoxKey>();
  const recoveredKeys = new Set(result.recovered.map((r) => r.key));
  if (result.damaged.key === null || !recoveredKeys.has(result.damaged.key)) {
    lost.push({ key: result.damaged.key, reason: "damaged" });
    if (result.damaged.key !== null) seen.add(result.damaged.key);
  }
  for (const s of result.skipped) {
    if (s.reason === "already in the box") continue;
    if (s.key !== null && seen.has(s.key)) continue;
    if (s.key !== null) seen.add(s.key);
    lost.push({ key: s.key, reason: s.reason });
  }
  return { recovered, lost };
}
