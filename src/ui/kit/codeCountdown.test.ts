/*
 * Checks the countdown's pure state functions by feeding each result into the next call, with no
 * timer involved.
 */
import { describe, expect, it } from "vitest";
import {
  CODE_LABEL_AGAIN,
  CODE_LABEL_GET,
  type CountdownState,
  initialCountdown,
  startCountdown,
  tickCountdown,
} from "./codeCountdown";

/**
 * Returns `ticks` + 1 labels, as the starting one comes first: 60 ticks give 61, from 60S to 1S
 * and then the final label.
 */
function labelsOver(ticks: number, from: CountdownState): string[] {
  const labels = [from.label];
  let s = from;
  for (let i = 0; i < ticks; i++) {
    s = tickCountdown(s);
    labels.push(s.label);
  }
  return labels;
}

describe("code countdown", () => {
  it("shows 60S at once, one step a second down to 1S, then 重新获取 at 60 s", () => {
    expect(initialCountdown.label).toBe(CODE_LABEL_GET);
    const labels = labelsOver(60, startCountdown(initialCountdown));
    const expected = Array.from({ length: 60 }, (_, i) => `${60 - i}S`);
    expect(labels).toEqual([...expected, CODE_LABEL_AGAIN]);
  });

  it("ends idle with the counter back at 60, and a later start counts from 60 again", () => {
    let s = startCountdown(initialCountdown);
    for (let i = 0; i < 60; i++) s = tickCountdown(s);
    expect(s).toEqual({ running: false, seconds: 60, label: CODE_LABEL_AGAIN });
    // `toBe` compares identity: an idle state must come back as the same object, not as an equal
    // copy.
    expect(tickCountdown(s)).toBe(s);
    expect(startCountdown(s).label).toBe("60S");
  });

  it("a second start while counting changes nothing", () => {
    const once = startCountdown(initialCountdown);
    expect(startCountdown(once)).toBe(once);
    // Starting shows 60S, and the two ticks show 59S and 58S.
    const later = tickCountdown(tickCountdown(once));
    expect(startCountdown(later)).toBe(later);
    expect(later.label).toBe("58S");
  });
});
