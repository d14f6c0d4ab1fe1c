import type { ReactNode } from "react";
import { useCallback, useEffect, useRef } from "react";
import { navStack } from "./navigator";
import { usePageInfo } from "./PageContext";

/**
 * Makes an open dialog or sheet a layer the back key closes: while `open` is true it owns one
 * history entry, and the back key calls `onClose` (which should set `open` to false) instead of
 * popping the page under it. Closing it any other way gives the entry back.
 *
 *   const [open, setOpen] = useState(false);
 *   useBackLayer(open, () => setOpen(false));
 */
export function useBackLayer(open: boolean, onClose: () => void): void {
  const latest = useRef(onClose);
  useEffect(() => {
    latest.current = onClose;
  });
  useEffect(() => {
    if (!open) return;
    const id = navStack.addBackLayer(() => latest.current());
    return () => {
      navStack.closeLayer(id);
    };
  }, [open]);
}

/**
 * Takes the back key for the page this component is in: while mounted (and `enabled`), the back
 * key calls `handler` and the page stays. The home shell uses it to ask before the app is left.
 */
export function useBackKey(handler: () => void, enabled = true): void {
  const page = usePageInfo();
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  const pageId = page?.pageId;
  useEffect(() => {
    if (pageId === undefined || !enabled) return;
    navStack.setBackHandler(pageId, () => latest.current());
    return () => navStack.setBackHandler(pageId, undefined);
  }, [pageId, enabled]);
}

/** The page a component is drawn in: `pop(value)` closes exactly that page (not whatever is on top by then). */
export function useRoute(): { pop: (value?: unknown) => boolean; isTop: boolean } {
  const page = usePageInfo();
  const pageId = page?.pageId;
  const pop = useCallback(
    (value?: unknown) => (pageId === undefined ? false : navStack.popPage(pageId, value)),
    [pageId],
  );
  return { pop, isTop: page?.isTop ?? false };
}

/** Where to portal a dialog or sheet of this page (see PageInfo.overlayRoot); null before the page is drawn. */
export function useLayerContainer(): HTMLElement | null {
  return usePageInfo()?.overlayRoot ?? null;
}

/**
 * Shows `render(close)` as a modal layer over the top page and resolves with the value given to
 * `close`, or with nothing when the back key closed it. The navigator draws it (a full-size layer
 * without backdrop: the content brings its own).
 */
export function showModal<T = unknown>(
  render: (close: (value?: T) => void) => ReactNode,
): Promise<T | undefined> {
  return navStack.openModal(render);
}
