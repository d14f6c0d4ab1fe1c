/*
 * Pins down which rows of a long list are drawn around the visible ones. Spans are index pairs
 * with both ends included, so 5,000 rows end at 4999. One function moves the window during
 * scrolling, the other widens it at rest.
 */
import { describe, expect, it } from "vitest";
import { restingWindow, type Span, scrolledWindow, viewOf } from "./rowWindow";

const COUNT = 5_000;

describe("the rows drawn around the screen", () => {
  // Columns: drawn rows, visible rows, scrolling forward, expected rows. In the second case the
  // end grows by 24 to 124 and the start moves up to 32, 48 before row 80.
  it.each<[string, Span, Span, boolean, Span]>([
    ["plenty ahead: the document stays as it is", [0, 60], [20, 32], true, [0, 60]],
    ["running low ahead: one step further, far rows behind dropped", [0, 100], [80, 92], true, [32, 124]],
    ["running low while scrolling back", [100, 200], [110, 122], false, [76, 170]],
    ["a screen beyond the step still gets its rows", [0, 20], [15, 40], true, [0, 56]],
    ["at the last account nothing is added", [4960, 4999], [4987, 4999], true, [4960, 4999]],
    ["at the first account nothing is added", [0, 40], [0, 12], false, [0, 40]],
    ["a jump past the window starts afresh around the screen", [0, 40], [4000, 4012], true, [3976, 4036]],
  ])("%s", (_, drawn, view, forward, expected) => {
    expect(scrolledWindow(drawn, view, COUNT, forward)).toEqual(expected);
  });

  it("grows one step at a time at rest, ahead first, then behind, and then stops", () => {
    const view: Span = [150, 162];
    const steps: Span[] = [];
    let drawn: Span = [140, 170];
    // The loop ends on identity: restingWindow must return the very same array once nothing is
    // left to add.
    for (
      let next = restingWindow(drawn, view, COUNT);
      next !== drawn;
      next = restingWindow(drawn, view, COUNT)
    ) {
      steps.push(next);
      drawn = next;
    }
    expect(steps).toEqual([
      [140, 194],
      [140, 210],
      [126, 210],
    ]);
  });

  it("never reaches past either end of a short list", () => {
    expect(viewOf(0, 844, 5, 72)).toEqual([0, 4]);
    expect(restingWindow([0, 4], [0, 4], 5)).toEqual([0, 4]);
    expect(viewOf(72 * 10 + 1, 844, COUNT, 72)).toEqual([10, 22]);
  });
});
