/**
 * Saves accounts one by one through the store, each awaited, for a CPU profile of the save path:
 *
 *   node --import tsx --cpu-prof --cpu-prof-dir=/tmp/vault-prof-saves bench/profile-saves.ts
 *   node --import tsx bench/profile-summary.ts /tmp/vault-prof-saves/CPU.*.0.001.cpuprofile
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { makeAccounts } from "./data";
import { time } from "./stats";
import * as vault from "./vault";

const count = Number(process.argv[2] ?? 5_000);
const dir = await mkdtemp(join(tmpdir(), "vault-prof-"));
try {
  await vault.openVault(dir);
  const ms = await time(() => vault.storeSaves(makeAccounts(count)));
  console.log(`${count} saves: ${((ms / count) * 1000).toFixed(1)} µs per save`);
  await vault.closeVault();
} finally {
  await rm(dir, { recursive: true, force: true });
}
