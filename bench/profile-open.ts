/**
 * Opens and lists a box of 100,000 sample accounts a few times, for a CPU profile of the engine:
 *
 *   node --import tsx --cpu-prof --cpu-prof-dir=/tmp/vault-prof bench/profile-open.ts
 *   node --import tsx bench/profile-summary.ts /tmp/vault-prof/CPU.*.0.001.cpuprofile   (the main thread)
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { makeAccounts } from "./data";
import { time } from "./stats";
import * as vault from "./vault";

const size = Number(process.argv[2] ?? 100_000);
const rounds = Number(process.argv[3] ?? 10);
const dir = await mkdtemp(join(tmpdir(), "vault-prof-"));
try {
  await vault.writeAccountBox(dir, makeAccounts(size));
  for (let i = 0; i < rounds; i++) {
    const ms = await time(() => vault.openAndList(dir));
    await vault.closeVault();
    console.log(`open and list ${size}: ${ms.toFixed(1)} ms`);
  }
} finally {
  await rm(dir, { recursive: true, force: true });
}
