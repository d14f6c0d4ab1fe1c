import { type RefObject, useEffect, useRef } from "react";

/** How long a page that draws late (a lazily loaded one) is watched for its heading. */
const HEADING_WAIT_MS = 2000;

function focusHeading(frame: HTMLElement): boolean {
  const heading = frame.querySelector<HTMLElement>("h1, h2, [role=heading]");
  if (!heading) return false;
  if (!heading.hasAttribute("tabindex")) heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
  return true;
}

/**
 * Focus of a page in the stack: a pushed page takes the focus on its heading (unless it put the
 * focus somewhere of its own already), and a page that comes back on top returns the focus to
 * the control that last had it, the one that opened the page above.
 */
export function usePageFocus(frame: RefObject<HTMLElement | null>, isTop: boolean, pushed: boolean): void {
  const lastFocused = useRef<HTMLElement | null>(null);
  const wasTop = useRef<boolean | null>(null);

  useEffect(() => {
    const el = frame.current;
    if (!el) return;
    const remember = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement) lastFocused.current = event.target;
    };
    el.addEventListener("focusin", remember);
    return () => el.removeEventListener("focusin", remember);
  }, [frame]);

  useEffect(() => {
    const el = frame.current;
    const before = wasTop.current;
    wasTop.current = isTop;
    if (!el || !isTop || before === true) return;
    if (before === false) {
      // Back on top: the control that opened the page above, or else the heading.
      const target = lastFocused.current;
      if (target?.isConnected && el.contains(target)) target.focus({ preventScroll: true });
      else focusHeading(el);
      return;
    }
    if (!pushed || el.contains(document.activeElement)) return;
    if (focusHeading(el)) return;
    const observer = new MutationObserver(() => {
      if (el.contains(document.activeElement) || focusHeading(el)) observer.disconnect();
    });
    observer.observe(el, { childList: true, subtree: true });
    const timer = setTimeout(() => observer.disconnect(), HEADING_WAIT_MS);
    return () => {
      observer.disconnect();
      clearTimeout(timer);
    };
  }, [frame, isTop, pushed]);
}
