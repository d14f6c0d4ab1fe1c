/**
 * Which rows exist around the screen. A fling must not change the document on every frame: rows
 * are added in steps of many (one block each), well before they scroll into view, and the window
 * grows further while the list is at rest. Each change to the document costs a fixed amount beyond
 * its rows, so few large steps beat many small ones.
 */
export const WINDOW = {
  /** Rows added (or dropped) at a time. */
  step: 24,
  /** While scrolling: rows still ahead of the screen when the next step is added. */
  lowWater: 16,
  /** At rest the window grows, step by step in idle time, to this many rows ahead and behind. */
  restAhead: 48,
  restBehind: 24,
  /** Rows kept behind the screen while scrolling; those further away are dropped. */
  keepBehind: 48,
} as const;

export type Span = readonly [first: number, last: number];

/** The rows on screen for a scroll position. */
export function viewOf(scrollTop: number, viewHeight: number, count: number, rowHeight: number): Span {
  const first = Math.max(0, Math.floor(scrollTop / rowHeight));
  const last = Math.min(count - 1, Math.ceil((scrollTop + viewHeight) / rowHeight));
  return [first, last];
}

/** The window after a scroll: unchanged while enough rows lie ahead, else one step further. */
export function scrolledWindow(drawn: Span, view: Span, count: number, forward: boolean): Span {
  const [first, last] = drawn;
  if (view[0] > last || view[1] < first) {
    // Jumped past the window (a scrollbar drag, a programmatic scroll): start afresh around the view.
    return [Math.max(0, view[0] - WINDOW.step), Math.min(count - 1, view[1] + WINDOW.step)];
  }
  if (forward && last < count - 1 && last - view[1] < WINDOW.lowWater) {
    const ahead = Math.max(last + WINDOW.step, view[1] + WINDOW.lowWater);
    return [Math.max(first, view[0] - WINDOW.keepBehind), Math.min(count - 1, ahead)];
  }
  if (!forward && first > 0 && view[0] - first < WINDOW.lowWater) {
    const ahead = Math.min(first - WINDOW.step, view[0] - WINDOW.lowWater);
    return [Math.max(0, ahead), Math.min(last, view[1] + WINDOW.keepBehind)];
  }
  return drawn;
}

/** At rest: one more step towards the resting window, or the same window when it is complete. */
export function restingWindow(drawn: Span, view: Span, count: number): Span {
  const [first, last] = drawn;
  const wantLast = Math.min(count - 1, view[1] + WINDOW.restAhead);
  if (last < wantLast) return [first, Math.min(wantLast, last + WINDOW.step)];
  const wantFirst = Math.max(0, view[0] - WINDOW.restBehind);
  if (first > wantFirst) return [Math.max(wantFirst, first - WINDOW.step), last];
  return drawn;
}
