// How much one number, phone, user or client address may ask of the server. Every count lives in the
// database, so that it holds however many requests arrive at once.
import type { Store } from "../db/statements";
import { shown } from "../envelope";

export interface Window {
  max: number;
  windowMs: number;
}

export interface Limits {
  /** Secrets checked for one number or phone before it is locked; the counter starts again after a quiet spell. */
  guesses: { max: number; quietMs: number; lockMs: number };
  /** Checks one SMS code survives; after them a new code must be requested. */
  codeChecks: number;
  /** Per client address. */
  loginsPerAddress: Window;
  codeRequestsPerAddress: Window;
  registrationsPerAddress: Window;
  unsignedFeedbackPerAddress: Window;
  signedFeedbackPerAddress: Window;
  signedFeedbackPerUser: Window;
  /** Password hashes computed at once, and how many more may wait for their turn. */
  hashing: { running: number; waiting: number };
}

const MINUTE = 60_000;

export const LIMITS: Limits = {
  guesses: { max: 10, quietMs: 15 * MINUTE, lockMs: 15 * MINUTE },
  codeChecks: 3,
  loginsPerAddress: { max: 30, windowMs: MINUTE },
  codeRequestsPerAddress: { max: 10, windowMs: 10 * MINUTE },
  registrationsPerAddress: { max: 20, windowMs: 10 * MINUTE },
  unsignedFeedbackPerAddress: { max: 10, windowMs: 10 * MINUTE },
  signedFeedbackPerAddress: { max: 30, windowMs: 10 * MINUTE },
  signedFeedbackPerUser: { max: 10, windowMs: 10 * MINUTE },
  hashing: { running: 2, waiting: 16 },
};

/** The longest window: counters quiet for longer than this can go. */
export const LONGEST_WINDOW_MS = 15 * MINUTE;

export const TOO_OFTEN = "操作过于频繁，请稍后再试";

/** Counts one hit of `key` and refuses it with `message` beyond the window's maximum. */
export async function limit(
  ctx: { store: Pick<Store, "countHit">; now: () => number },
  key: string,
  window: Window,
  message = TOO_OFTEN,
): Promise<void> {
  const now = ctx.now();
  if ((await ctx.store.countHit(key, now, now - window.windowMs)) > window.max) throw shown(message);
}
