/**
 * The lock's cost, side by side in one run: opening and listing a sealed account box against the
 * same box unsealed, and single durable saves (frame and log entry written, then both flushed) sealed against
 * unsealed, in chunks that take turns. The key derivation at unlock is measured in Chromium
 * (bench/browser/unlock.ts).
 */
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { randomBytes } from "../src/core/lock/aead";
import { Account, AccountsBox, initVault, resetStoresForTests, whenVaultIdle } from "../src/core/vault";
import { sealBoxFile } from "../src/core/vault/sealed-frames";
import { createNodeBoxFiles } from "../src/platform/node/box-files";
import { ACCOUNT_BOX_FILE, accountBoxBytes } from "./box-bytes";
import { type AccountFields, makeAccounts } from "./data";
import { formatMs, formatRatio, interleaved, median, printTable, targetLine, time } from "./stats";

/**
 * The same work is timed with and without a vault key, and the ratio of the two medians decides
 * each target. run first writes one box in two forms, plain and sealed, and times openAndList on
 * both; then it times saves in short chunks on two vaults that grow side by side. Both sides go
 * through the same shared stores, so one vault has to be reset before the other is opened.
 * freshDir must hand out a new directory on each call, or the variants would mix their files.
 */
export interface LockBenchOptions {
  quick: boolean;
  freshDir: () => Promise<string>;
}

/**
 * One key for the whole process: the box sealed with it below can be opened again only with the
 * same bytes. It is random rather than derived from a password, so no derivation time enters the
 * figures.
 */
const vaultKey = randomBytes(32);

async function openAndList(dir: string, key: Uint8Array | undefined): Promise<number> {
  await AccountsBox.init(createNodeBoxFiles(dir), { vaultKey: key });
  return AccountsBox.getAllAccount().length;
}

/**
 * Each save is awaited before the next starts, so saves cannot overlap. The wait for an idle vault
 * belongs to the measured time, which charges work still pending to the chunk that caused it.
 */
async function saves(accounts: readonly AccountFields[]): Promise<void> {
  for (const fields of accounts) await AccountsBox.saveAccount(new Account(fields));
  await whenVaultIdle();
}

export async function run({ quick, freshDir }: LockBenchOptions): Promise<string[]> {
  const targets: string[] = [];
  const repeats = quick ? 3 : 7;
  const rows: string[][] = [];
  for (const size of [1_000, 10_000]) {
    const plain = accountBoxBytes(makeAccounts(size));
    const sealed = sealBoxFile(plain, "accountbox", vaultKey);
    const plainDir = await freshDir();
    const sealedDir = await freshDir();
    await writeFile(join(plainDir, ACCOUNT_BOX_FILE), plain);
    await writeFile(join(sealedDir, ACCOUNT_BOX_FILE), sealed);
    // A short listing throws, so a box that was only partly read cannot pass as a fast one.
    const check = (n: number) => {
      if (n !== size) throw new Error(`listed ${n} of ${size} accounts`);
    };
    // The teardown drops the loaded stores, so the next run has to read its file again.
    const m = await interleaved(repeats, {
      unsealed: { run: () => openAndList(plainDir, undefined).then(check), teardown: resetStoresForTests },
      sealed: { run: () => openAndList(sealedDir, vaultKey).then(check), teardown: resetStoresForTests },
    });
    // With 20 ms unsealed and 25 ms sealed the ratio is 1.25, which meets the 1.3 limit.
    const ratio = m.sealed / m.unsealed;
    rows.push([
      size.toLocaleString("en"),
      `${(plain.length / 1e6).toFixed(2)} MB`,
      `${(sealed.length / 1e6).toFixed(2)} MB`,
      formatMs(m.unsealed),
      formatMs(m.sealed),
      formatRatio(ratio),
    ]);
    targets.push(
      targetLine(
        `open and list ${size.toLocaleString("en")} sealed accounts ≤ 1.3× unsealed`,
        ratio <= 1.3,
        `${formatMs(m.sealed)} against ${formatMs(m.unsealed)} = ${formatRatio(ratio)}`,
      ),
    );
  }
  printTable(
    "Lock: open and list a sealed account box against the same box unsealed (median)",
    ["accounts", "file", "sealed file", "unsealed", "sealed", "sealed/unsealed"],
    rows,
  );

  // The saves in chunks that take turns, each variant on its own vault (reopened untimed before
  // its chunk), the order swapped every round: a shared disk's bursts fall on both alike.
  const chunks = quick ? 10 : 20;
  const chunkSaves = 100;
  // A full run makes 20 × 100 = 2,000 saves in each vault, a quick one 1,000.
  const count = chunks * chunkSaves;
  const accounts = makeAccounts(count, 5);
  const dirs = { unsealed: await freshDir(), sealed: await freshDir() };
  const keys = { unsealed: undefined, sealed: vaultKey };
  const perChunk: Record<"unsealed" | "sealed", number[]> = { unsealed: [], sealed: [] };
  for (let chunk = 0; chunk < chunks; chunk++) {
    const order = chunk % 2 === 0 ? (["unsealed", "sealed"] as const) : (["sealed", "unsealed"] as const);
    for (const name of order) {
      await initVault(createNodeBoxFiles(dirs[name]), { vaultKey: keys[name] });
      // Chunk 3 saves accounts 300 to 399 on both sides, and each vault has taken 300 saves by
      // then, so the pair is compared at equal size.
      perChunk[name].push(
        await time(() => saves(accounts.slice(chunk * chunkSaves, (chunk + 1) * chunkSaves))),
      );
      // Outside the clock, and needed before the other variant's initVault takes over the shared
      // stores.
      await resetStoresForTests();
    }
  }
  const s = { unsealed: median(perChunk.unsealed), sealed: median(perChunk.sealed) };
  // A chunk of 50 ms gives 50 / 100 × 1000 = 500 µs per save.
  const per = (ms: number) => `${((ms / chunkSaves) * 1000).toFixed(0)} µs`;
  const ratio = s.sealed / s.unsealed;
  printTable(
    `Lock: ${count.toLocaleString("en")} single durable saves (frame and log entry written, then both flushed), median chunk of ${chunkSaves}`,
    ["vault", "chunk", "per save"],
    [
      ["unsealed", formatMs(s.unsealed), per(s.unsealed)],
      ["sealed", formatMs(s.sealed), per(s.sealed)],
    ],
  );
  targets.push(
    targetLine(
      "a single durable save sealed ≤ 1.2× unsealed",
      ratio <= 1.2,
      `${per(s.sealed)} against ${per(s.unsealed)} per save = ${formatRatio(ratio)}`,
    ),
  );
  return targets;
}
