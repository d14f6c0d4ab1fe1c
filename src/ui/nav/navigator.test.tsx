/*
 * Exercises the navigation stack together with the browser history that mirrors it, using an
 * in-memory window and a hand-driven frame clock in place of the real ones. Stack changes reach
 * the fake history through `attachHistory`, and history moves come back to the stack as popstate
 * events. Because traversals are only queued, a test has to call `settle()` before it can see the
 * effect of a back or forward press. In these tests position -1 marks the load entry, 0 the root,
 * and higher numbers the layers above it. The last group looks mostly at the stack itself: page
 * results, repeated pushes, modals and replacement.
 */
import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import { POS_KEY, positionOf } from "./historyMirror";
import { attachHistory, type HistoryWindow } from "./navigator";
import { type FrameClock, NavStack } from "./navStack";

/**
 * A session history like a browser's: pushState is synchronous and drops forward entries,
 * traversals (go, the back button) land later, one popstate each, when `settle()` runs.
 */
class FakeWindow implements HistoryWindow {
  /**
   * Starts like a freshly loaded tab: one entry that carries no state yet.
   */
  entries: unknown[] = [null];
  index = 0;
  /**
   * Deltas asked for but not yet landed, oldest first. `index` stays put until `settle()` takes
   * them out.
   */
  private pending: number[] = [];
  private listeners = new Set<(event: PopStateEvent) => void>();

  history = {
    // Inside this getter `this` is the `history` object, so `owner` leads back to the window. The
    // arrow functions below capture the window's own `this` and need no such link.
    get state() {
      return this.owner.entries[this.owner.index];
    },
    owner: this as FakeWindow,
    pushState: (data: unknown) => {
      // With entries [A, B, C] and index 1, a push of D gives [A, B, D]. The clone keeps later
      // changes to the caller's object out of the stored entry, as a real history does.
      this.entries = [...this.entries.slice(0, this.index + 1), structuredClone(data)];
      this.index += 1;
    },
    replaceState: (data: unknown) => {
      this.entries[this.index] = structuredClone(data);
    },
    go: (delta: number) => {
      this.pending.push(delta);
    },
  };

  /** The phone's back key. */
  pressBack(): void {
    this.pending.push(-1);
  }

  forward(): void {
    this.pending.push(1);
  }

  /** The user changes the fragment in the address bar: a new entry without state, and its popstate. */
  typeAddress(): void {
    this.entries = [...this.entries.slice(0, this.index + 1), null];
    this.index += 1;
    // Fires at once instead of being queued, so a test sees the result without `settle()`.
    // Listeners are copied first, so one that unsubscribes during the event doesn't disturb the
    // loop.
    for (const l of [...this.listeners]) l({ state: null } as PopStateEvent);
  }

  /** Lets every queued traversal land, as the browser would between tasks. */
  settle(): void {
    // A listener may queue further traversals while this loop runs. If two corrections kept
    // undoing each other the loop would never end, so the 1001st step throws instead of hanging
    // the test.
    let guard = 0;
    while (this.pending.length > 0) {
      if (++guard > 1000) throw new Error("history never settles");
      const delta = this.pending.shift() as number;
      // Clamped to the existing entries: from index 1 of three entries, a delta of -5 lands on 0
      // and +5 on 2.
      const target = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1);
      // No movement means no popstate, for example a back press on the very first entry.
      if (target === this.index) continue;
      // Moved before the listeners run, so a listener reading `history.state` sees the entry just
      // reached.
      this.index = target;
      const event = { state: this.entries[target] } as PopStateEvent;
      for (const l of [...this.listeners]) l(event);
    }
  }

  positions(): number[] {
    return this.entries.map(positionOf);
  }

  addEventListener(_type: "popstate", listener: (event: PopStateEvent) => void): void {
    this.listeners.add(listener);
  }
  removeEventListener(_type: "popstate", listener: (event: PopStateEvent) => void): void {
    this.listeners.delete(listener);
  }
}

/** A frame clock the test advances by hand. */
function manualClock() {
  let queue: Array<() => void> = [];
  const clock: FrameClock = { nextFrame: (fn) => queue.push(fn) };
  return {
    clock,
    endFrame() {
      // The queue is swapped out before running, so a callback that asks for another frame waits
      // for the next `endFrame()` and isn't run in this one.
      const run = queue;
      queue = [];
      for (const fn of run) fn();
    },
  };
}

