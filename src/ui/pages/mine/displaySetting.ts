import type { Preferences } from "../../../platform/ports";

/**
 * The display setting "列表显示账号": whether the account and bank card lists show account names
 * and card numbers. An absent value means yes.
 */
export const LIST_SHOW_ACCOUNT_KEY = "config_listShowAccount";

export async function readListShowAccount(preferences: Preferences): Promise<boolean> {
  return (await preferences.getBool(LIST_SHOW_ACCOUNT_KEY)) ?? true;
}

export function writeListShowAccount(preferences: Preferences, show: boolean): Promise<void> {
  return preferences.setBool(LIST_SHOW_ACCOUNT_KEY, show);
}
