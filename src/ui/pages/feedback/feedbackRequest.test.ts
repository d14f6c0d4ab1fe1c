/*
 * Pins down the length limits of a feedback text and the exact parameters of both requests. The
 * expected signatures are built by joining the signed values by hand and hashing them with
 * generate_MD5, so the tests fix which values are signed and in what order, not the hash function
 * itself.
 */
import { describe, expect, it } from "vitest";
import { AppInterceptor } from "../../../../protocol/sign";
import { UserInfo } from "../../../core/session";
import { autoRegisterParams, contentLengthProblem, feedbackParams } from "./feedbackRequest";

const K = "TestSignK";

describe("feedback length, in UTF-16 units", () => {
  // Both limits are tested from either side: 5 units fail and 6 pass, 500 pass and 501 fail.
  it.each([
    ["一二三四五", "tooShort"],
    ["一二三四五六", undefined],
    ["    一二", undefined], // white space counts; it is trimmed only when sent
    ["😀😀😀", undefined], // three characters outside the basic plane are six units
    ["字".repeat(500), undefined],
    ["字".repeat(501), "tooLong"],
  ])("%j → %s", (content, problem) => {
    expect(contentLengthProblem(content)).toBe(problem);
  });
});

describe("signed requests", () => {
  it("the registration signs action, request id and referer with the key, in that order", () => {
    const params = autoRegisterParams("17000000000000001234", K);
    expect(Object.keys(params)).toEqual(["action", "uuid", "referer", "sign"]);
    // The parts are joined without separators: the 0 just before the key is the referer, not the
    // last digit of the request id.
    expect(params.sign).toBe(AppInterceptor.generate_MD5(`AppautoReg170000000000000012340${K}`));
    expect(params.sign).toMatch(/^[0-9a-f]{32}$/);
  });

  it("without a stored record the feedback carries exactly content, contact and action, trimmed", () => {
    expect(feedbackParams("    一二  ", " ", undefined, "1", K)).toEqual({
      content: "一二",
      contact: "",
      action: "Faceback",
    });
  });

  it("with a stored record it is signed over the trimmed content, the user id and token", () => {
    const user = new UserInfo({ id: "42", token: "t0ken" });
    const params = feedbackParams(" 很好用的应用 ", "13800000000", user, "99", K);
    expect(Object.keys(params)).toEqual([
      "content",
      "contact",
      "action",
      "c_uid",
      "token",
      "uuid",
      "referer",
      "sign",
    ]);
    expect(params).toMatchObject({ c_uid: "42", token: "t0ken", uuid: "99", referer: "0" });
    // Unlike the registration, the feedback's signature leaves out the request id and the referer,
    // although both are sent; the contact is not signed either.
    expect(params.sign).toBe(AppInterceptor.generate_MD5(`Faceback很好用的应用42t0ken${K}`));
  });

  it("a record without id or token signs with empty texts for them", () => {
    // An empty UserInfo is still a record, so the signed branch is taken; only undefined leads to
    // the unsigned form.
    const params = feedbackParams("很好用的应用", "", new UserInfo(), "5", K);
    expect(params).toMatchObject({ c_uid: "", token: "" });
    expect(params.sign).toBe(AppInterceptor.generate_MD5(`Faceback很好用的应用${K}`));
  });
});
