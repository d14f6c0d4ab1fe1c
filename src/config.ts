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
  /** The browser tests' handle on the running app (`window.__mixia`): dev server and test builds only. */
  testHooks: String(env.DEV) === "true" || setting("VITE_TEST_HOOKS", "0") === "1",
} as const;
