import { beforeEach, describe, expect, it, vi } from "vitest";

// The module keeps what the app asked for: a fresh copy per test.
let lazy: typeof import("./lazyComponent");
beforeEach(async () => {
  vi.resetModules();
  lazy = await import("./lazyComponent");
});

const View = () => null;

describe("preloading lazy components", () => {
  it("loads those declared so far when asked, and those declared afterwards at once", async () => {
    const early = vi.fn(() => Promise.resolve(View));
    lazy.lazyComponent(early);
    expect(early).not.toHaveBeenCalled();
    await lazy.preloadLazyComponents();
    expect(early).toHaveBeenCalledTimes(1);

    // A page inside a chunk that itself loaded later (the home shell's tabs, its sheets).
    const late = vi.fn(() => Promise.resolve(View));
    lazy.lazyComponent(late);
    expect(late).toHaveBeenCalledTimes(1);
    await lazy.preloadLazyComponents();
    expect([early.mock.calls.length, late.mock.calls.length]).toEqual([1, 1]);
  });

  it("tries a failed load again on the next preload", async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error("offline")).mockResolvedValue(View);
    const Page = lazy.lazyComponent(load);
    await expect(Page.preload()).rejects.toThrow("offline");
    await lazy.preloadLazyComponents();
    await Page.preload();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
