// Slows guessing of passwords and codes: 10 failures for one number or phone within 15 minutes lock it for
// 15 minutes, during which even the right secret is refused.
import type { ServerContext } from "../context";
import { shown } from "../envelope";

export const GUESS_LIMIT = 10;
export const GUESS_WINDOW_MS = 15 * 60_000;
export const LOCK_MS = 15 * 60_000;

export const LOCKED_MESSAGE = "尝试次数过多，请15分钟后再试";

export type GuessSubject = `number:${string}` | `phone:${string}`;

export function refuseWhenLocked({ store, now }: ServerContext, subject: GuessSubject): void {
  const until = store.lockUntil(subject);
  if (until !== undefined && until > now()) throw shown(LOCKED_MESSAGE);
}

export function recordFailure({ store, now }: ServerContext, subject: GuessSubject): void {
  const at = now();
  store.insertFailure(subject, at);
  if (store.countFailuresSince(subject, at - GUESS_WINDOW_MS) >= GUESS_LIMIT) {
    store.putLock(subject, at + LOCK_MS);
    store.clearFailures(subject);
  }
}

export function recordSuccess({ store }: ServerContext, subject: GuessSubject): void {
  store.clearFailures(subject);
}
