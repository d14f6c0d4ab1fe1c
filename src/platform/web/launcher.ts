import type { Launcher } from "../ports";

/** Schemes that would run code or show content as this app: never opened. */
const REFUSED_SCHEMES = new Set(["javascript:", "data:", "blob:", "file:", "vbscript:", "about:"]);

export interface LauncherWindow {
  open(url: string, target: string): { opener: unknown } | null;
  location: { assign(url: string): void };
}

/**
 * Opens addresses outside the app: web pages in a new tab or window, other schemes (app store,
 * mail, phone) by navigating to them, which hands them to the system.
 */
export function createWebLauncher(win: LauncherWindow = window as unknown as LauncherWindow): Launcher {
  return {
    async open(url) {
      let protocol: string;
      try {
        protocol = new URL(url).protocol;
      } catch {
        console.warn(`Not an address, not opened: ${url}`);
        return false;
      }
      if (REFUSED_SCHEMES.has(protocol)) {
        console.warn(`Refused to open a ${protocol} address.`);
        return false;
      }
      if (protocol === "http:" || protocol === "https:") {
        // Without "noopener" so a blocked popup shows as null; the opener is cut right after.
        const opened = win.open(url, "_blank");
        if (!opened) return false;
        try {
          opened.opener = null;
        } catch {
          // a browser that does not let us set it has cut it already
        }
        return true;
      }
      try {
        win.location.assign(url);
        return true;
      } catch {
        return false;
      }
    },
  };
}
