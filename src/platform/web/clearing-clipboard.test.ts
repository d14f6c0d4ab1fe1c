/*
 * Runs the clipboard wrapper against an in-memory clipboard and a hand-moved clock, so delays of
 * up to ten minutes pass without waiting. Each test builds its own page, copies through the
 * wrapper, then moves the clock or returns the focus and looks at what the clipboard holds. The
 * wrapper reaches the fake clipboard, timers and focus listeners only through the inner clipboard
 * and the options passed to it.
 */
import { describe, expect, it } from "vitest";
import type { Clipboard } from "../ports";
import { type ClearingOptions, withClipboardClearing } from "./clearing-clipboard";

/** A clipboard and a page whose focus, read permission and clock the test moves. */
function page(init: { delay: number | null; mayRead: boolean }) {
  const state = { held: "", focused: true, clock: 0 };
  const timers: { at: number; run: () => void }[] = [];
  const chances = new Set<() => void>();
  const inner: Clipboard = {
    async setText(text) {
      state.held = text;
    },
    async clear() {
      // Clearing fails without focus, which forces the wrapper to keep a listener and try again
      // later.
      if (!state.focused) throw new Error("Document is not focused.");
      state.held = "";
    },
  };
  const options: ClearingOptions = {
    delayMs: () => init.delay,
    mayRead: async () => init.mayRead,
    readText: async () => state.held,
    onChance(listener) {
      chances.add(listener);
      return () => chances.delete(listener);
    },
    setTimer(run, ms) {
      const t = { at: state.clock + ms, run };
      timers.push(t);
      return t;
    },
    cancelTimer(t) {
      // A timer that has already run is no longer in the list: indexOf gives -1, which >>> 0 turns
      // into 4294967295, so splice removes nothing instead of the last timer.
      timers.splice(timers.indexOf(t as (typeof timers)[number]) >>> 0, 1);
    },
  };
  // A real zero-delay timeout lets the promise chains started by a timer or listener finish before
  // the test looks at the state.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return {
    state,
    chances,
    clipboard: withClipboardClearing(inner, options),
    async advance(ms: number) {
      state.clock += ms;
      // The filter makes a copy, so removing timers inside the loop skips none, and a timer set by
      // a callback waits for the next advance.
      for (const t of timers.filter((t) => t.at <= state.clock)) {
        timers.splice(timers.indexOf(t), 1);
        t.run();
      }
      await settle();
    },
    async focus() {
      state.focused = true;
      // Iterates over a copy because a listener may unsubscribe or subscribe again while it runs.
      for (const c of [...chances]) c();
      await settle();
    },
  };
}

describe("clearing the clipboard after a copy", () => {
  it("clears what we copied once the time is up, not before", async () => {
    const p = page({ delay: 30_000, mayRead: true });
    await p.clipboard.setText("s3cret");
    await p.advance(29_999);
    expect(p.state.held).toBe("s3cret");
    await p.advance(1);
    expect(p.state.held).toBe("");
  });

  it("leaves a text copied elsewhere meanwhile, when it may read the clipboard", async () => {
    const p = page({ delay: 30_000, mayRead: true });
    await p.clipboard.setText("s3cret");
    // Set directly on the state, so the wrapper gets no call and can notice the change only by
    // reading.
    p.state.held = "from another app";
    await p.advance(30_000);
    expect(p.state.held).toBe("from another app");
  });

  it("clears anyway when it may not read, and in the background waits for the focus", async () => {
    const p = page({ delay: 60_000, mayRead: false });
    await p.clipboard.setText("s3cret");
    p.state.focused = false;
    await p.advance(60_000);
    expect(p.state.held).toBe("s3cret");
    expect(p.chances.size).toBe(1);
    await p.focus();
    expect(p.state.held).toBe("");
    expect(p.chances.size).toBe(0);
  });

  it("times only the last copy, and never clears with the setting off", async () => {
    const p = page({ delay: 30_000, mayRead: true });
    await p.clipboard.setText("first");
    await p.advance(20_000);
    await p.clipboard.setText("second");
    // The clock is now at 40,000: the first copy's timer would have fired at 30,000, while the
    // second copy's is due at 50,000.
    await p.advance(20_000);
    expect(p.state.held).toBe("second");
    await p.advance(10_000);
    expect(p.state.held).toBe("");

    const off = page({ delay: null, mayRead: true });
    await off.clipboard.setText("kept");
    await off.advance(10 * 60_000);
    expect(off.state.held).toBe("kept");
  });
});
