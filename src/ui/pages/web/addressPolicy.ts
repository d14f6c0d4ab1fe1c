/** Schemes the web view would load itself; any other one is offered to the apps of the phone. */
const WEB_VIEW_SCHEMES = new Set(["http", "https", "file", "chrome", "data", "javascript", "about"]);

export type AddressDecision = "frame" | "launch" | "refuse";

/** The address's scheme without the colon, lower case; "" when the text is no absolute address. */
export function schemeOf(url: string): string {
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url.trim());
  return match ? match[1].toLowerCase() : "";
}

/**
 * What the web view does with an address. Only web pages are framed: a `javascript:`, `data:` or
 * `file:` address in a frame would run with the app's rights, and the addresses come from outside.
 */
export function decideAddress(url: string): AddressDecision {
  const scheme = schemeOf(url);
  if (scheme === "http" || scheme === "https") return "frame";
  if (scheme === "" || WEB_VIEW_SCHEMES.has(scheme)) return "refuse";
  return "launch";
}
