import { useEffect, useState } from "react";
import { PrefKeys } from "../../../core/session";
import type { Preferences } from "../../../platform/ports";
import { useServices } from "../../services";

/**
 * The display setting "列表显示账号": whether the account and bank card lists show account names
 * and card numbers. An absent value means yes.
 */
export const LIST_SHOW_ACCOUNT_KEY = PrefKeys.listShowAccount;

export async function readListShowAccount(preferences: Preferences): Promise<boolean> {
  return (await preferences.getBool(LIST_SHOW_ACCOUNT_KEY)) ?? true;
}

export function writeListShowAccount(preferences: Preferences, show: boolean): Promise<void> {
  return preferences.setBool(LIST_SHOW_ACCOUNT_KEY, show);
}

/**
 * The display setting as a view draws it, read from the preferences when the view is created: on
 * until the stored value has been read, and on still if it cannot be read. The setter only
 * redraws; writing is `writeListShowAccount`.
 */
export function useListShowAccount(): [boolean, (show: boolean) => void] {
  const { preferences } = useServices();
  const [show, setShow] = useState(true);
  useEffect(() => {
    let live = true;
    readListShowAccount(preferences).then(
      (value) => {
        if (live) setShow(value);
      },
      (error: unknown) => console.log(`display setting not read: ${String(error)}`),
    );
    return () => {
      live = false;
    };
  }, [preferences]);
  return [show, setShow];
}
