/*
 * Checks when splashAdParams yields creation parameters and when it yields undefined, along with
 * the lines it logs on the way. The cases build their own MVCommonAdUtils rather than using the
 * shared instance, so no ad state passes between them.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { splashAdParams } from "./MobileAdUtils";
import { MVCommonAdUtils } from "./MVCommonAdUtils";

function ads(init: boolean, splashId = "889236417", doudiSplashId = "889236418"): MVCommonAdUtils {
  const a = new MVCommonAdUtils();
  if (init) {
    a.adAppId = "5438216";
    a.isInit = true;
  }
  // Runs even when init is false: the "before initModAd" case holds slot id 889236417 yet must log
  // an empty adId, which shows that isInit decides.
  a.setSplashIds(splashId, doudiSplashId);
  return a;
}

afterEach(() => vi.restoreAllMocks());

describe("the splash ad view", () => {
  it("is made with the three creation parameters once the plugin is initialised and the view enabled", () => {
    expect(splashAdParams(ads(true), 1)).toEqual({
      adId: "889236417",
      appId: "5438216",
      doudiSplashId: "889236418",
    });
  });

  it.each([
    [
      "before initModAd",
      ads(false),
      1,
      ["AdConstants.showAdSplash:1", "getAdSplash adId:", "getAdSplash show:true"],
    ],
    [
      "with the view disabled",
      ads(true),
      0,
      ["AdConstants.showAdSplash:0", "getAdSplash adId:889236417", "getAdSplash show:false"],
    ],
    [
      "without a slot id",
      ads(true, ""),
      1,
      ["AdConstants.showAdSplash:1", "getAdSplash adId:", "getAdSplash show:true"],
    ],
  ])("is an empty area %s", (_, state, show, printed) => {
    const lines: string[] = [];
    // Must be in place before the call below, which prints while it runs.
    vi.spyOn(console, "log").mockImplementation((line: unknown) => void lines.push(String(line)));
    expect(splashAdParams(state, show)).toBeUndefined();
    expect(lines).toEqual(printed);
  });
});
