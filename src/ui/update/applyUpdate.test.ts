/*
 * Drives applyUpdateWhenSafe with a hand-controlled vault and a recorded order of events, to show
 * that the update waits for pending writes and gives way to typed input both before and after that
 * wait.
 */
import { describe, expect, it } from "vitest";
import type { AppUpdates } from "../../platform/ports";
import { applyUpdateWhenSafe } from "./applyUpdate";

/** A vault whose pending writes finish when `finish` is called, and an update that records its order. */
function setUp(typing: () => boolean) {
  const order: string[] = [];
  let finish = () => {};
  const updates: AppUpdates = {
    isAvailable: () => true,
    onAvailable: () => () => {},
    apply: async () => {
      order.push("applied");
    },
  };
  const guards = {
    hasTypedInput: typing,
    whenVaultIdle: () =>
      new Promise<void>((resolve) => {
        finish = () => {
          order.push("writes done");
          resolve();
        };
      }),
  };
  // The wrapper looks up finish at call time; returning the variable itself would hand out the
  // initial no-op, since whenVaultIdle replaces it later.
  return { order, updates, guards, finish: () => finish() };
}

describe("applyUpdateWhenSafe", () => {
  it("takes over only after the vault's pending writes are done", async () => {
    const { order, updates, guards, finish } = setUp(() => false);
    const outcome = applyUpdateWhenSafe(updates, guards);
    // Lets queued microtasks run, so an apply that did not wait would already show in order.
    await Promise.resolve();
    expect(order).toEqual([]);
    finish();
    expect(await outcome).toBe("applied");
    expect(order).toEqual(["writes done", "applied"]);
  });

  it.each([
    ["before the tap", [true]],
    ["while the writes finish", [false, true]],
  ])("does not take over under typed input (typed %s)", async (_when, answers) => {
    // Each check takes the next answer: with [false, true] the first passes and the second, after
    // the writes, stops the update.
    const { order, updates, guards, finish } = setUp(() => answers.shift() ?? true);
    const outcome = applyUpdateWhenSafe(updates, guards);
    await Promise.resolve();
    finish();
    expect(await outcome).toBe("typing");
    expect(order).not.toContain("applied");
  });
});
