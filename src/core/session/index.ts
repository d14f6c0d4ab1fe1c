export { AppConfigUtils } from "./appConfigUtils";
export { LoginResp } from "./loginResp";
export { PROTECTED_KEYS, type PrefKey, PrefKeys } from "./preferenceKeys";
export { attachSessionStorage, type SessionPorts } from "./sessionStore";
export { SharepUtil } from "./sharepUtil";
export { UserInfo, type UserInfoFields } from "./userInfo";
export { UserUtils } from "./userUtils";
