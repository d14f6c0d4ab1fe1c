import { lazyComponent } from "../../lazyComponent";

// The home shell and its tabs come in chunks of their own, so the splash page draws without them;
// the splash page asks for them as soon as it is drawn.

/** The home shell (route "/homeRootPage"). */
export const HomeShell = lazyComponent(() => import("./HomeRootPage").then((m) => m.HomeRootPage));

/** One tab page alone (routes "/homePage", "/minePage"). */
export const HomeTab = lazyComponent(() => import("./tabs").then((m) => m.HomeTabPage));
