import { Actions } from "../../../../protocol/api";
import { autoRegisterSign, feedbackSign } from "../../../../protocol/sign";
import type { UserInfo } from "../../../core/session";

export const REFERER = "0";

/** The content's length as the server counts it: UTF-16 code units. */
export type LengthProblem = "tooShort" | "tooLong" | undefined;

export function contentLengthProblem(content: string): LengthProblem {
  if (content.length <= 5) return "tooShort";
  if (content.length > 500) return "tooLong";
  return undefined;
}

/** The automatic registration of this device: signed over action, request id and referer. */
export function autoRegisterParams(uuid: string, key: string): Record<string, string> {
  return {
    action: Actions.autoRegister,
    uuid,
    referer: REFERER,
    sign: autoRegisterSign(uuid, REFERER, key),
  };
}

/**
 * The feedback: content and contact trimmed; signed with the stored user record when there is one,
 * otherwise sent with the three first parameters only.
 */
export function feedbackParams(
  content: string,
  contact: string,
  user: UserInfo | undefined,
  uuid: string,
  key: string,
): Record<string, string> {
  const trimmed = content.trim();
  const params = { content: trimmed, contact: contact.trim(), action: Actions.feedback };
  if (!user) return params;
  const cUid = user.id ?? "";
  const token = user.token ?? "";
  return {
    ...params,
    c_uid: cUid,
    token,
    uuid,
    referer: REFERER,
    sign: feedbackSign(trimmed, cUid, token, key),
  };
}
