import type { Analytics } from "../ports";

export type AnalyticsCall =
  | { name: "initCommon"; args: [string, string, string, string | undefined] }
  | { name: "setPageCollectionModeManual"; args: [] };

export interface RecordingAnalytics extends Analytics {
  /** Every call made, oldest first. */
  readonly calls: readonly AnalyticsCall[];
}

/** The browser has no analytics SDK: this one records the calls and sends nothing anywhere. */
export function createRecordingAnalytics(): RecordingAnalytics {
  const calls: AnalyticsCall[] = [];
  return {
    calls,
    async initCommon(appKey, secondPlatformKey, channel, pushSecret) {
      calls.push({ name: "initCommon", args: [appKey, secondPlatformKey, channel, pushSecret] });
    },
    async setPageCollectionModeManual() {
      calls.push({ name: "setPageCollectionModeManual", args: [] });
    },
  };
}
