import { type HistoryLike, HistoryMirror } from "./historyMirror";
import { NavStack } from "./navStack";

/** The app's one navigator. `NavigatorUtils`, the hooks and `NavigatorHost` all work on it. */
export const navStack = new NavStack();

export interface HistoryWindow {
  history: HistoryLike;
  addEventListener(type: "popstate", listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: "popstate", listener: (event: PopStateEvent) => void): void;
}

/**
 * Binds a stack to the window's history so the back key closes its top layer.
 * Returns the undo, for the host's unmount.
 */
export function attachHistory(stack: NavStack, win: HistoryWindow): () => void {
  const mirror = new HistoryMirror(win.history, {
    depth: () => stack.depth(),
    back: (steps, belowRoot) => stack.back(steps, belowRoot),
  });
  const onPopState = (event: PopStateEvent) => mirror.onPopState(event.state);
  win.addEventListener("popstate", onPopState);
  const unsubscribe = stack.subscribe(() => mirror.reconcile());
  mirror.start();
  return () => {
    unsubscribe();
    win.removeEventListener("popstate", onPopState);
  };
}
