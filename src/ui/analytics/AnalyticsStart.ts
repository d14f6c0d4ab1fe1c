import { AppSettings } from "../../config";
import type { Analytics } from "../../platform/ports";

/** The channel the analytics SDK reports the app under. */
export const ANALYTICS_CHANNEL = "Umeng";

/**
 * Starts the analytics SDK (only ever after the privacy consent): the app key, no key for a
 * second platform, the channel, no push secret; then page views are left to the app, which
 * reports none. The app does not depend on the SDK: a failure is only logged.
 */
export async function startAnalytics(
  analytics: Analytics,
  appKey = AppSettings.analyticsAppKey,
): Promise<void> {
  try {
    await analytics.initCommon(appKey, "", ANALYTICS_CHANNEL, undefined);
    await analytics.setPageCollectionModeManual();
  } catch (error) {
    console.log(`analytics not started: ${error instanceof Error ? error.message : String(error)}`);
  }
}
