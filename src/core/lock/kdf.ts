/**
 * The lock password's key derivation: Argon2id (memory-hard, so a stolen keys file cannot be tried
 * against cheaply on a graphics card). The parameters travel in the keys file, so a vault made with
 * other ones keeps opening after the defaults change.
 */
export interface KdfParams {
  /** Memory cost in KiB. */
  memoryKiB: number;
  passes: number;
  parallelism: number;
  salt: Uint8Array;
}

/**
 * Chosen by measurement in Chromium at 4× CPU slowdown (`npm run bench`, "Unlock"): 64 MiB with
 * 3 passes took 1.9–2.3 s, and 64 MiB with 2 passes 1.4–2.0 s, above the 1.5 s a phone user should
 * wait; 46 MiB with 3 passes took 1.28–1.60 s (medians, shared machine), and 44 MiB no more than 4%
 * less, inside that spread. hash-wasm runs all lanes in one thread, so lanes do not shorten the
 * wait. Memory is what costs a graphics-card attacker most, so it stays as high as the wait allows.
 */
export const DEFAULT_KDF: Omit<KdfParams, "salt"> = { memoryKiB: 46 * 1024, passes: 3, parallelism: 1 };
export const SALT_BYTES = 16;
export const DERIVED_KEY_BYTES = 32;

/** Limits a keys file may ask for: enough for any real choice, too little to stall the app on a hostile file. */
export const KDF_LIMITS = {
  minMemoryKiB: 8 * 1024,
  maxMemoryKiB: 1024 * 1024,
  maxPasses: 64,
  maxParallelism: 16,
};

export function checkKdfParams(params: KdfParams): string | null {
  const { memoryKiB, passes, parallelism, salt } = params;
  if (
    !Number.isInteger(memoryKiB) ||
    memoryKiB < KDF_LIMITS.minMemoryKiB ||
    memoryKiB > KDF_LIMITS.maxMemoryKiB
  )
    return `memory ${memoryKiB} KiB is out of range`;
  if (!Number.isInteger(passes) || passes < 1 || passes > KDF_LIMITS.maxPasses)
    return `passes ${passes} out of range`;
  if (!Number.isInteger(parallelism) || parallelism < 1 || parallelism > KDF_LIMITS.maxParallelism)
    return `parallelism ${parallelism} out of range`;
  if (!(salt instanceof Uint8Array) || salt.length < 8) return "salt too short";
  return null;
}

export type KeyDerivation = (password: string, params: KdfParams) => Promise<Uint8Array>;

/**
 * The 32-byte key that wraps the vault key, derived in this thread. Argon2id's code (most of it a
 * WebAssembly module) loads on the first derivation: a start that is not locked never needs it.
 */
export async function deriveHere(password: string, params: KdfParams): Promise<Uint8Array> {
  const { argon2id } = await import("hash-wasm");
  return argon2id({
    password,
    salt: params.salt,
    parallelism: params.parallelism,
    iterations: params.passes,
    memorySize: params.memoryKiB,
    hashLength: DERIVED_KEY_BYTES,
    outputType: "binary",
  });
}

let derivation: KeyDerivation = deriveHere;

/** Where the derivation runs; start-up in a browser moves it off the page's thread (a worker). */
export function setKeyDerivation(run: KeyDerivation): void {
  derivation = run;
}

/** The 32-byte key that wraps the vault key. */
export function derivePasswordKey(password: string, params: KdfParams): Promise<Uint8Array> {
  return derivation(password, params);
}
