/**
 * Time helpers. Stored times are decimal texts: microseconds since 1970-01-01 00:00:00 UTC
 * (16 digits today), except an edited account's `modifyTime`, which is in milliseconds.
 */

/** A source of the current time in microseconds since the epoch. Tests pass a fixed one. */
export type MicroClock = () => number;

const MICROS_PER_MILLI = 1000;

/**
 * The system clock in microseconds. `Date.now()` only has milliseconds; the sub-millisecond part
 * comes from the monotonic clock, so two calls within one millisecond still tend to differ.
 */
export const systemMicros: MicroClock = () => {
  const millis = Date.now();
  const fraction = typeof performance === "undefined" ? 0 : performance.now() % 1;
  return millis * MICROS_PER_MILLI + Math.floor(fraction * MICROS_PER_MILLI);
};

/** The current time in microseconds since the epoch, as an integer. */
export function nowMicros(clock: MicroClock = systemMicros): number {
  return Math.floor(clock());
}

/** The current time in milliseconds since the epoch, as an integer. */
export function nowMillis(clock: MicroClock = systemMicros): number {
  return Math.floor(clock() / MICROS_PER_MILLI);
}

/** The stored text form of a time: its decimal digits. */
export function timeText(value: number): string {
  return String(Math.floor(value));
}
