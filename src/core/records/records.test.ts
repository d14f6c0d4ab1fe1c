/*
 * Covers the two texts of a log record: the headline built from two codes, and the time line built
 * from stored microseconds. The time tests depend on the zone pinned before each of them, because
 * `formatMicros` reads the local fields of a `Date`.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { getType } from "./headline";
import { formatMicros } from "./time";

describe("getType", () => {
  // An unknown code drops only its own half, so 4 with 3 leaves the kind alone; absent codes are
  // looked up as 0, which has no text.
  it.each([
    [1, 1, "新增了账号："],
    [2, 1, "编辑了账号："],
    [1, 2, "新增了类型："],
    [3, 3, "删除了银行卡："],
    [2, 3, "编辑了银行卡："],
    [4, 3, "银行卡："],
    [1, 9, "新增了"],
    [null, undefined, ""],
    [0, 0, ""],
  ])("action %s kind %s → %j", (action, kind, expected) => {
    expect(getType(action, kind)).toBe(expected);
  });

  it("uses the full-width colon", () => {
    expect(getType(1, 3).endsWith("\uff1a")).toBe(true);
  });
});

describe("formatMicros", () => {
  const savedTz = process.env.TZ;
  beforeEach(() => {
    process.env.TZ = "Asia/Shanghai";
  });
  afterEach(() => {
    process.env.TZ = savedTz;
  });

  it("formats microseconds in local time with every field zero-padded", () => {
    const micros = BigInt(new Date(2024, 0, 2, 3, 4, 5, 678).getTime()) * 1000n + 999n;
    expect(formatMicros(micros.toString())).toBe("2024-01-02 03:04:05");
  });

  it("converts from UTC to the local zone", () => {
    // 2023-12-31 23:59:59 UTC is already 2024 in Shanghai (UTC+8).
    expect(formatMicros("1704067199000000")).toBe("2024-01-01 07:59:59");
  });

  // The last text passes the digit pattern but lies beyond the range of `Date`, so it is the
  // invalid date that gives null.
  it.each([null, undefined, "", "  ", "abc", "12.5", "1e15", "99999999999999999999999"])(
    "shows no time line for %j",
    (text) => {
      expect(formatMicros(text)).toBeNull();
    },
  );

  it("rounds a moment before 1970 down to the earlier second", () => {
    // BigInt division truncates -1 / 1000 to 0, which would show 08:00:00; the extra step down to
    // -1 ms gives 07:59:59.
    expect(formatMicros("-1")).toBe("1970-01-01 07:59:59");
  });
});
