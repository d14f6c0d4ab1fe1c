import { type ReactNode, useEffect, useLayoutEffect, useRef } from "react";

/** How long the pager must not scroll before its position counts as settled. */
const QUIET_MS = 150;

/**
 * The sideways pager under the tab bar: one full-width page per tab, snapping, swipeable. It follows
 * `selected` (smoothly after a tap, sliding the last page only, at once after a reload that bumps
 * `jumpKey`) and reports a swipe through `onSwipe` once the snap has settled.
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
  // The page we are scrolling to ourselves (after a tap): where the pager stops on the way, or a
  // scrollend of an earlier scroll cut short by this one, is not the user's choice.
  const target = useRef<number | null>(null);
  const lastJump = useRef(jumpKey);
  const latest = useRef({ selected, onSwipe });
  latest.current = { selected, onSwipe };

  useLayoutEffect(() => {
    const pager = ref.current;
    if (!pager || pager.clientWidth === 0) return;
    const left = selected * pager.clientWidth;
    const jump = lastJump.current !== jumpKey;
    lastJump.current = jumpKey;
    if (jump) {
      target.current = null;
      pager.scrollLeft = left;
      return;
    }
    if (Math.abs(pager.scrollLeft - left) < 1) {
      // Back on the page we are on while a scroll elsewhere is under way: stop that scroll here.
      if (target.current !== null && target.current !== selected) {
        target.current = null;
        // The cut slide may still take one step; the quiet check after it squares the page.
        pager.scrollTo({ left, behavior: "instant" });
      }
      return;
    }
    target.current = selected;
    // A tap on a far tab would slide through every page in between (blank or still loading). Go to
    // the target's neighbour at once, on the side we come from, and slide only the last page.
    const width = pager.clientWidth;
    const from = pager.scrollLeft / width;
    if (Math.abs(from - selected) > 1) {
      const neighbour = from < selected ? selected - 1 : selected + 1;
      pager.scrollTo({ left: neighbour * width, behavior: "instant" });
    }
    pager.scrollTo({ left, behavior: "smooth" });
  }, [selected, jumpKey]);

  useEffect(() => {
    const pager = ref.current;
    if (!pager) return;
    let quietTimer: ReturnType<typeof setTimeout> | undefined;
    let touching = false;
    const settled = () => {
      const width = pager.clientWidth;
      if (width === 0) return;
      const index = Math.round(pager.scrollLeft / width);
      const goal = target.current;
      if (goal !== null) {
        if (index === goal) target.current = null;
        // Our scroll stopped short (a newer one interrupted it, or it was dropped): finish it at once.
        else pager.scrollTo({ left: goal * width, behavior: "instant" });
        return;
      }
      if (index !== latest.current.selected) latest.current.onSwipe(index);
      // A scroll cut short can leave the page a few pixels off; put it square.
      else if (Math.abs(pager.scrollLeft - index * width) >= 1) {
        pager.scrollTo({ left: index * width, behavior: "instant" });
      }
    };
    // scrollend marks a settled snap, but a scroll that is cut short may end without one: a quiet
    // spell after the last scroll event (with no finger down) counts as settled too.
    const onScroll = () => {
      clearTimeout(quietTimer);
      quietTimer = setTimeout(() => {
        if (!touching) settled();
      }, QUIET_MS);
    };
    // A finger or wheel on the pager takes over from our own scroll.
    const onTouchStart = () => {
      touching = true;
      target.current = null;
    };
    const onTouchEnd = () => {
      touching = false;
    };
    const onWheel = () => {
      target.current = null;
    };
    const listeners: [string, () => void][] = [
      ["scroll", onScroll],
      ["scrollend", settled],
      ["touchstart", onTouchStart],
      ["touchend", onTouchEnd],
      ["touchcancel", onTouchEnd],
      ["wheel", onWheel],
    ];
    for (const [type, listener] of listeners) pager.addEventListener(type, listener, { passive: true });
    return () => {
      clearTimeout(quietTimer);
      for (const [type, listener] of listeners) pager.removeEventListener(type, listener);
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
