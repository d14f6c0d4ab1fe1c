import type { AppUpdates } from "../../platform/ports";

export interface UpdateGuards {
  /** Whether a page shows typed input that a reload would drop. */
  hasTypedInput(): boolean;
  /** Resolves when the vault has no write left to do. */
  whenVaultIdle(): Promise<void>;
}

export type ApplyOutcome = "applied" | "typing";

/**
 * Lets the waiting version take over (which reloads the app), but never under typed input and
 * never before the vault's pending writes are on disk.
 */
export async function applyUpdateWhenSafe(updates: AppUpdates, guards: UpdateGuards): Promise<ApplyOutcome> {
  if (guards.hasTypedInput()) return "typing";
  await guards.whenVaultIdle();
  // Typing may have started while the writes finished.
  if (guards.hasTypedInput()) return "typing";
  await updates.apply();
  return "applied";
}
