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

export interface Variant<T = unknown> {
  setup?: () => T | Promise<T>;
  run: (state: T) => unknown;
  teardown?: (state: T) => unknown;
}

/** A variant with its own state type, ready to sit in a table of variants. */
export function variant<T>(v: Variant<T>): Variant {
  return v as unknown as Variant;
}

/**
 * Measures several variants round-robin (a, b, c, a, b, c, ...) so that a drift of the machine's
 * speed during the run falls on all of them alike; returns each variant's median.
 */
export async function interleaved<K extends string>(
  repeats: number,
  variants: Record<K, Variant>,
): Promise<Record<K, number>> {
  const runs = {} as Record<K, number[]>;
  for (let r = 0; r < repeats; r++) {
    for (const name of Object.keys(variants) as K[]) {
      const v = variants[name];
      const state = v.setup ? await v.setup() : undefined;
      const ms = await time(() => v.run(state));
      if (v.teardown) await v.teardown(state);
      const list = runs[name] ?? [];
      list.push(ms);
      runs[name] = list;
    }
  }
  const out = {} as Record<K, number>;
  for (const name of Object.keys(runs) as K[]) out[name] = median(runs[name]);
  return out;
}

export interface ChunkedVariant<T = unknown> {
  setup: () => T | Promise<T>;
  /** Runs chunk `chunk` of the workload on the variant's own state. */
  run: (state: T, chunk: number) => unknown;
  teardown: (state: T) => unknown;
}

/** A chunked variant with its own state type, ready to sit in a table of variants. */
export function chunkedVariant<T>(v: ChunkedVariant<T>): ChunkedVariant {
  return v as unknown as ChunkedVariant;
}

/**
 * Runs one long workload per variant, all set up at once and cut into `chunks` chunks that take
 * turns (a, b, c, then b, c, a, ...), so each variant runs through the same moments of a shared
 * machine's load; returns each variant's total time over its chunks.
 */
export async function interleavedChunks<K extends string>(
  chunks: number,
  variants: Record<K, ChunkedVariant>,
): Promise<Record<K, number>> {
  const names = Object.keys(variants) as K[];
  const states = new Map<K, unknown>();
  const totals = {} as Record<K, number>;
  try {
    for (const name of names) {
      states.set(name, await variants[name].setup());
      totals[name] = 0;
    }
    for (let chunk = 0; chunk < chunks; chunk++) {
      for (let i = 0; i < names.length; i++) {
        const name = names[(chunk + i) % names.length] as K;
        totals[name] += await time(() => variants[name].run(states.get(name), chunk));
      }
    }
  } finally {
    for (const [name, state] of states) await variants[name].teardown(state);
  }
  return totals;
}

/** One line of the benchmark's summary: a target, whether this run met it, and the figures. */
export function targetLine(label: string, met: boolean, detail: string): string {
  return `${met ? "met   " : "MISSED"}  ${label}: ${detail}`;
}

export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))] ?? Number.NaN;
}

/** Kilobytes with one decimal (1 KB = 1,000 bytes, as gzip sizes are usually given). */
export function formatKb(bytes: number): string {
  return `${(bytes / 1000).toFixed(1)} KB`;
}
