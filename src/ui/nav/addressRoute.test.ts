/*
 * Runs address fragments through `routeFromAddress`: a malformed escape keeps its raw text,
 * unknown names still pass, and start-up routes or fragments without "#/" give undefined.
 */
import { describe, expect, it } from "vitest";
import { routeFromAddress } from "./addressRoute";

describe("the route an address asks for", () => {
  it.each([
    ["#/LoginPage", "/LoginPage"],
    ["#/SettingPage", "/SettingPage"],
    ["#/NoSuchPage", "/NoSuchPage"],
    ["#/%E8%AE%BE%E7%BD%AE", "/设置"],
    ["#/%E0", "/%E0"],
    ["", undefined],
    ["#", undefined],
    ["#LoginPage", undefined],
    ["#/", undefined],
    ["#/homeRootPage", undefined],
  ])("%j → %j", (hash, route) => {
    expect(routeFromAddress(hash)).toBe(route);
  });
});
