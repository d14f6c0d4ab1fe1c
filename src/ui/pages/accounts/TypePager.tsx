import { type ReactNode, useEffect, useLayoutEffect, useRef } from "react";

/**
 * The sideways pager under the tab bar: one full-width page per tab, snapping, swipeable. It follows
 * `selected` (smoothly after a tap, at once after a reload that bumps `jumpKey`) and reports a swipe
 * through `onSwipe` once the snap has settled.
 */
export function TypePager(props: {
  /** One stable key per page, in tab order. */
  pageKeys: readonly (string | number)[];
  selected: number;
  jumpKey: number;
  onSwipe: (index: number) => void;
  renderPage: (index: number) => ReactNode;
}) {
  const { pageKeys, selected, jumpKey, onSwipe, renderPage } = props;
  const ref = useRef<HTMLDivElement>(null);
  // While we scroll to a tab ourselves, the pages passed on the way are not selections.
  const programmatic = useRef(false);
  const lastJump = useRef(jumpKey);
  const latest = useRef({ selected, onSwipe });
  latest.current = { selected, onSwipe };

  useLayoutEffect(() => {
    const pager = ref.current;
    if (!pager || pager.clientWidth === 0) return;
    const left = selected * pager.clientWidth;
    const jump = lastJump.current !== jumpKey;
    lastJump.current = jumpKey;
    if (Math.abs(pager.scrollLeft - left) < 1) return;
    if (jump) {
      pager.scrollLeft = left;
      return;
    }
    programmatic.current = true;
    pager.scrollTo({ left, behavior: "smooth" });
  }, [selected, jumpKey]);

  useEffect(() => {
    const pager = ref.current;
    if (!pager) return;
    let settleTimer: ReturnType<typeof setTimeout> | undefined;
    const settled = () => {
      programmatic.current = false;
      const width = pager.clientWidth;
      if (width === 0) return;
      const index = Math.round(pager.scrollLeft / width);
      if (index !== latest.current.selected) latest.current.onSwipe(index);
    };
    const hasScrollEnd = "onscrollend" in pager;
    const onScroll = () => {
      // Without scrollend, a short quiet spell after the last scroll event marks the settled snap.
      if (hasScrollEnd) return;
      clearTimeout(settleTimer);
      settleTimer = setTimeout(settled, 120);
    };
    pager.addEventListener("scroll", onScroll, { passive: true });
    if (hasScrollEnd) pager.addEventListener("scrollend", settled);
    return () => {
      clearTimeout(settleTimer);
      pager.removeEventListener("scroll", onScroll);
      pager.removeEventListener("scrollend", settled);
    };
  }, []);

  // Keep the pager on its page when the phone's width changes (rotation is locked, but windows resize).
  useEffect(() => {
    const pager = ref.current;
    if (!pager || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => {
      pager.scrollLeft = latest.current.selected * pager.clientWidth;
    });
    observer.observe(pager);
    return () => observer.disconnect();
  }, []);

  return (
    <div className="acc-pager" ref={ref}>
      {pageKeys.map((key, index) => (
        <div className="acc-pager-page" key={key} role="tabpanel" aria-hidden={index !== selected}>
          {renderPage(index)}
        </div>
      ))}
    </div>
  );
}
