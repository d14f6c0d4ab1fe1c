/*
 * Checks `readDeepLink` with the prefix passed in: which home tab an address yields, the two log
 * lines, and which addresses are refused outright.
 */
import { describe, expect, it } from "vitest";
import { readDeepLink } from "./deepLink";

const prefix = "mixia://app";

describe("readDeepLink", () => {
  // The path is matched by its start, so "/homeRootPage/sub" counts too; "constructor" yields no
  // tab because only the table's own keys are looked up, not inherited ones.
  it.each([
    ["mixia://app/homeRootPage?tab=1", 1],
    ["mixia://app/homeRootPage?tab=2", 2],
    ["mixia://app/homeRootPage/sub?tab=2&from=ad", 2],
    ["mixia://app/homeRootPage?tab=3", undefined],
    ["mixia://app/homeRootPage?tab=0", undefined],
    ["mixia://app/homeRootPage?tab=", undefined],
    ["mixia://app/homeRootPage", undefined],
    ["mixia://app/other?tab=2", undefined],
    ["mixia://app/homeRootPage?tab=constructor", undefined],
  ])("%s asks for tab %s", (url, tab) => {
    expect(readDeepLink(url, prefix)?.tab).toBe(tab);
  });

  it("prints scheme, host and path, then the query parameters", () => {
    expect(readDeepLink("mixia://app/homeRootPage?tab=2&from=ad", prefix)?.lines).toEqual([
      "goWeb uri:mixia,app,/homeRootPage",
      "goWeb uri:{tab: 2, from: ad},",
    ]);
    expect(readDeepLink("mixia://app/homeRootPage", prefix)?.lines[1]).toBe("goWeb uri:{},");
  });

  // Port 99999 exceeds 65535, so `new URL` throws although the prefix matches; the web address
  // contains the prefix, but not at its start.
  it.each([
    ["an ordinary web address", "https://example.com/mixia://app"],
    ["a prefix that does not parse", "mixia://app:99999/homeRootPage?tab=2"],
    ["no prefix configured", "mixia://app/homeRootPage?tab=2"],
  ])("is no deep link for %s", (name, url) => {
    expect(readDeepLink(url, name === "no prefix configured" ? "" : prefix)).toBeUndefined();
  });
});