function Page(_props: { name: string }) {
  return null;
}
function Other() {
  return null;
}
/**
 * Builds a new element on every call, so two calls with the same name are equal in type and props
 * but not the same object.
 */
const page = (name: string) => <Page name={name} />;

/**
 * The root is set before the history is attached, so the mirror starts from a stack of depth 0
 * that already has its page.
 */
function setup() {
  const win = new FakeWindow();
  const frames = manualClock();
  const stack = new NavStack(frames.clock);
  stack.setRoot(page("root"));
  const detach = attachHistory(stack, win);
  return { win, stack, frames, detach };
}

/**
 * After everything settles the browser stands on the top layer's entry, with one entry per layer
 * under it. (Entries ahead of it may remain: a browser keeps them until the next push.)
 */
function expectInStep(win: FakeWindow, stack: NavStack) {
  win.settle();
  expect(positionOf(win.history.state)).toBe(stack.depth());
  const upToHere = win.positions().slice(0, win.index + 1);
  // Compares only the last depth + 2 positions up to the current entry. At depth 1 these must be
  // [-1, 0, 1]: load entry, root, one layer.
  expect(upToHere.slice(-(stack.depth() + 2))).toEqual(
    Array.from({ length: stack.depth() + 2 }, (_, i) => i - 1),
  );
}

describe("history follows the layers", () => {
  it("marks the load entry and adds the root's entry above it, so back on the root can be caught", () => {
    const { win } = setup();
    expect(win.positions()).toEqual([-1, 0]);
    expect(win.index).toBe(1);
  });

  it("after a reload on an entry above the root walks back to the root's entry", () => {
    const win = new FakeWindow();
    // The state left by an earlier run with two layers open. The new stack has depth 0, so the
    // browser has to go from index 3 back to index 1, where position 0 is stored.
    win.entries = [{ [POS_KEY]: -1 }, { [POS_KEY]: 0 }, { [POS_KEY]: 1 }, { [POS_KEY]: 2 }];
    win.index = 3;
    const stack = new NavStack(manualClock().clock);
    stack.setRoot(page("root"));
    attachHistory(stack, win);
    win.settle();
    expect(win.index).toBe(1);
    expect(positionOf(win.history.state)).toBe(0);
  });

  it("adds one entry per pushed page and the back key pops the top page with no value", async () => {
    const { win, stack } = setup();
    const first = stack.push(page("a"));
    stack.push(page("b"));
    expect(win.positions()).toEqual([-1, 0, 1, 2]);
    win.pressBack();
    win.settle();
    expect(stack.pages()).toHaveLength(2);
    win.pressBack();
    win.settle();
    // `first` belongs to page "a", so it resolves on the second back press; the first one took "b"
    // off.
    await expect(first).resolves.toBeUndefined();
    expect(stack.pages()).toHaveLength(1);
    expectInStep(win, stack);
  });

  it("a popped page hands its value to the pusher and its history entry goes away", async () => {
    const { win, stack } = setup();
    const result = stack.push(page("a"));
    stack.pop({ saved: true });
    await expect(result).resolves.toEqual({ saved: true });
    expectInStep(win, stack);
    expect(win.index).toBe(1);
  });

  it("a push right after a pop, before the browser has answered, leaves exactly one entry for it", () => {
    const { win, stack, frames } = setup();
    stack.push(page("a"));
    stack.pop();
    frames.endFrame();
    stack.push(page("b"));
    expect(win.positions()).toEqual([-1, 0, 1]); // the go(-1) is still on its way
    expectInStep(win, stack);
    expect(stack.depth()).toBe(1);
  });

  it("forward onto the entry of a popped page walks back again", () => {
    const { win, stack } = setup();
    stack.push(page("a"));
    win.pressBack();
    win.settle();
    // The entry at position 1 is still ahead, though its page is gone. Landing there makes browser
    // and stack disagree, and the correcting step is queued and run within the same `settle()`.
    win.forward();
    win.settle();
    expect(stack.depth()).toBe(0);
    expectInStep(win, stack);
  });

  it("holds no traversal open for good when its popstate never comes", () => {
    // Installed before anything is attached, so timers started from here on obey
    // `advanceTimersByTime`.
    vi.useFakeTimers();
    try {
      const win = new FakeWindow();
      const stack = new NavStack(manualClock().clock);
      stack.setRoot(page("root"));
      attachHistory(stack, win);
      stack.push(page("a"));
      stack.pop();
      // The browser drops the traversal: the entry stays, no popstate.
      (win as unknown as { pending: number[] }).pending = [];
      vi.advanceTimersByTime(2000);
      win.settle();
      stack.push(page("b"));
      win.settle();
      expect(stack.depth()).toBe(1);
      expect(positionOf(win.history.state)).toBe(1);
    } finally {
      // Runs even when an expectation fails, otherwise the tests after this one would inherit the
      // fake timers.
      vi.useRealTimers();
    }
  });

  it("stays in step under any mix of pushes, pops, layers and back presses", () => {
    type Op =
      | { op: "push" }
      | { op: "pop" }
      | { op: "back" }
      | { op: "forward" }
      | { op: "layer" }
      | { op: "unlayer" }
      | { op: "settle" }
      | { op: "frame" };
    const ops = fc.array(
      fc.oneof(
        ...(["push", "pop", "back", "forward", "layer", "unlayer", "settle", "frame"] as const).map((op) =>
          fc.constant({ op } as Op),
        ),
      ),
      { maxLength: 40 },
    );
    fc.assert(
      fc.property(ops, (sequence) => {
        // A new window, stack and clock for each generated sequence, so a failing one can be
        // replayed and shrunk on its own.
        const { win, stack, frames } = setup();
        const owned: number[] = [];
        for (const { op } of sequence) {
          // Equal pages pushed without a "frame" step in between count as a double tap, so several
          // pushes may add just one page.
          if (op === "push") stack.push(page("p"));
          else if (op === "pop") stack.pop();
          else if (op === "back") win.pressBack();
          else if (op === "forward") win.forward();
          else if (op === "layer") owned.push(stack.addBackLayer(() => {}));
          else if (op === "unlayer") {
            // The newest id comes first, and there may be none. The id can also be stale: after
            // layer, back, settle, unlayer, the back press has already closed that layer.
            const id = owned.pop();
            if (id !== undefined) stack.closeLayer(id);
          } else if (op === "settle") win.settle();
          else frames.endFrame();
        }
        expectInStep(win, stack);
      }),
      { numRuns: 300 },
    );
  });
});

