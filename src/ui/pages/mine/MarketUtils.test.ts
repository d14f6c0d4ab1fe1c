/*
 * Checks, with a launcher that records its calls, that `MarketUtils` asks `canLaunch` before
 * `open` and skips `open` when the answer is no.
 */
import { describe, expect, it } from "vitest";
import type { Launcher } from "../../../platform/ports";
import { MarketUtils } from "./MarketUtils";

/**
 * Both methods write to the same array, so a test can compare the order of the calls as well as
 * their addresses. `can` sets the answer of `canLaunch`, while `open` reports success either way.
 */
function recordingLauncher(can: boolean) {
  const calls: string[] = [];
  const launcher: Launcher = {
    async canLaunch(url) {
      calls.push(`can ${url}`);
      return can;
    },
    async open(url) {
      calls.push(`open ${url}`);
      return true;
    },
  };
  return { launcher, calls };
}

describe("MarketUtils", () => {
  it("asks first whether the store page can be opened, and opens it only then", async () => {
    const yes = recordingLauncher(true);
    expect(await MarketUtils.openMarket(yes.launcher)).toBe(true);
    expect(await MarketUtils.openMarketFor(yes.launcher)).toBe(true);
    expect(yes.calls).toEqual([
      "can market://details?id=com.mixia.app",
      "open market://details?id=com.mixia.app",
      "can market://details?id=com.mixia.companion",
      "open market://details?id=com.mixia.companion",
    ]);

    const no = recordingLauncher(false);
    expect(await MarketUtils.openMarket(no.launcher)).toBe(false);
    expect(no.calls).toEqual(["can market://details?id=com.mixia.app"]);
  });
});
