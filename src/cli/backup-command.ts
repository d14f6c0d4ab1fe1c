/**
 * `vault backup DIR FILE` and `vault restore DIR FILE`: the app's whole-vault backup file, made
 * and put back on a computer. Restore checks the whole file before it touches the vault and
 * refuses while the app or another process holds it.
 */
import { readFile, writeFile } from "node:fs/promises";
import { APP_VERSION } from "../core/appVersion";
import { backupVault, readBackup, unlockBackup } from "../core/backup";
import { WrongPasswordError } from "../core/lock/vault-key";
import { boxFileNames, putSideCopiesBack, replaceBoxFiles, VAULT_BOX_NAMES } from "../core/vault";
import { createNodeBoxFiles } from "../platform/node/box-files";
import { BoxLockedError } from "../platform/ports";
import type { ParsedArgs } from "./args";
import { CliError } from "./cli-error";
import { checkVault, givenLockPassword, openVault } from "./vault-access";

const POSITIONALS = [
  { name: "DIR", kind: "text" },
  { name: "FILE", kind: "text" },
] as const;

const OPEN_ELSEWHERE =
  "the vault is open elsewhere (the app or another vault command); close it and try again";

function refusedWhenLocked(error: unknown): never {
  const locked =
    error instanceof BoxLockedError || (error instanceof Error && error.cause instanceof BoxLockedError);
  if (locked) throw new Error(OPEN_ELSEWHERE, { cause: error });
  throw error;
}

/** The boxes whose damaged tail holds intact frames that opening would cut off. */
async function boxesLosingRecords(dir: string): Promise<string[]> {
  const report = await checkVault(dir);
  return Object.keys(report).filter(
    (name) => report[name].damage !== null && report[name].framesAfterDamage > 0,
  );
}

export const backupCommand = {
  name: "backup",
  synopsis: "backup DIR FILE",
  summary: "write the whole vault (the four box files as they are, and a manifest) to a new zip FILE",
  args: { positionals: POSITIONALS, options: {} },
  createsDir: false,
  access: "change",
  async run(dir: string, args: ParsedArgs) {
    const target = args.positionals.FILE as string;
    // Opening would cut the damage off, and the backup would quietly lack the records after it.
    // (A torn last frame alone loses nothing that was ever whole: it is cut as the app does.)
    const losing = await boxesLosingRecords(dir);
    if (losing.length > 0) {
      throw new CliError(
        `${losing.join(", ")}: damaged, with records after the damage; no backup written. ` +
          `See the damage with \`vault check ${dir}\`, bring those records back with ` +
          `\`vault salvage ${dir}\`, then back up again`,
      );
    }
    await openVault(dir, "change").catch(refusedWhenLocked);
    const { bytes } = await backupVault(
      { appVersion: APP_VERSION, now: new Date() },
      createNodeBoxFiles(dir),
    );
    // "wx": an existing file is never overwritten.
    await writeFile(target, bytes, { flag: "wx", mode: 0o600 });
    return { file: target, bytes: bytes.length };
  },
} as const;

export const restoreCommand = {
  name: "restore",
  synopsis: "restore DIR FILE",
  summary: "replace the whole vault by a backup FILE, after checking every box file in it",
  args: { positionals: POSITIONALS, options: {} },
  createsDir: true,
  access: "change",
  async run(dir: string, args: ParsedArgs) {
    const backup = await readBackup(await readFile(args.positionals.FILE as string));
    // A locked backup needs the lock password it was made with, checked before anything is replaced.
    if (backup.keys) {
      await unlockBackup(backup, await givenLockPassword("the backup")).catch((error: unknown) => {
        throw error instanceof WrongPasswordError
          ? new CliError("wrong lock password for the backup")
          : error;
      });
    }
    const files = createNodeBoxFiles(dir);
    await replaceBoxFiles(files, VAULT_BOX_NAMES, backup.boxes, backup.keys?.bytes ?? null).catch(
      refusedWhenLocked,
    );
    await putSideCopiesBack(files, backup.sideCopies);
    return {
      createdAt: backup.manifest.createdAt,
      appVersion: backup.manifest.appVersion,
      files: VAULT_BOX_NAMES.map((n) => {
        const name = boxFileNames(n).box;
        return { name, bytes: (backup.boxes.get(name) as Uint8Array).length };
      }),
      sideCopies: [...backup.sideCopies.keys()],
    };
  },
} as const;