describe("the back key", () => {
  it("closes the top dialog first, then the page under it", () => {
    const { win, stack } = setup();
    stack.push(page("a"));
    const onBack = vi.fn();
    stack.addBackLayer(onBack);
    // A back layer takes a history entry just as a page does: load, root, page, dialog.
    expect(win.positions()).toEqual([-1, 0, 1, 2]);
    win.pressBack();
    win.settle();
    expect(onBack).toHaveBeenCalledOnce();
    expect(stack.pages()).toHaveLength(2);
    win.pressBack();
    win.settle();
    expect(stack.pages()).toHaveLength(1);
    expectInStep(win, stack);
  });

  it("on the root asks the root and keeps it, ready for the next back press", () => {
    const { win, stack } = setup();
    const handler = vi.fn();
    stack.setBackHandler(stack.pages()[0]?.id as number, handler);
    win.pressBack();
    win.settle();
    expect(handler).toHaveBeenCalledOnce();
    expect(stack.pages()).toHaveLength(1);
    // The back press moved the browser onto the load entry while the root stayed. It must be
    // returned to position 0, or the second press would have nothing to go back from.
    expectInStep(win, stack);
    win.pressBack();
    win.settle();
    expect(handler).toHaveBeenCalledTimes(2);
  });

  it("an address typed while the app runs is no back press: it opens the page it names, or nothing", () => {
    const win = new FakeWindow();
    const stack = new NavStack(manualClock().clock);
    stack.setRoot(page("root"));
    const rootBack = vi.fn();
    stack.setBackHandler(stack.pages()[0]?.id as number, rootBack);
    let named: string | undefined;
    // `named` is read at the time of each address change, so one attachment covers both cases:
    // undefined opens nothing, a name yields a function that pushes the page.
    attachHistory(stack, win, () => (named ? () => void stack.push(page(named as string)) : undefined));

    win.typeAddress(); // names no page
    expect(rootBack).not.toHaveBeenCalled();
    expect(stack.depth()).toBe(0);

    named = "settings";
    win.typeAddress();
    expect(rootBack).not.toHaveBeenCalled();
    expect(stack.depth()).toBe(1);
    win.settle();
    expect(positionOf(win.history.state)).toBe(1);
    // The load and root entries plus the two typed ones make 4.
    expect(win.entries).toHaveLength(4); // the typed entries stand in for layers; nothing was pushed twice
    win.pressBack();
    win.settle();
    expect(stack.depth()).toBe(0);
    expect(rootBack).not.toHaveBeenCalled();
  });

  it("on a page that asked for it calls its handler instead of popping", () => {
    const { win, stack } = setup();
    stack.push(page("a"));
    const handler = vi.fn();
    stack.setBackHandler(stack.topPage()?.id as number, handler);
    win.pressBack();
    win.settle();
    expect(handler).toHaveBeenCalledOnce();
    expect(stack.pages()).toHaveLength(2);
    // The page stayed although the press used up its entry, so the browser has to stand at
    // position 1 again.
    expectInStep(win, stack);
  });

  it("closes a modal with no value", async () => {
    const { win, stack } = setup();
    const result = stack.openModal<boolean>(() => null);
    win.pressBack();
    win.settle();
    await expect(result).resolves.toBeUndefined();
    expect(stack.depth()).toBe(0);
  });
});

