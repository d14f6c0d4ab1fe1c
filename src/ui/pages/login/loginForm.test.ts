/*
 * Pins down the exact requests and error messages that the login page gets from loginForm, with
 * made-up fields and no network.
 */
import { describe, expect, it } from "vitest";
import { _valifyParmas, LoginType, loginRequest } from "./loginForm";

/**
 * Two different numbers, so a test fails if a mode picks the wrong one.
 */
const fields = { phone: "13900000002", code: "1234", number: "13800000001", password: "pw" };

describe("loginRequest", () => {
  it("sends the phone login's fields in order, platform last", () => {
    const { path, params } = loginRequest(LoginType.PhoneLogin, fields);
    expect(path).toBe("/api/app/mini/phone");
    // Compared as entries because toEqual ignores the order of an object's keys, while the order
    // of an array counts.
    expect(Object.entries(params)).toEqual([
      ["phone", "13900000002"],
      ["captcha", "1234"],
      ["isRegister", false],
      ["platform", "2"],
    ]);
  });

  it("sends the number as the phone of a password login", () => {
    const { path, params } = loginRequest(LoginType.AccountLogin, fields);
    expect(path).toBe("/api/app/mini/code");
    expect(Object.entries(params)).toEqual([
      ["phone", "13800000001"],
      ["password", "pw"],
      ["platform", "2"],
    ]);
  });
});

describe("_valifyParmas", () => {
  it("checks the box before anything else, and each mode only its own fields", () => {
    const empty = { phone: "", code: "", number: "", password: "" };
    // Everything is wrong here, yet the unticked box is what gets reported.
    expect(_valifyParmas(LoginType.AccountLogin, false, empty)).toBe("请同意用户协议与隐私政策");
    expect(_valifyParmas(LoginType.AccountLogin, true, { ...empty, number: fields.number })).toBe(
      "请输入密码",
    );
    // Five digits are refused where the four below pass; the empty number and password do not
    // matter in this mode.
    expect(_valifyParmas(LoginType.PhoneLogin, true, { ...empty, phone: fields.phone, code: "12345" })).toBe(
      "请输入正确验证码",
    );
    expect(_valifyParmas(LoginType.PhoneLogin, true, { ...empty, phone: fields.phone, code: "1234" })).toBe(
      undefined,
    );
  });
});
