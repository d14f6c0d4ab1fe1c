import { AppSettings } from "../../config";

/** The ad settings fixed at build time. */
export const AdConstants = {
  /** The app's id at the ad network. */
  appId: AppSettings.adAppId,
  /** Sent as "adId". */
  splashId: AppSettings.adSplashId,
  /** Sent as "doudiSplashId". */
  fallbackSplashId: AppSettings.adFallbackSplashId,
  /** 1 enables the splash ad view; any other value disables it. */
  showAdSplash: AppSettings.showAdSplash,
} as const;
