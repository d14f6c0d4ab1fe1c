import type { HttpParams } from "../../../core/http";
import { ApiPaths } from "../../../core/http";

/** The login page's two modes. */
export const LoginType = {
  /** User number and password. */
  AccountLogin: "AccountLogin",
  /** Phone number and SMS code. */
  PhoneLogin: "PhoneLogin",
} as const;
export type LoginType = (typeof LoginType)[keyof typeof LoginType];

export const PHONE_LENGTH = 11;
export const NUMBER_LENGTH = 11;
export const CODE_LENGTH = 4;
export const PASSWORD_MAX = 6;

/** The four fields as typed, copied at a submit. */
export interface LoginFields {
  phone: string;
  code: string;
  number: string;
  password: string;
}

export const AGREEMENT_NEEDED = "请同意用户协议与隐私政策";

/** The first error toast a submit in `mode` earns, in the order the page checks, or undefined. */
export function _valifyParmas(mode: LoginType, agreed: boolean, fields: LoginFields): string | undefined {
  if (!agreed) return AGREEMENT_NEEDED;
  if (mode === LoginType.PhoneLogin) {
    if (fields.phone.length !== PHONE_LENGTH) return "请输入手机号码";
    if (fields.code.length !== CODE_LENGTH) return "请输入正确验证码";
  } else {
    if (fields.number.length !== NUMBER_LENGTH) return "请输入正确的编号";
    if (fields.password.length === 0) return "请输入密码";
  }
  return undefined;
}

/** The error toast a code request earns, or undefined when it may go out. */
export function smsCodeProblem(agreed: boolean, phone: string): string | undefined {
  if (!agreed) return AGREEMENT_NEEDED;
  if (phone.length < PHONE_LENGTH) return "请输入手机号码";
  return undefined;
}

/** Where a login of `mode` goes and what it sends, "platform" last. */
export function loginRequest(mode: LoginType, fields: LoginFields): { path: string; params: HttpParams } {
  if (mode === LoginType.PhoneLogin) {
    return {
      path: ApiPaths.phoneLogin,
      params: { phone: fields.phone, captcha: fields.code, isRegister: false, platform: "2" },
    };
  }
  return {
    path: ApiPaths.passwordLogin,
    params: { phone: fields.number, password: fields.password, platform: "2" },
  };
}
