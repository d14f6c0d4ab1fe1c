/*
 * Runs sample addresses through schemeOf and decideAddress together, so a row pins both the parsed
 * scheme and the resulting decision. The rows cover upper case, a leading space, and a relative
 * address, whose empty scheme means refusal.
 */
import { describe, expect, it } from "vitest";
import { decideAddress, schemeOf } from "./addressPolicy";

describe("web view address policy", () => {
  it.each([
    ["https://example.com/yszc.php?cid=13", "https", "frame"],
    ["HTTP://EXAMPLE.COM/", "http", "frame"],
    ["javascript:alert(1)", "javascript", "refuse"],
    [" data:text/html,<b>x</b>", "data", "refuse"],
    ["file:///etc/passwd", "file", "refuse"],
    ["about:blank", "about", "refuse"],
    ["chrome://settings", "chrome", "refuse"],
    ["yszc.php?cid=13", "", "refuse"],
    ["market://details?id=x", "market", "launch"],
    ["weixin://dl/business", "weixin", "launch"],
  ])("%s has scheme %j and is %s", (url, scheme, decision) => {
    expect(schemeOf(url)).toBe(scheme);
    expect(decideAddress(url)).toBe(decision);
  });
});
