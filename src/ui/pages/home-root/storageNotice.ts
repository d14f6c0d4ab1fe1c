import { useEffect } from "react";
import type { Preferences, StoragePersistence } from "../../../platform/ports";
import { showToast } from "../../overlay/toast";
import { useServices } from "../../services";

/** Preference (bool): the notice below has been shown on this install. */
export const STORAGE_NOTICE_SHOWN_KEY = "config_storageNoticeShown";

export const STORAGE_NOTICE_TEXT =
  "浏览器可能在存储空间不足时清除密匣的数据。安装后可避免：在浏览器菜单中选择“安装应用”或“添加到主屏幕”。";

/** Long enough to read the notice through. */
const STORAGE_NOTICE_MS = 10_000;

/**
 * Tells the user once that the browser refused to keep the app's storage, and how installing the
 * app helps. Returns whether the notice was shown.
 */
export async function showStorageNoticeOnce(
  storagePersistence: StoragePersistence,
  preferences: Preferences,
  show: (text: string) => void,
): Promise<boolean> {
  if ((await storagePersistence.request()) !== "refused") return false;
  if (await preferences.getBool(STORAGE_NOTICE_SHOWN_KEY)) return false;
  show(STORAGE_NOTICE_TEXT);
  try {
    await preferences.setBool(STORAGE_NOTICE_SHOWN_KEY, true);
  } catch (error) {
    console.log(`storage notice not recorded: ${String(error)}`);
  }
  return true;
}

let noticeChecked = false;

/** Runs the check once per app start, when the home shell first shows. */
export function useStorageNotice(): void {
  const { storagePersistence, preferences } = useServices();
  useEffect(() => {
    if (noticeChecked) return;
    noticeChecked = true;
    showStorageNoticeOnce(storagePersistence, preferences, (text) =>
      showToast.info(text, STORAGE_NOTICE_MS),
    ).catch((error: unknown) => console.log(`storage notice not checked: ${String(error)}`));
  }, [storagePersistence, preferences]);
}
