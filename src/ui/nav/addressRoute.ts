import { NavigatorUtils } from "./NavigatorUtils";

/**
 * A named route in the app's address: "#/LoginPage" asks for the route "/LoginPage" over the home
 * shell once start-up is done, so pages that no menu reaches can be opened and bookmarked. Pages
 * pushed later leave the address as it is.
 */

/** The start-up routes: the app shows them already, so an address naming them asks for nothing. */
const START_ROUTES: ReadonlySet<string> = new Set(["/", "/homeRootPage"]);

/** The route name an address fragment asks for ("#/LoginPage" → "/LoginPage"), if any. */
export function routeFromAddress(hash: string): string | undefined {
  if (!hash.startsWith("#/")) return undefined;
  let name: string;
  try {
    name = decodeURIComponent(hash.slice(1));
  } catch {
    name = hash.slice(1);
  }
  return START_ROUTES.has(name) ? undefined : name;
}

let pending: string | undefined;
let taken = false;

/** Reads the address the app was opened at; called once when the app root is created. */
export function captureAddressRoute(hash: string): void {
  if (taken) return;
  pending = routeFromAddress(hash);
}

/** Pushes the route of the start address over the home shell, once per start. */
export function openAddressRoute(): void {
  if (taken) return;
  taken = true;
  const name = pending;
  pending = undefined;
  if (name !== undefined) void NavigatorUtils.pushNamed(name);
}

/** For an address the user typed while the app runs: what pushes the route it names, if any. */
export function addressRouteOpener(): (() => void) | undefined {
  const name = routeFromAddress(window.location.hash);
  return name === undefined ? undefined : () => void NavigatorUtils.pushNamed(name);
}
