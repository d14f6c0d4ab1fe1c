/** Every preference key of the app. */
export const PrefKeys = {
  /** bool, absent = not logged in. */
  userLogin: "user_login",
  /** text: JSON of `LoginResp`; protected. */
  userLoginJson: "user_login_json",
  /** text: JSON of `UserInfo`; protected. */
  userInfoJson: "user_info_json",
  /** bool, absent = true: remember the login. */
  confSavePwd: "conf_savepwd",
  /** text, absent = "": the remembered user number or phone. */
  confSavePwdUsername: "conf_savepwd_username",
  /** text: the remembered password; protected. */
  confSavePwdPwd: "conf_savepwd_pwd",
  /** text: address of the privacy policy. */
  privacyUrl: "config_PrivacyUrl",
  /** text: address of the user agreement. */
  userUrl: "config_UserUrl",
  /** bool, absent = true: the lists show account names and card numbers. */
  listShowAccount: "config_listShowAccount",
  /** text: any non-empty text means the privacy consent was given. */
  showPrivacy: "config_showPrivacy",
  /** integer, absent = the production environment. */
  keyEnv: "keyEnv",
} as const;

export type PrefKey = (typeof PrefKeys)[keyof typeof PrefKeys];

/** The keys whose values carry a credential: kept only in the protected store, never in plain preferences. */
export const PROTECTED_KEYS: ReadonlySet<string> = new Set<string>([
  PrefKeys.confSavePwdPwd,
  PrefKeys.userLoginJson,
  PrefKeys.userInfoJson,
]);
