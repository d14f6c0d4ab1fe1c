import { ApiPaths } from "../../../protocol/api";
import { HttpGo } from "../http/httpGo";
import { Toasts } from "../toasts";
import { isJsonObject } from "./jsonText";
import { clearLogin, goLogin, loginOutLocal } from "./localLogin";
import type { LoginResp } from "./loginResp";
import { PrefKeys } from "./preferenceKeys";
import { SessionStore } from "./sessionStore";
import { UserInfo } from "./userInfo";

/** A read that cannot reach the store answers the key's default; the console says why. */
async function readOr<T>(read: Promise<T | undefined>, key: string, fallback: T): Promise<T> {
  try {
    return (await read) ?? fallback;
  } catch (error) {
    console.log(`preference "${key}" not read: ${error}`);
    return fallback;
  }
}

/** The login state and the remembered login. */
export const UserUtils = {
  isLogin(): Promise<boolean> {
    return readOr(SessionStore.getBool(PrefKeys.userLogin), PrefKeys.userLogin, false);
  },
  /**
   * At start: the login is the protected login record. A flag without a record (its store was
   * cleared) is removed with the user record; a record without the flag sets it again.
   */
  alignLoginWithRecord(): Promise<void> {
    return SessionStore.alignFlagWithRecord(PrefKeys.userLogin, PrefKeys.userLoginJson, [
      PrefKeys.userInfoJson,
    ]);
  },
  setLogin(): Promise<void> {
    return SessionStore.setBool(PrefKeys.userLogin, true);
  },
  saveUserLoginInfo(resp: LoginResp): Promise<void> {
    return SessionStore.setText(PrefKeys.userLoginJson, resp.toJsonText());
  },
  saveUserInfo(info: UserInfo): Promise<void> {
    return SessionStore.setText(PrefKeys.userInfoJson, info.toJsonText());
  },
  /** The stored user record, or undefined when there is none (or it cannot be read). */
  async getUserInfo(): Promise<UserInfo | undefined> {
    const text = await readOr(SessionStore.getText(PrefKeys.userInfoJson), PrefKeys.userInfoJson, undefined);
    if (text === undefined) return undefined;
    try {
      const map: unknown = JSON.parse(text);
      if (isJsonObject(map)) return UserInfo.fromJson(map);
    } catch {
      // reported below
    }
    console.log(`preference "${PrefKeys.userInfoJson}" does not hold a user record; it reads as none`);
    return undefined;
  },

  saveConfSavePwd(): Promise<void> {
    return SessionStore.setBool(PrefKeys.confSavePwd, true);
  },
  saveConfSavePwdUsername(text: string): Promise<void> {
    return SessionStore.setText(PrefKeys.confSavePwdUsername, text);
  },
  saveConfSavePwdPwd(text: string): Promise<void> {
    return SessionStore.setText(PrefKeys.confSavePwdPwd, text);
  },
  async removeConfSavePwd(): Promise<void> {
    await Promise.all(
      [PrefKeys.confSavePwd, PrefKeys.confSavePwdUsername, PrefKeys.confSavePwdPwd].map((key) =>
        SessionStore.remove(key),
      ),
    );
  },
  isSavePwd(): Promise<boolean> {
    return readOr(SessionStore.getBool(PrefKeys.confSavePwd), PrefKeys.confSavePwd, true);
  },
  getConfSavePwdUsername(): Promise<string> {
    return readOr(SessionStore.getText(PrefKeys.confSavePwdUsername), PrefKeys.confSavePwdUsername, "");
  },

  /** Removes "user_login", "user_login_json" and "user_info_json". */
  _clear: clearLogin,
  /** Clears the stored login without waiting, then fires `LoginEvent(false)`. */
  loginOutLocal,
  /** Fires `GoLoginEvent`. */
  goLogin,

  /** Ends the login on the server; only a successful answer ends it here too. */
  async loginOut(): Promise<void> {
    await HttpGo.getInstance().post(
      ApiPaths.logout,
      (data) => {
        console.log(`loginOut data:${JSON.stringify(data)}`);
        Toasts.show("success", "退出成功");
        loginOutLocal();
      },
      (message) => console.log(`loginOut error:${message}`),
    );
  },
};
