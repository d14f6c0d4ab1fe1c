import { useEffect, useState } from "react";
import { AppSettings } from "../../config";
import { LogUtil } from "../../core/log";
import { attachSessionStorage, UserUtils } from "../../core/session";
import type { Services } from "../../platform/ports";
import { preloadLazyComponents, whenIdle } from "../lazyComponent";
import { addressRouteOpener, captureAddressRoute } from "../nav/addressRoute";
import { NavigatorHost } from "../nav/NavigatorHost";
import { navStack } from "../nav/navigator";
import { initialPage, installNavigatorTables } from "../nav/tables";
import { OverlayHost } from "../overlay/OverlayHost";
import { useAutoLock } from "../pages/lock/useAutoLock";
import { ServicesProvider } from "../services";
import { UpdatePrompt } from "../update/UpdatePrompt";
import { type DamagedBoxNotice, showDamagedBoxNotices } from "./damagedBoxNotice";
import { Pages } from "./pageTable";
import { Routes } from "./routes";
// The test build's handle on the stores is there once the app runs, before the home shell's chunk.
import "../pages/accounts/testHandle";
import "./app.css";
import "./writeFailureNotice";
import "./attachToasts";

/** The app's title (the window and task switcher); the display name is a separate setting. */
export const APP_TITLE = "密匣";

/**
 * The app root: the platform services, the page stack (starting at the initial route) and the
 * toast and loading overlay above every page, in a phone-width column. `damagedBoxes` are told
 * to the user once the overlay is up.
 */
export function MyApp({
  services,
  damagedBoxes = [],
}: {
  services: Services;
  damagedBoxes?: readonly DamagedBoxNotice[];
}) {
  useState(() => {
    LogUtil.init();
    attachSessionStorage(services);
    void UserUtils.alignLoginWithRecord();
    captureAddressRoute(window.location.hash);
    installNavigatorTables({ pages: Pages, routes: Routes });
    navStack.setRoot(initialPage());
    if (AppSettings.testHooks) void import("./testHooks").then((hooks) => hooks.installTestHooks(services));
    return true;
  });
  console.log("init ...,,,,");

  useEffect(() => {
    document.title = APP_TITLE;
    lockPortrait();
    whenIdle(() => void preloadLazyComponents());
  }, []);

  useEffect(() => showDamagedBoxNotices(damagedBoxes, services), [damagedBoxes, services]);
  useAutoLock(services.appWindow);

  return (
    <ServicesProvider services={services}>
      <div className="app-column">
        <NavigatorHost addressOpener={addressRouteOpener} />
        <UpdatePrompt updates={services.appUpdates} />
        <OverlayHost />
      </div>
    </ServicesProvider>
  );
}

/** Portrait only: the manifest says so for the installed app; a browser tab lets us ask, and may say no. */
function lockPortrait(): void {
  const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
  try {
    orientation?.lock?.("portrait")?.catch(() => {});
  } catch {
    // not offered here
  }
}
