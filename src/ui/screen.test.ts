/*
 * Checks that a second init replaces the height in the shared ScreenUtil instance that
 * ScreenAdapter reads.
 */
import { describe, expect, it } from "vitest";
import { ScreenAdapter, ScreenUtil } from "./screen";

describe("ScreenAdapter", () => {
  it("returns the height recorded by the latest init", () => {
    ScreenUtil.init({ innerHeight: 844 });
    ScreenUtil.init({ innerHeight: 700 });
    expect(ScreenAdapter.getScreenHeight()).toBe(700);
  });
});
