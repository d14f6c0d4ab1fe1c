/*
 * Checks the finished policy text, passing the settings in explicitly so that process.env plays no
 * part.
 */
import { describe, expect, it } from "vitest";
import { appPagePolicy } from "./csp";

describe("the app page's policy", () => {
  it("lets the app reach only the page's origin, unless the build names another API origin", () => {
    // Without connect-src the browser falls back to default-src, which is 'self'.
    expect(appPagePolicy({})).not.toContain("connect-src");
    const policy = appPagePolicy({
      VITE_API_ORIGIN: "https://api.example.cn/",
      VITE_MOKE_BASE_URL: "http://10.0.0.2:8080/api",
    }).split("; ");
    // Each split directive must match whole: the path /api is dropped, the port 8080 stays.
    expect(policy).toContain("connect-src 'self' https://api.example.cn http://10.0.0.2:8080");
    expect(policy).toContain("img-src 'self' data: blob: https://api.example.cn http://10.0.0.2:8080");
  });
});
