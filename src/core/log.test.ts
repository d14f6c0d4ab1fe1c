/*
 * Checks what the logger hands to `console.log`, how request ids are put together, and that
 * `getInstance` keeps returning one object. The logger's text tests go through `logged`, which
 * swaps `console.log` for a collector, so the hook below has to put the real one back after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { InstanceUtils } from "./ids";
import { LogUtil } from "./log";
import { UpdateUtils } from "./update";

afterEach(() => {
  vi.restoreAllMocks();
});

function logged(object: unknown): string[] {
  const lines: string[] = [];
  vi.spyOn(console, "log").mockImplementation((line: string) => {
    lines.push(line);
  });
  LogUtil.d(object);
  return lines;
}

describe("LogUtil.d", () => {
  // 8000 is the boundary: a shorter text is returned whole, so an empty one still gives one empty
  // line, while 8001 leaves a last piece of 1.
  it.each([
    [0, [0]],
    [7999, [7999]],
    [8000, [8000]],
    [8001, [8000, 1]],
    [20000, [8000, 8000, 4000]],
  ])("writes a text of %i code units as lines of %j", (length, pieces) => {
    // The letters cycle by 26, which does not divide 8000, so swapped or repeated pieces would
    // change the joined text.
    const text = Array.from({ length }, (_, i) => String.fromCharCode(0x61 + (i % 26))).join("");
    const lines = logged(text);
    expect(lines.map((l) => l.length)).toEqual(pieces);
    expect(lines.join("")).toBe(text);
  });

  it("writes maps and lists in their JSON form", () => {
    expect(logged({ a: 1, b: [true, "x"] })).toEqual(['{"a":1,"b":[true,"x"]}']);
    expect(logged(new Map([["k", 2]]))).toEqual(['{"k":2}']);
    expect(logged(["a", 1])).toEqual(['["a",1]']);
  });

  it("init writes nothing", () => {
    const spy = vi.spyOn(console, "log");
    LogUtil.init();
    expect(spy).not.toHaveBeenCalled();
  });
});

describe("InstanceUtils", () => {
  it("makes a request id of the microsecond time directly followed by a number below 9999", () => {
    const ids = InstanceUtils.getInstance();
    expect(InstanceUtils.getInstance()).toBe(ids);
    const clock = () => 1_700_000_000_123_456;
    // The random part is not padded, so ids differ in length: a draw of 0 adds one digit, a draw
    // just below 1 adds 9998.
    expect(ids.requestId(clock, () => 0)).toBe("17000000001234560");
    expect(ids.requestId(clock, () => 0.999999999)).toBe("17000000001234569998");
    expect(ids.requestId()).toMatch(/^\d{16}\d{1,4}$/);
  });
});

describe("UpdateUtils", () => {
  it("is one instance whose check completes at once", async () => {
    expect(UpdateUtils.getInstance()).toBe(UpdateUtils.getInstance());
    await expect(UpdateUtils.getInstance().checkUpdate()).resolves.toBeUndefined();
  });
});
