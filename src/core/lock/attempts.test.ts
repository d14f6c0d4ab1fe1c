/*
 * Checks the waiting rule by itself and then the stored count, using several UnlockAttempts over
 * one in-memory storage to stand for page reloads.
 */
import { describe, expect, it } from "vitest";
import { createLocalPreferences } from "../../platform/web/preferences";
import { MemoryStorage } from "../../platform/web/testBackings";
import { FREE_TRIES, MAX_WAIT_MS, UnlockAttempts, waitAfter } from "./attempts";

describe("waiting after wrong lock passwords", () => {
  // The wait doubles from the fifth failure: 7 gives 30,000 · 2² = 120,000 ms, while 40 runs into
  // the one-day cap.
  it.each([
    [0, 0],
    [4, 0],
    [5, 30_000],
    [6, 60_000],
    [7, 120_000],
    [40, MAX_WAIT_MS],
  ])("after %i wrong ones waits %i ms", (failures, ms) => {
    expect(waitAfter(failures)).toBe(ms);
  });

  it("keeps the count across a reload and forgets it after the right password", async () => {
    const storage = new MemoryStorage();
    const preferences = createLocalPreferences(() => storage);
    const attempts = new UnlockAttempts(preferences);
    // The fifth failure at time 1000 sets the next try to 31,000.
    for (let i = 0; i < FREE_TRIES; i++) await attempts.failed(1000);
    const reloaded = new UnlockAttempts(preferences);
    await reloaded.load();
    expect(reloaded.waitLeft(1000)).toBe(30_000);
    expect(reloaded.waitLeft(31_000)).toBe(0);
    await reloaded.succeeded();
    const later = new UnlockAttempts(preferences);
    await later.load();
    expect([later.failures, later.waitLeft(0)]).toEqual([0, 0]);
  });
});
