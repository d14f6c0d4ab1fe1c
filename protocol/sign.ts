// The "sign" of the action interface: both the app and the reference server compute it here, so they agree.
import { md5 } from "@noble/hashes/legacy.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import { Actions } from "./api.ts";

/** The environment setting that holds the signing key, for the app's build and for the server. */
export const SIGN_KEY_SETTING = "MIXIA_SIGN_KEY";

/** Used when the setting is absent, so a fresh checkout works; deployments set their own. */
export const DEFAULT_SIGN_KEY = "MixiaSign";

/** A signing key is exactly 9 ASCII letters. */
export function isValidSignKey(key: string): boolean {
  return /^[A-Za-z]{9}$/.test(key);
}

/** The request signer's digest. */
export const AppInterceptor = {
  /** MD5 of the UTF-8 bytes of `text`, as 32 lowercase hexadecimal digits. */
  generate_MD5(text: string): string {
    return bytesToHex(md5(utf8ToBytes(text)));
  },
};

/** The sign of the automatic device registration ("AppautoReg"). */
export function autoRegisterSign(uuid: string, referer: string, key: string): string {
  return AppInterceptor.generate_MD5(Actions.autoRegister + uuid + referer + key);
}

/** The sign of a feedback ("Faceback") sent with a stored user record. */
export function feedbackSign(content: string, userId: string, token: string, key: string): string {
  return AppInterceptor.generate_MD5(Actions.feedback + content + userId + token + key);
}
