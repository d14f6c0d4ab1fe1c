/** Timing helpers and the result table of the benchmark. */

export function now(): number {
  return Number(process.hrtime.bigint()) / 1e6;
}

/** Runs `fn` once and returns its duration in milliseconds. */
export async function time(fn: () => unknown): Promise<number> {
  const start = now();
  await fn();
  return now() - start;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

/** Runs `setup` (untimed) then `fn` (timed) `repeats` times; returns the median duration. */
export async function medianOf<T>(
  repeats: number,
  setup: () => T | Promise<T>,
  fn: (state: T) => unknown,
  teardown?: (state: T) => unknown,
): Promise<number> {
  const runs: number[] = [];
  for (let i = 0; i < repeats; i++) {
    const state = await setup();
    runs.push(await time(() => fn(state)));
    if (teardown) await teardown(state);
  }
  return median(runs);
}

export function formatMs(ms: number): string {
  if (!Number.isFinite(ms)) return "—";
  if (ms >= 100) return `${ms.toFixed(0)} ms`;
  if (ms >= 10) return `${ms.toFixed(1)} ms`;
  if (ms >= 1) return `${ms.toFixed(2)} ms`;
  return `${(ms * 1000).toFixed(1)} µs`;
}

export function formatRatio(r: number): string {
  return Number.isFinite(r) ? `${r.toFixed(2)}×` : "—";
}

/** Prints rows as a plain text table with a header line. */
export function printTable(
  title: string,
  header: readonly string[],
  rows: readonly (readonly string[])[],
): void {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? "").length)));
  const line = (cells: readonly string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i] ?? 0) : c.padStart(widths[i] ?? 0))).join("  ");
  console.log(`\n${title}`);
  console.log(line(header));
  console.log(widths.map((w) => "-".repeat(w)).join("  "));
  for (const r of rows) console.log(line(r));
}
