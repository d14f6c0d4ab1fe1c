/*
 * Pins the digest to known MD5 values, then checks the order of the parts in both signs and the
 * form of a valid key. The expected signs are themselves built with generate_MD5, so those cases
 * prove only the concatenation; the digest table is what proves the hash.
 */
import { describe, expect, it } from "vitest";
import { AppInterceptor, autoRegisterSign, DEFAULT_SIGN_KEY, feedbackSign, isValidSignKey } from "./sign";

describe("AppInterceptor.generate_MD5", () => {
  it.each([
    // The test suite of RFC 1321, appendix A.5.
    ["", "d41d8cd98f00b204e9800998ecf8427e"],
    ["a", "0cc175b9c0f1b6a831c399e269772661"],
    ["abc", "900150983cd24fb0d6963f7d28e17f72"],
    ["message digest", "f96b697d7cb7938d525a2f31aaf161d0"],
    ["abcdefghijklmnopqrstuvwxyz", "c3fcd3d76192e4007dfb496cca67e13b"],
    ["ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789", "d174ab98d277d9f5a5611c2c9f419d9f"],
    [
      "12345678901234567890123456789012345678901234567890123456789012345678901234567890",
      "57edf4a22be3c955ac49da2e2107b67a",
    ],
    // UTF-8, not UTF-16 (reference values from OpenSSL).
    ["中", "aed1dfbc31703955e64806b799b67645"],
    ["😀", "2a02eac39d716a70ecf37579185927b6"],
  ])("digests %j", (text, hex) => {
    expect(AppInterceptor.generate_MD5(text)).toBe(hex);
  });
});

describe("signs", () => {
  it("sign the recipe's concatenation with the key last", () => {
    // The parts are joined without separators, so the uuid's final 1234 runs straight into the
    // referer 0 and then the key.
    expect(autoRegisterSign("17000000000000001234", "0", "MixiaSign")).toBe(
      AppInterceptor.generate_MD5("AppautoReg170000000000000012340MixiaSign"),
    );
    expect(feedbackSign("很好用的工具", "7", "tok", "MixiaSign")).toBe(
      AppInterceptor.generate_MD5("Faceback很好用的工具7tokMixiaSign"),
    );
  });

  it.each([
    [DEFAULT_SIGN_KEY, true],
    ["abcdefghi", true],
    ["abcdefgh", false],
    ["abcdefghij", false],
    ["abcdefgh1", false],
    ["abcdefgh ", false],
    ["abcdefghé", false],
    ["", false],
  ])("key %j valid: %s", (key, valid) => {
    // Length and alphabet both count: eight or ten letters fail, and so does a ninth character
    // that is a digit, a space or é.
    expect(isValidSignKey(key)).toBe(valid);
  });
});
