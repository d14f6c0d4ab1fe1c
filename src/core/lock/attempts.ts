/**
 * Wrong lock passwords: the first five cost nothing; after them every further try waits, 30 s and
 * doubling. The count and the time of the next allowed try are kept in the preferences, so
 * reloading the page does not reset them. Nothing is ever wiped.
 */
import type { Preferences } from "../../platform/ports";

export const FREE_TRIES = 5;
export const FIRST_WAIT_MS = 30_000;
/** The doubling stops at a day, so the wait stays a number a person can read. */
export const MAX_WAIT_MS = 24 * 60 * 60 * 1000;

const FAILURES_KEY = "lock_failedTries";
const RETRY_AT_KEY = "lock_retryAt";

/** The wait after `failures` wrong passwords in a row. */
export function waitAfter(failures: number): number {
  if (failures < FREE_TRIES) return 0;
  return Math.min(MAX_WAIT_MS, FIRST_WAIT_MS * 2 ** (failures - FREE_TRIES));
}

export class UnlockAttempts {
  failures = 0;
  retryAt = 0;

  constructor(private readonly preferences: Preferences) {}

  async load(): Promise<void> {
    this.failures = (await this.preferences.getInt(FAILURES_KEY).catch(() => undefined)) ?? 0;
    this.retryAt = (await this.preferences.getInt(RETRY_AT_KEY).catch(() => undefined)) ?? 0;
  }

  /** Milliseconds until the next try is allowed (0: now). */
  waitLeft(now: number): number {
    return Math.max(0, this.retryAt - now);
  }

  async failed(now: number): Promise<void> {
    this.failures++;
    this.retryAt = now + waitAfter(this.failures);
    await this.preferences.setInt(FAILURES_KEY, this.failures);
    await this.preferences.setInt(RETRY_AT_KEY, this.retryAt);
  }

  async succeeded(): Promise<void> {
    this.failures = 0;
    this.retryAt = 0;
    await this.preferences.remove(FAILURES_KEY);
    await this.preferences.remove(RETRY_AT_KEY);
  }
}
