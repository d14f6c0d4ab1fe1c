import { UserUtils } from "../../../core/session";
import { type LoginFields, LoginType } from "./loginForm";

/**
 * Writes the remembered login after a submit that passed the checks: with `remember` the user name
 * (and, for a number login, the password, which lives in the protected store), otherwise nothing
 * of it is kept.
 */
export async function saveRememberedLogin(
  remember: boolean,
  mode: LoginType,
  fields: LoginFields,
): Promise<void> {
  if (!remember) {
    await UserUtils.removeConfSavePwd();
    return;
  }
  await UserUtils.saveConfSavePwd();
  if (mode === LoginType.PhoneLogin) {
    await UserUtils.saveConfSavePwdUsername(fields.phone);
    return;
  }
  await UserUtils.saveConfSavePwdUsername(fields.number);
  await UserUtils.saveConfSavePwdPwd(fields.password);
}
