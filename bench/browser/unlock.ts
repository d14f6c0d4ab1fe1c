/**
 * Unlock time: the lock password's key derivation (Argon2id through hash-wasm's WebAssembly, the
 * parameters a new lock gets) in Chromium at the phone's CPU slowdown, beside the 64 MiB / 3 passes
 * the parameters would be without the wait limit.
 */
import { resolve } from "node:path";
import { DEFAULT_KDF } from "../../src/core/lock/kdf";
import { formatMs, median, printTable, targetLine } from "../stats";
import { type BrowserSession, CPU_SLOWDOWN, ROOT } from "./session";

/** What a phone user should wait at most for the vault to unlock. */
const WAIT_LIMIT_MS = 1500;
const HASH_WASM = resolve(ROOT, "node_modules/hash-wasm/dist/argon2.umd.min.js");

const CHOICES = [
  { label: `${DEFAULT_KDF.memoryKiB / 1024} MiB, ${DEFAULT_KDF.passes} passes (chosen)`, ...DEFAULT_KDF },
  { label: "64 MiB, 3 passes", memoryKiB: 64 * 1024, passes: 3, parallelism: 1 },
];

export async function run(session: BrowserSession, options: { quick?: boolean } = {}): Promise<string[]> {
  const rounds = options.quick ? 3 : 7;
  const phone = await session.phone();
  try {
    const page = await phone.newPage();
    // A blank page: the script tag below is inline, which the app's own policy would refuse.
    await page.goto("about:blank");
    await page.addScriptTag({ path: HASH_WASM });
    const cdp = await phone.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    const rows: string[][] = [];
    const medians: number[] = [];
    for (const choice of CHOICES) {
      const times = await page.evaluate(
        async ({ memoryKiB, passes, parallelism, rounds }) => {
          const hw = (window as unknown as { hashwasm: { argon2id(o: object): Promise<Uint8Array> } })
            .hashwasm;
          const once = async () => {
            const start = performance.now();
            await hw.argon2id({
              password: "correct horse battery",
              salt: crypto.getRandomValues(new Uint8Array(16)),
              parallelism,
              iterations: passes,
              memorySize: memoryKiB,
              hashLength: 32,
              outputType: "binary",
            });
            return performance.now() - start;
          };
          await once();
          const out: number[] = [];
          for (let i = 0; i < rounds; i++) out.push(await once());
          return out;
        },
        { ...choice, rounds },
      );
      medians.push(median(times));
      rows.push([choice.label, formatMs(median(times)), formatMs(Math.max(...times))]);
    }
    printTable(
      `Unlock: Argon2id key derivation, CPU ${CPU_SLOWDOWN}× slower (median of ${rounds})`,
      ["parameters", "median", "slowest"],
      rows,
    );
    const chosen = medians[0] as number;
    return [
      targetLine(
        `unlock (key derivation) at ${CPU_SLOWDOWN}× slowdown ≤ ${WAIT_LIMIT_MS / 1000} s`,
        chosen <= WAIT_LIMIT_MS,
        `${formatMs(chosen)} with ${CHOICES[0]?.label}; 64 MiB / 3 passes takes ${formatMs(medians[1] as number)}`,
      ),
    ];
  } finally {
    await phone.close();
  }
}