describe("pushing and popping", () => {
  it("a double tap in one frame pushes the page once; the next frame may push it again", async () => {
    const { stack, frames } = setup();
    const a = stack.push(<Page name="a" />);
    const b = stack.push(<Page name="a" />);
    // Both taps receive the same promise, so either caller gets the page's result.
    expect(b).toBe(a);
    expect(stack.pages()).toHaveLength(2);
    frames.endFrame();
    stack.push(<Page name="a" />);
    expect(stack.pages()).toHaveLength(3);
  });

  it("two different pages pushed in one frame are both pushed", () => {
    const { stack } = setup();
    stack.push(<Page name="a" />);
    stack.push(<Page name="b" />);
    stack.push(<Other />);
    stack.push(<Page key="k" name="b" />);
    // The root plus four pushes: the elements differ in a prop, in component type, or only in
    // `key`, and each difference is enough to count as another page.
    expect(stack.pages()).toHaveLength(5);
  });

  it("never pops the root", () => {
    const { stack } = setup();
    expect(stack.pop("x")).toBe(false);
    expect(stack.pages()).toHaveLength(1);
  });

  it("popping a page also closes the modals opened above it", async () => {
    const { stack } = setup();
    const pageResult = stack.push(page("a"));
    const modal = stack.openModal(() => null);
    expect(stack.pop(7)).toBe(true);
    await expect(pageResult).resolves.toBe(7);
    // The value 7 goes to the page alone; the modal above it ends as if dismissed.
    await expect(modal).resolves.toBeUndefined();
    expect(stack.depth()).toBe(0);
  });

  it("a page that pops itself twice (a late second tap) does not take the page under it along", () => {
    const { stack } = setup();
    stack.push(page("a"));
    const b = stack.topPage();
    stack.push(page("b"));
    const c = stack.topPage()?.id as number;
    expect(stack.popPage(c)).toBe(true);
    // The id is no longer on the stack, so the call reports false and leaves the new top page
    // alone.
    expect(stack.popPage(c)).toBe(false);
    expect(stack.topPage()).toBe(b);
  });

  it("replacing the top page settles it with nothing and keeps the depth", async () => {
    const { win, stack } = setup();
    const a = stack.push(page("a"));
    const b = stack.replaceTop(page("b"));
    await expect(a).resolves.toBeUndefined();
    expect(stack.depth()).toBe(1);
    // The replaced page no longer counts towards the depth but is still listed in the snapshot as
    // leaving.
    expect(stack.getSnapshot().leaving).toHaveLength(1);
    stack.pop("done");
    await expect(b).resolves.toBe("done");
    expectInStep(win, stack);
  });

  it("replacing the root makes a new root", () => {
    const { stack } = setup();
    const oldRoot = stack.topPage();
    stack.replaceTop(page("home"));
    expect(stack.pages()).toHaveLength(1);
    // The count stays at 1 either way, so only the changed identity shows that the root was really
    // swapped.
    expect(stack.topPage()).not.toBe(oldRoot);
  });
});
