/**
 * The names by which the app and the native ad plugin reach each other. Both sides use them: the
 * app's ad bridge, and the web stand-in for the plugin.
 */
export const AdChannels = {
  /** Method channel, app → plugin. */
  method: "com.norvel.ad_plugin",
  /** Its one method: initialises the ad network SDK. */
  initMethod: "initToutiao",
  /** Event channel, plugin → app: maps whose "action" is a number. */
  events: "com.norvel.ad_plugin.receiver",
  /** Native view type of the splash advertisement. */
  splashView: "com.norvel.ad.toutiao.Splash",
} as const;

/** The "action" of a plugin event that asks the app to place the splash ad view. */
export const SHOW_SPLASH_AD_ACTION = 99;
