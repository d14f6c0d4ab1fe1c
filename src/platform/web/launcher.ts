import type { Launcher } from "../ports";

/** Schemes that would run code or show content as this app: never opened. */
const REFUSED_SCHEMES = new Set(["javascript:", "data:", "blob:", "file:", "vbscript:", "about:"]);
/** Schemes a browser hands to the system itself. Others (market:, intent:, ...) it cannot open. */
const SYSTEM_SCHEMES = new Set(["mailto:", "tel:", "sms:"]);
/** The store-page address the app builds (an Android store app would open it). */
const MARKET_DETAILS = "market://details?id=";

export interface LauncherWindow {
  open(url: string, target: string): { opener: unknown } | null;
  location: { assign(url: string): void };
}

export interface WebLauncherOptions {
  /**
   * Web address of a store page without its store id (for example
   * "https://play.google.com/store/apps/details?id="): a store-page address opens that page
   * instead. Empty: a browser opens no store pages.
   */
  storePagePrefix?: string;
}

/**
 * Opens addresses outside the app: web pages in a new tab or window; mail, phone and SMS
 * addresses by navigating to them, which hands them to the system. A browser cannot open other
 * schemes (navigating to one leaves Chromium ignoring touches), so it answers "cannot" for them.
 */
export function createWebLauncher(
  win: LauncherWindow = window as unknown as LauncherWindow,
  options: WebLauncherOptions = {},
): Launcher {
  const storePagePrefix = options.storePagePrefix ?? "";

  /** The address to hand to the browser for `url`, or null when a browser cannot open it. */
  function resolve(url: string): { href: string; protocol: string } | null {
    let protocol: string;
    try {
      protocol = new URL(url).protocol;
    } catch {
      return null;
    }
    if (REFUSED_SCHEMES.has(protocol)) return null;
    if (protocol === "http:" || protocol === "https:" || SYSTEM_SCHEMES.has(protocol))
      return { href: url, protocol };
    if (url.startsWith(MARKET_DETAILS) && /^https:\/\//.test(storePagePrefix)) {
      const id = url.slice(MARKET_DETAILS.length);
      if (id !== "") return { href: storePagePrefix + encodeURIComponent(id), protocol: "https:" };
    }
    return null;
  }

  return {
    async canLaunch(url) {
      return resolve(url) !== null;
    },
    async open(url) {
      const target = resolve(url);
      if (!target) {
        console.warn(`Nothing here opens this address: ${url}`);
        return false;
      }
      if (target.protocol === "http:" || target.protocol === "https:") {
        // Without "noopener" so a blocked popup shows as null; the opener is cut right after.
        const opened = win.open(target.href, "_blank");
        if (!opened) return false;
        try {
          opened.opener = null;
        } catch {
          // a browser that does not let us set it has cut it already
        }
        return true;
      }
      try {
        win.location.assign(target.href);
        return true;
      } catch {
        return false;
      }
    },
  };
}
