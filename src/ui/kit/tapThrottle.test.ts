import { describe, expect, it } from "vitest";
import { TapThrottle } from "./tapThrottle";

describe("tap throttle", () => {
  it.each([
    ["300 ms apart: once", [0, 300], [true, false]],
    ["900 ms apart: twice", [0, 900], [true, true]],
    ["exactly 800 ms apart: twice", [0, 800], [true, true]],
    // The window starts at the accepted tap: the dropped tap at 500 does not extend it.
    ["dropped taps do not extend the window", [0, 500, 850], [true, false, true]],
    [
      "a burst lets one through per window",
      [0, 100, 799, 800, 1599, 1600],
      [true, false, false, true, false, true],
    ],
  ])("%s", (_what, times, accepted) => {
    const throttle = new TapThrottle();
    expect(times.map((t) => throttle.tryAccept(t))).toEqual(accepted);
  });
});
