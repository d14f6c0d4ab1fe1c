// Expired codes, counters, sessions and tokens go in small batches, each its own short statement, with
// the event loop free between them: a million old rows never hold up a request for more than a batch.
import { LONGEST_WINDOW_MS } from "./auth/limits";
import type { ServerContext } from "./context";
import { isBusy } from "./db/engine";

export const PRUNE_BATCH = 100;
const PRUNE_EVERY_MS = 60_000;

/** Prunes until nothing is left to prune; resolves with the rows deleted. */
export async function pruneAll(
  ctx: ServerContext,
  batch = PRUNE_BATCH,
  stopped = () => false,
): Promise<number> {
  let total = 0;
  while (!stopped()) {
    const now = ctx.now();
    const deleted = await ctx.store.pruneBatch(now, now - LONGEST_WINDOW_MS, batch);
    total += deleted;
    if (deleted === 0) return total;
    await new Promise((resolve) => setImmediate(resolve));
  }
  return total;
}

/** Prunes now and every minute until stopped. */
export function schedulePruning(ctx: ServerContext): () => void {
  let stopped = false;
  let running: Promise<unknown> = Promise.resolve();
  const tick = () => {
    running = pruneAll(ctx, PRUNE_BATCH, () => stopped).catch((error) => {
      // Another process holds the write lock, or the database is out of reach: the next round prunes.
      if (!stopped && !isBusy(error)) ctx.print(`error: pruning failed: ${(error as Error).message}`);
    });
  };
  tick();
  const timer = setInterval(tick, PRUNE_EVERY_MS);
  timer.unref();
  return () => {
    stopped = true;
    clearInterval(timer);
    return running;
  };
}
