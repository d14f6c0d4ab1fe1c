/** The vault side of the benchmark: box files built from sample accounts, and the engine's workloads. */
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import {
  Account,
  AccountsBox,
  Box,
  initVault,
  registerVaultAdapters,
  resetStoresForTests,
  whenVaultIdle,
} from "../src/core/vault";
import { createNodeBoxFiles } from "../src/platform/node/box-files";
import type { BoxFiles } from "../src/platform/ports";
import { ACCOUNT_BOX_FILE, accountBoxBytes } from "./box-bytes";
import type { AccountFields } from "./data";
import { now } from "./stats";

export { ACCOUNT_BOX_FILE };

/** Writes the account box file of `dir` (see accountBoxBytes); returns its path. */
export async function writeAccountBox(
  dir: string,
  accounts: readonly AccountFields[],
  replacements = 0,
): Promise<string> {
  const path = join(dir, ACCOUNT_BOX_FILE);
  await writeFile(path, accountBoxBytes(accounts, replacements));
  return path;
}

/** Opens the account box as start-up does and lists every account; returns the list length. */
export async function openAndList(dir: string): Promise<number> {
  await AccountsBox.init(createNodeBoxFiles(dir));
  return AccountsBox.getAllAccount().length;
}

/** Closes what the last run opened (not measured). */
export const closeVault = resetStoresForTests;

/** Saves through the store, one after another, each awaited (its frame, flush and log entry). */
export async function storeSaves(accounts: readonly AccountFields[]): Promise<void> {
  for (const fields of accounts) await AccountsBox.saveAccount(new Account(fields));
  await whenVaultIdle();
}

export async function openVault(dir: string, files: BoxFiles = createNodeBoxFiles(dir)): Promise<void> {
  await initVault(files);
}

/** The engine alone: one box of its own in `dir`, no operation log. */
export async function openBenchBox(dir: string): Promise<Box<Account>> {
  registerVaultAdapters();
  return Box.open<Account>("BenchBox", createNodeBoxFiles(dir));
}

/** Each add followed by a flush and awaited. */
export async function boxSaves(box: Box<Account>, accounts: readonly AccountFields[]): Promise<void> {
  for (const fields of accounts) {
    void box.add(new Account(fields));
    await box.flush();
  }
}

export interface Compaction {
  ms: number;
  /** Size of the compacted file: the live frames. */
  liveBytes: number;
}

/**
 * The Node adapter, noting each compaction: from opening the compaction copy to reopening the box
 * file after the copy replaced it.
 */
export function compactionTimingFiles(dir: string, compactions: Compaction[]): BoxFiles {
  const inner = createNodeBoxFiles(dir);
  let started = -1;
  return {
    ...inner,
    async open(fileName, options) {
      if (fileName.endsWith(".kestoc")) started = now();
      const file = await inner.open(fileName, options);
      if (started >= 0 && fileName.endsWith(".kesto")) {
        compactions.push({ ms: now() - started, liveBytes: await file.size() });
        started = -1;
      }
      return file;
    },
  };
}

/** Replaces random accounts through the store, each awaited, as repeated edits in the app do. */
export async function storeReplacements(count: number, seedModify = 0): Promise<void> {
  const all = AccountsBox.getAllAccount();
  for (let i = 0; i < count; i++) {
    const account = all[(i * 7919) % all.length] as Account;
    account.modifyTime = String(1_800_000_000_000 + seedModify + i);
    await AccountsBox.updateAccount(account);
  }
  await whenVaultIdle();
}

/** Replaces random accounts at the box level without flushing (a bulk import, say). */
export async function bulkReplacements(count: number): Promise<void> {
  const box = AccountsBox.box;
  const all = box.values();
  for (let i = 0; i < count; i++) {
    const account = all[(i * 7919) % all.length] as Account;
    account.modifyTime = String(1_900_000_000_000 + i);
    void box.put(account.key as number, account);
  }
  await box.whenIdle();
}
