/*
 * Exercises the pull-to-refresh state machine without a DOM or real timers. Events that
 * EasyRefresh would send from gestures, promises and timeouts are fed straight into step, and the
 * resulting texts, effects and offsets are compared. The rubber-band curve and the time line are
 * checked as plain functions.
 */
import { describe, expect, it } from "vitest";
import { loadFooter, refreshHeader } from "./indicators";
import {
  dampen,
  type IndicatorEvent,
  type IndicatorState,
  idleIndicator,
  messageText,
  statusText,
  step,
} from "./refreshMachine";

/**
 * Starts from idle and feeds each event the state left by the one before, recording what would be
 * drawn after every step. Thus seen[i] belongs to events[i], and the assertions by index rely on
 * that.
 */
function run(events: IndicatorEvent[], layout = refreshHeader) {
  let state: IndicatorState = idleIndicator;
  const seen: { text: string; effect?: string; offset: number }[] = [];
  for (const event of events) {
    const t = step(state, event, layout);
    state = t.state;
    seen.push({ text: statusText(state, layout.texts), effect: t.effect, offset: state.offset });
  }
  return { state, seen };
}

describe("pull-down header", () => {
  // An offset of exactly 70 already arms the header. The drag to 10 comes while the action is
  // running and must change neither text nor offset.
  it("goes 下拉刷新 → 准备刷新 → 刷新中... → 刷新完成 → idle, running the action once", () => {
    const { state, seen } = run([
      { type: "drag", offset: 30 },
      { type: "drag", offset: 70 },
      { type: "drag", offset: 95 },
      { type: "release" },
      { type: "drag", offset: 10 },
      { type: "settled", result: "success" },
      { type: "finishTimeout" },
    ]);
    // The last entry is the drag text again because idle shares its wording.
    expect(seen.map((s) => s.text)).toEqual([
      "下拉刷新",
      "准备刷新",
      "准备刷新",
      "刷新中...",
      "刷新中...",
      "刷新完成",
      "下拉刷新",
    ]);
    expect(seen.filter((s) => s.effect === "runAction")).toHaveLength(1);
    expect(seen[5]?.effect).toBe("startFinishTimer");
    // Held at the 60-unit extent while busy (a drag meanwhile does not move it), back to 0 after.
    expect(seen.slice(3, 6).map((s) => s.offset)).toEqual([60, 60, 60]);
    expect(state).toEqual(idleIndicator);
  });

  // 69.9 never arms; 80 arms, but pulling back to 50 disarms before the release.
  it("a release short of 70 units, or after pulling back under it, runs nothing", () => {
    for (const offsets of [[69.9], [80, 50]]) {
      const { state, seen } = run([
        ...offsets.map((offset) => ({ type: "drag", offset }) as const),
        { type: "release" },
      ]);
      expect(seen.some((s) => s.effect === "runAction")).toBe(false);
      expect(state.mode).toBe("idle");
    }
  });

  it("a failed refresh is not reported as done", () => {
    const { seen } = run([
      { type: "drag", offset: 80 },
      { type: "release" },
      { type: "settled", result: "failed" },
    ]);
    expect(seen.at(-1)?.text).toBe("刷新失败");
  });

  // toBe checks identity, not just equal content: EasyRefresh skips its state update when step
  // hands back the same object.
  it("ignores a settle or timeout that arrives in the wrong state", () => {
    expect(step(idleIndicator, { type: "settled", result: "success" }, refreshHeader).state).toBe(
      idleIndicator,
    );
    expect(step(idleIndicator, { type: "finishTimeout" }, refreshHeader).state).toBe(idleIndicator);
  });
});

describe("pull-up footer", () => {
  // 75 is past the trigger of 70, so the release starts the load and the settle event has a
  // running action to end.
  const load = (result: "success" | "failed" | "noMore") =>
    run(
      [
        { type: "drag", offset: 40 },
        { type: "drag", offset: 75 },
        { type: "release" },
        { type: "settled", result },
      ],
      loadFooter,
    );

  it.each([
    ["success", "加载完成"],
    ["failed", "加载失败"],
    ["noMore", "没有更多"],
  ] as const)("%s ends in %s", (result, text) => {
    expect(load(result).seen.map((s) => s.text)).toEqual(["加载", "准备加载", "正在加载...", text]);
  });

  // The flag has to outlive the finish timeout, otherwise the next pull would load again.
  // EasyRefresh sends the reset after a successful refresh.
  it("after 没有更多, pulls show it and run nothing until a reset", () => {
    let { state } = load("noMore");
    state = step(state, { type: "finishTimeout" }, loadFooter).state;
    // A drag to 90 would normally arm the footer; here neither it nor the release may yield an
    // effect.
    for (const event of [{ type: "drag", offset: 90 }, { type: "release" }] as const) {
      const t = step(state, event, loadFooter);
      expect(t.effect).toBeUndefined();
      expect(statusText(t.state, loadFooter.texts)).toBe("没有更多");
      state = t.state;
    }
    state = step(state, { type: "reset" }, loadFooter).state;
    state = step(state, { type: "drag", offset: 90 }, loadFooter).state;
    expect(step(state, { type: "release" }, loadFooter).effect).toBe("runAction");
  });
});

describe("rubber band", () => {
  // Raw finger travel goes in, the damped offset comes out. Negative travel counts as none.
  it("starts at 0, grows with the finger, never reaches the area's height", () => {
    expect(dampen(0, 600)).toBe(0);
    expect(dampen(-20, 600)).toBe(0);
    const samples = [10, 50, 100, 200, 400, 2000, 100000].map((raw) => dampen(raw, 600));
    for (let i = 1; i < samples.length; i++) expect(samples[i]).toBeGreaterThan(samples[i - 1] as number);
    expect(samples.at(-1)).toBeLessThan(600);
    // A pull of about 120 px reaches the 70-unit trigger in a 600 px list.
    expect(dampen(120, 600)).toBeGreaterThanOrEqual(70);
    // Together with the line above, this pins the trigger between 100 and 120 px of travel, so
    // changing the curve or the trigger offset alters how far users must pull.
    expect(dampen(100, 600)).toBeLessThan(70);
  });
});

describe("info line", () => {
  it("replaces %T by the time as HH:mm", () => {
    // Seconds are dropped, not rounded: 9:05:59 stays 09:05, with the hour padded to two digits.
    expect(messageText("更新于 %T", new Date(2024, 0, 2, 9, 5, 59))).toBe("更新于 09:05");
    expect(messageText("更新于 %T", new Date(2024, 0, 2, 23, 59))).toBe("更新于 23:59");
  });
});
