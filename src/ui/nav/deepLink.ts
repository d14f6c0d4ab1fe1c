/** What `goWeb` makes of an address that starts with the deep-link prefix. */
export interface DeepLink {
  /** The two console lines `goWeb` prints for it. */
  lines: [string, string];
  /** The home tab it asks for, when it is a home-tab link the app handles. */
  tab: number | undefined;
}

/** Home tabs a deep link may switch to, by the value of its "tab" parameter. */
const LINKED_TABS: Readonly<Record<string, number>> = { "1": 1, "2": 2 };

/**
 * Reads `url` as a deep link when it starts with `prefix` and parses as an address; otherwise
 * undefined (it is then opened in the web view).
 */
export function readDeepLink(url: string, prefix: string): DeepLink | undefined {
  if (prefix === "" || !url.startsWith(prefix)) return undefined;
  let uri: URL;
  try {
    uri = new URL(url);
  } catch {
    return undefined;
  }
  const scheme = uri.protocol.replace(/:$/, "");
  const params = [...uri.searchParams.entries()];
  const lines: [string, string] = [
    `goWeb uri:${scheme},${uri.hostname},${uri.pathname}`,
    `goWeb uri:{${params.map(([k, v]) => `${k}: ${v}`).join(", ")}},`,
  ];
  const tabValue = uri.searchParams.get("tab");
  const tab =
    uri.pathname.startsWith("/homeRootPage") && tabValue !== null && Object.hasOwn(LINKED_TABS, tabValue)
      ? LINKED_TABS[tabValue]
      : undefined;
  return { lines, tab };
}
