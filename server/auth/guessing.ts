// Slows guessing of passwords and codes: each attempt is counted before its secret is checked, and the
// attempt that makes 10 for one number or phone locks it for 15 minutes, during which even the right
// secret is refused. A success clears the count; so do 15 minutes without an attempt.
import type { ServerContext } from "../context";
import { shown } from "../envelope";

export const LOCKED_MESSAGE = "尝试次数过多，请15分钟后再试";

export type GuessSubject = `number:${string}` | `phone:${string}`;

/** Counts an attempt for the subject, or refuses it when the subject is locked. */
export async function reserveGuess(
  { store, now, limits }: ServerContext,
  subject: GuessSubject,
): Promise<void> {
  const at = now();
  const { max, quietMs, lockMs } = limits.guesses;
  const attempt = await store.reserveGuess({
    subject,
    now: at,
    quietSince: at - quietMs,
    limit: max,
    lockedUntil: at + lockMs,
  });
  if (attempt === undefined) throw shown(LOCKED_MESSAGE);
}

export async function recordSuccess({ store }: ServerContext, subject: GuessSubject): Promise<void> {
  await store.clearGuesses(subject);
}
