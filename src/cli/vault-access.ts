/**
 * The vault as the tool sees it: the app's four stores over the Node adapter, a JSON view of
 * records, and the end-of-run wait for every file write.
 */

import { readKeysFile } from "../core/lock/keys-file";
import { lockSession } from "../core/lock/lock-session";
import { unlockWithPassword, WrongPasswordError } from "../core/lock/vault-key";
import {
  AccountsTypeBox,
  type Box,
  checkBox,
  checkSideCopies,
  type DamagedTail,
  DEFAULT_ACCOUNT_TYPES,
  damagedFrameOf,
  defaultRegistry,
  finishInterruptedRestore,
  onVaultWriteFailure,
  recordFields,
  registerVaultAdapters,
  salvageableRecords,
  VAULT_BOX_NAMES,
  VAULT_STORES,
  VaultRecord,
  type VaultWriteFailure,
  whenVaultIdle,
} from "../core/vault";
import { createNodeBoxFiles } from "../platform/node/box-files";
import type { BoxFiles } from "../platform/ports";
import { CliError } from "./cli-error";

export const BOX_NAMES: readonly string[] = VAULT_BOX_NAMES;

export type RecordJson = { key: number | string | null } & Record<string, string | number | boolean | null>;

/** A record as printed: its key (null for one that is not stored), then every field by name. */
export function recordJson(record: VaultRecord): RecordJson {
  const out: RecordJson = { key: record.key ?? null };
  for (const field of recordFields(record)) out[field.name] = field.value ?? null;
  return out;
}

const failures: VaultWriteFailure[] = [];
const notes: string[] = [];
let opened = false;

export type VaultAccess = "read" | "change";

/** Where `--lock-password -` reads the lock password from; null when it was not given. */
let lockPassword: (() => Promise<string>) | null = null;

export function setLockPasswordSource(source: (() => Promise<string>) | null): void {
  lockPassword = source;
}

/** The lock password given with `--lock-password -`; `what` says whose it is when none was given. */
export async function givenLockPassword(what: string): Promise<string> {
  if (lockPassword === null)
    throw new CliError(`${what} is locked: give its lock password with --lock-password -`);
  return lockPassword();
}

/** The vault key of a locked vault (asking for the lock password), or undefined when it is not locked. */
async function vaultKeyOf(files: BoxFiles): Promise<Uint8Array | undefined> {
  const keys = await readKeysFile(files);
  if (keys === null) return undefined;
  if (lockPassword === null)
    throw new CliError("the vault is locked: give its lock password with --lock-password -");
  try {
    const vaultKey = await unlockWithPassword(keys, await lockPassword());
    lockSession.set({ keys, vaultKey });
    return vaultKey;
  } catch (error) {
    if (error instanceof WrongPasswordError) throw new CliError("wrong lock password");
    throw error;
  }
}

/**
 * Opens the four boxes in `dir` one after another, as start-up does. For "read" they are opened
 * read-only: nothing is created, locked or cut, and a damaged tail is noted (see `takeNotes`).
 * A locked vault needs its lock password, unless `sealedUnread` (salvage, which moves whole
 * frames and never reads a value).
 */
export async function openVault(dir: string, access: VaultAccess, sealedUnread = false): Promise<void> {
  if (!opened) onVaultWriteFailure((failure) => failures.push(failure));
  opened = true;
  const files = createNodeBoxFiles(dir);
  if (access === "change") await finishInterruptedRestore(files, VAULT_BOX_NAMES);
  const vaultKey = sealedUnread ? undefined : await vaultKeyOf(files);
  for (const store of VAULT_STORES) {
    try {
      await store.init(files, { readOnly: access === "read", vaultKey, sealedUnread });
    } catch (error) {
      throw new Error(`${store.boxName}: ${messageOf(error)}`, { cause: error });
    }
    const tail = store.box.damagedTail;
    if (tail !== null) notes.push(damagedTailNote(store.boxName, tail));
  }
}

function damagedTailNote(boxName: string, tail: DamagedTail): string {
  const cut = tail.bytes - tail.validBytes;
  if (tail.framesAfterDamage > 0) {
    return `${boxName}: damaged at byte ${tail.validBytes} of ${tail.bytes}, ${damageText(tail.framesAfterDamage)}; left in place (read-only)`;
  }
  return `${boxName}: damaged tail of ${cut} bytes after byte ${tail.validBytes} of ${tail.bytes}, left in place (read-only)`;
}

