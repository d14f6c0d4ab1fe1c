/**
 * Settings fixed at build time, read from the environment (VITE_*) with defaults.
 * Nothing else in the app reads the environment.
 */
import { API_BASE_PATH } from "../protocol/api";
import { DEFAULT_SIGN_KEY, SIGN_KEY_SETTING } from "../protocol/sign";

const env: Record<string, string | undefined> =
  (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

function setting(name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === "" ? fallback : value;
}

/** The origin the page was loaded from ("" outside a browser). */
function pageOrigin(): string {
  return (globalThis as { location?: { origin?: string } }).location?.origin ?? "";
}

const withoutTrailingSlash = (url: string) => url.replace(/\/+$/, "");

function withTrailingSlash(url: string): string {
  return url.endsWith("/") ? url : `${url}/`;
}

export const AppSettings = {
  /** The app's display name, shown in the exit dialog, on the login page and in the consent text. */
  displayName: setting("VITE_DISPLAY_NAME", "密匣"),
  /** Scheme and host of the maker's companion app; urls starting with it are deep links. */
  deepLinkPrefix: setting("VITE_DEEP_LINK_PREFIX", "mixia://app"),
  /** Store id (Android package name) of this app, whose store page "给我评分" opens. */
  appStoreId: setting("VITE_APP_STORE_ID", "com.mixia.app"),
  /**
   * For browsers, which cannot open "market://" store pages: the https address of a store page
   * without the store id, opened instead (e.g. "https://play.google.com/store/apps/details?id=").
   * Empty: a browser opens no store pages.
   */
  storePagePrefix: setting("VITE_STORE_PAGE_PREFIX", ""),
  /** Store id of the app recommended under "大家都在用". */
  recommendedAppStoreId: setting("VITE_RECOMMENDED_APP_STORE_ID", "com.mixia.companion"),
  /** Scheme, host and port of the production API; the API base path follows it. Default: the page's own origin. */
  apiOrigin: withoutTrailingSlash(setting("VITE_API_ORIGIN", pageOrigin())),
  /** Base URL of the mock server (environment "moke"), the API base path included. Default: the local reference server. */
  mockBaseUrl: withoutTrailingSlash(setting("VITE_MOKE_BASE_URL", `http://127.0.0.1:4173${API_BASE_PATH}`)),
  /** Root address of the agreement pages (privacy policy, user agreement); default: the page's own origin. */
  agreementBaseUrl: withTrailingSlash(setting("VITE_AGREEMENT_BASE_URL", pageOrigin())),
  /** The signing key of the action interface, shared with the server (vite.config.ts checks its form). Never logged. */
  signKey: setting(SIGN_KEY_SETTING, DEFAULT_SIGN_KEY),
  /** The ad network: the app's id, the splash slot and its fallback slot (numeric ids). */
  adAppId: setting("VITE_AD_APP_ID", "5438216"),
  adSplashId: setting("VITE_AD_SPLASH_ID", "889236417"),
  adFallbackSplashId: setting("VITE_AD_FALLBACK_SPLASH_ID", "889236418"),
  /** 1 lets the splash page show the ad view; any other value keeps its top area empty. */
  showAdSplash: Number.parseInt(setting("VITE_SHOW_AD_SPLASH", "1"), 10),
  /**
   * The browser has no ad network: with "1" the web stand-in for the ad plugin plays a splash ad
   * (action 99, then action 1 three seconds later) once it is initialised; otherwise it sends nothing.
   */
  adDemoEvents: setting("VITE_AD_DEMO_EVENTS", "0") === "1",
  /** The analytics SDK's app key (24 hexadecimal digits). */
  analyticsAppKey: setting("VITE_ANALYTICS_APP_KEY", "6582f1c3a9d04e7b5c2e8a61"),
  /** The browser tests' handle on the running app (`window.__mixia`): dev server and test builds only. */
  testHooks: String(env.DEV) === "true" || setting("VITE_TEST_HOOKS", "0") === "1",
} as const;
