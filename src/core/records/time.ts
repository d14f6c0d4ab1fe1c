/** Stored times are decimal integer texts of microseconds since 1970-01-01 00:00:00 UTC. */

const MICROS_PER_MILLI = 1000n;
const DECIMAL = /^[+-]?\d+$/;

function pad(value: number, width: number): string {
  return String(value).padStart(width, "0");
}

/** "yyyy-MM-dd HH:mm:ss" in the device's local time. */
export function formatLocal(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)} ` +
    `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}`
  );
}

/**
 * The record's time line, or null when there is none to show: an absent or empty time, and also
 * a text that is not a decimal integer or lies outside the dates a clock can show (a damaged
 * entry keeps its headline rather than breaking the list).
 */
export function formatMicros(addTime: string | null | undefined): string | null {
  if (addTime === null || addTime === undefined) return null;
  const text = addTime.trim();
  if (!DECIMAL.test(text)) return null;
  const micros = BigInt(text);
  // Floor division, so a moment before 1970 still rounds towards the earlier second.
  let millis = micros / MICROS_PER_MILLI;
  if (micros < 0n && micros % MICROS_PER_MILLI !== 0n) millis -= 1n;
  const date = new Date(Number(millis));
  if (Number.isNaN(date.getTime())) return null;
  return formatLocal(date);
}
