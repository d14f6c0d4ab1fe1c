/*
 * Runs one set of settings through policyOrigins and pageDirectives and checks which origins reach
 * which directive: image hosts widen img-src only, while the API origin also appears in
 * connect-src.
 */
import { describe, expect, it } from "vitest";
import { pageDirectives, policyOrigins } from "./content-policy";

describe("the app page's content policy", () => {
  it("shows pictures of the image hosts without letting the app talk to them", () => {
    // The path /v1 and the trailing slash are dropped, the blank entry between commas is skipped,
    // and the API origin repeated among the image hosts is listed once.
    const origins = policyOrigins({
      VITE_API_ORIGIN: "https://api.example.cn/v1",
      VITE_IMAGE_ORIGINS: "https://img.example.cn,https://api.example.cn, ,https://cdn.example.cn:8443/",
    });
    const page = pageDirectives(origins);
    expect(page["img-src"]).toEqual([
      "'self'",
      "data:",
      "blob:",
      "https://api.example.cn",
      "https://img.example.cn",
      "https://cdn.example.cn:8443",
    ]);
    expect(page["connect-src"]).toEqual(["'self'", "https://api.example.cn"]);
    expect(page["form-action"]).toEqual(["'self'"]);
  });
});
