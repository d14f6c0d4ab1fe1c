import { type HistoryLike, HistoryMirror } from "./historyMirror";
import { NavStack } from "./navStack";

/** The app's one navigator. `NavigatorUtils`, the hooks and `NavigatorHost` all work on it. */
export const navStack = new NavStack();

/** The part of the Navigation API used to step over entries that a framed page added. */
interface TopLevelEntries {
  readonly currentEntry: { readonly index: number } | null;
  entries(): readonly { readonly key: string }[];
  traverseTo(key: string): unknown;
}

export interface HistoryWindow {
  history: HistoryLike;
  navigation?: TopLevelEntries;
  addEventListener(type: "popstate", listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: "popstate", listener: (event: PopStateEvent) => void): void;
}

let attached: HistoryMirror | undefined;

/** The app is leaving: the back key is the browser's again (see HistoryMirror.release). */
export function releaseHistory(): void {
  attached?.release();
}

/**
 * Binds a stack to the window's history so the back key closes its top layer.
 * Returns the undo, for the host's unmount.
 */
export function attachHistory(
  stack: NavStack,
  win: HistoryWindow,
  addressOpener?: () => (() => void) | undefined,
): () => void {
  const mirror = new HistoryMirror(topLevelHistory(win), {
    depth: () => stack.depth(),
    back: (steps, belowRoot) => stack.back(steps, belowRoot),
    addressOpener,
  });
  const onPopState = (event: PopStateEvent) => mirror.onPopState(event.state);
  win.addEventListener("popstate", onPopState);
  const unsubscribe = stack.subscribe(() => mirror.reconcile());
  mirror.start();
  attached = mirror;
  return () => {
    if (attached === mirror) attached = undefined;
    unsubscribe();
    win.removeEventListener("popstate", onPopState);
  };
}

/**
 * A frame's navigations (the web view) add entries to the joint session history above the page's
 * own, and `history.go(-1)` would step into the frame instead of to the page below. Where the
 * browser lists the top-level entries, going back traverses to the page's entry directly.
 */
function topLevelHistory({ history, navigation }: HistoryWindow): HistoryLike {
  if (!navigation) return history;
  return {
    get state() {
      return history.state;
    },
    pushState: (data, unused) => history.pushState(data, unused),
    replaceState: (data, unused) => history.replaceState(data, unused),
    go(delta) {
      const index = navigation.currentEntry?.index ?? -1;
      const target = delta < 0 && index >= 0 ? navigation.entries()[index + delta] : undefined;
      if (target) navigation.traverseTo(target.key);
      else history.go(delta);
    },
  };
}