/** How `check` tells what the damage of a file leaves after it. */
export function damageText(framesAfterDamage: number): string {
  return framesAfterDamage > 0
    ? `frames after the damage: ${framesAfterDamage}, recoverable`
    : "frames after the damage: 0";
}

/** What the run found worth saying besides its result (damaged tails), once each. */
export function takeNotes(): string[] {
  return notes.splice(0);
}

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Waits until every box has finished its queued file work; throws if any write failed meanwhile
 * (a log entry or a default category nobody awaited directly).
 */
export async function vaultIdle(): Promise<void> {
  if (!opened) return;
  await whenVaultIdle();
  const failed = failures.splice(0);
  if (failed.length > 0) {
    const lines = failed.map((f) => {
      return `write failed: ${f.box}.${f.operation}: ${messageOf(f.error)}`;
    });
    throw new Error(lines.join("\n"));
  }
}

/** The ids an account may take: the stored categories, or the defaults a new vault will get. */
export function categoryIds(): number[] {
  const stored = AccountsTypeBox.getAllType().map((t) => t.id);
  return stored.length > 0 ? stored : DEFAULT_ACCOUNT_TYPES.map((t) => t.id);
}

/**
 * The live entries of a box in key order. A value that is not a record (a box file written by
 * something else) is shown as it is, under "value", rather than failing the whole dump.
 */
function dumpBox(box: Box<unknown>): unknown[] {
  const keys = box.keys();
  return box
    .values()
    .map((value, i) =>
      value instanceof VaultRecord ? recordJson(value) : { key: keys[i] ?? null, value: value ?? null },
    );
}

/** Every live record of the open vault, per box, in key order. Creates nothing. */
export function dumpVault(): Record<string, unknown[]> {
  const out: Record<string, unknown[]> = {};
  for (const store of VAULT_STORES) out[store.boxName] = dumpBox(store.box as Box<unknown>);
  return out;
}

export interface SideCopyReport {
  file: string;
  bytes: number;
  validBytes: number;
  damage: string;
  /** The key of the frame that held the damage (its record is lost), when it can still be read. */
  damagedKey: number | null;
}

export interface BoxReport {
  frames: number;
  live: number;
  deleted: number;
  bytes: number;
  validBytes: number;
  /** What a damaged file holds after its damage; null for a whole file. */
  damage: string | null;
  /** Intact frames after the damage (0 for a whole file or a torn tail). */
  framesAfterDamage: number;
  /** The key of the frame that holds the damage, when it can still be read; null for a whole file. */
  damagedKey: number | null;
  /** Copies of the file as it was before a cut, oldest first: what `salvage` recovers from. */
  sideCopies: SideCopyReport[];
  /** Records `salvage` would still bring back from the newest copy (0 when none, or all are back). */
  salvageable: number;
}

/** Reads each box file (and its side copies) as opening would, without locking, cutting or creating anything. */
export async function checkVault(dir: string): Promise<Record<string, BoxReport>> {
  registerVaultAdapters();
  const files = createNodeBoxFiles(dir);
  const out: Record<string, BoxReport> = {};
  for (const name of BOX_NAMES) {
    try {
      const { frames, live, deleted, bytes, validBytes, framesAfterDamage } = await checkBox(name, files);
      const damagedKey = validBytes < bytes ? ((await damagedFrameOf(name, files))?.key ?? null) : null;
      const damage = validBytes < bytes ? damageText(framesAfterDamage) : null;
      const sideCopies = (await checkSideCopies(name, files, defaultRegistry)).map((copy) => ({
        file: copy.file,
        bytes: copy.bytes,
        validBytes: copy.validBytes,
        damage: damageText(copy.framesAfterDamage),
        damagedKey: copy.damagedKey,
      }));
      out[name] = {
        frames,
        live,
        deleted,
        bytes,
        validBytes,
        damage,
        framesAfterDamage,
        damagedKey,
        sideCopies,
        salvageable: sideCopies.length > 0 ? await salvageableRecords(name, files, defaultRegistry) : 0,
      };
    } catch (error) {
      throw new Error(`${name}: ${messageOf(error)}`, { cause: error });
    }
  }
  return out;
}

/** Whether `check` found damage: a box file with a damaged tail, or records a salvage would still bring back. */
export function vaultIsDamaged(report: Record<string, BoxReport>): boolean {
  return Object.values(report).some((box) => box.damage !== null || box.salvageable > 0);
}
