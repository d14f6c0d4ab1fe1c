import { type RefObject, useEffect } from "react";
import type { NavStack } from "./navStack";

/** A touch that starts this close to the left edge of the app may drag the top page away. */
export const EDGE_WIDTH_PX = 20;
/** Movement before the drag decides between a horizontal swipe and a vertical scroll. */
const DECIDE_PX = 6;
/** Released past this share of the width, or flung faster than this, the page pops. */
const POP_SHARE = 0.35;
const FLING_PX_PER_MS = 0.4;
/** How far the page under the top one sits to the left while covered, in percent of its width. */
export const BELOW_SHIFT_PERCENT = 30;

interface Drag {
  touchId: number;
  pageId: number;
  page: HTMLElement;
  below: HTMLElement | null;
  startX: number;
  startY: number;
  width: number;
  horizontal: boolean;
  x: number;
  lastX: number;
  lastT: number;
  velocity: number;
}

/**
 * The swipe from the left edge: the top page follows the finger, the page under it slides back
 * in from the left, and on release the top page pops or springs back.
 */
export function useEdgeSwipe(hostRef: RefObject<HTMLElement | null>, stack: NavStack): void {
  useEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    let drag: Drag | null = null;

    const frameOf = (id: number) => host.querySelector<HTMLElement>(`:scope > [data-layer="${id}"]`);

    // Only a touch that may drag the page gets a blocking move listener: every other one scrolls
    // without the compositor waiting for the main thread.
    const listen = (on: boolean) => {
      if (on) host.addEventListener("touchmove", onMove, { passive: false });
      else host.removeEventListener("touchmove", onMove);
    };

    const onStart = (event: TouchEvent) => {
      drag = null;
      listen(false);
      if (event.touches.length !== 1) return;
      const touch = event.touches[0] as Touch;
      const box = host.getBoundingClientRect();
      if (touch.clientX - box.left > EDGE_WIDTH_PX) return;
      const { layers } = stack.getSnapshot();
      const top = layers.at(-1);
      // Only a pushed page that is fully in, with nothing (a dialog, a sheet) over it.
      if (top?.kind !== "page" || layers.indexOf(top) === 0) return;
      const page = frameOf(top.id);
      if (!page?.classList.contains("nav-settled")) return;
      const pages = stack.pages();
      const under = pages[pages.length - 2];
      drag = {
        touchId: touch.identifier,
        pageId: top.id,
        page,
        below: under ? frameOf(under.id) : null,
        startX: touch.clientX,
        startY: touch.clientY,
        width: box.width || 1,
        horizontal: false,
        x: 0,
        lastX: touch.clientX,
        lastT: event.timeStamp,
        velocity: 0,
      };
      listen(true);
    };

    const onMove = (event: TouchEvent) => {
      if (!drag) return;
      const touch = findTouch(event.changedTouches, drag.touchId);
      if (!touch) return;
      const dx = touch.clientX - drag.startX;
      const dy = touch.clientY - drag.startY;
      if (!drag.horizontal) {
        if (Math.abs(dx) < DECIDE_PX && Math.abs(dy) < DECIDE_PX) return;
        if (Math.abs(dy) > Math.abs(dx) || dx < 0) {
          drag = null;
          listen(false);
          return;
        }
        drag.horizontal = true;
        drag.page.style.transition = "none";
        if (drag.below) drag.below.style.transition = "none";
      }
      if (event.cancelable) event.preventDefault();
      const dt = event.timeStamp - drag.lastT;
      if (dt > 0) drag.velocity = (touch.clientX - drag.lastX) / dt;
      drag.lastX = touch.clientX;
      drag.lastT = event.timeStamp;
      drag.x = Math.max(0, Math.min(dx, drag.width));
      drag.page.style.transform = `translateX(${drag.x}px)`;
      if (drag.below) {
        const shift = -BELOW_SHIFT_PERCENT * (1 - drag.x / drag.width);
        drag.below.style.transform = `translateX(${shift}%)`;
      }
    };

    const onEnd = (event: TouchEvent) => {
      if (!drag) return;
      if (!findTouch(event.changedTouches, drag.touchId)) return;
      const done = drag;
      drag = null;
      listen(false);
      if (!done.horizontal) return;
      const pops =
        event.type === "touchend" &&
        (done.x > done.width * POP_SHARE || (done.velocity > FLING_PX_PER_MS && done.x > EDGE_WIDTH_PX));
      // Hand the page under back to its style sheet: it slides to where its new role puts it.
      if (done.below) {
        done.below.style.transition = "";
        done.below.style.transform = "";
      }
      if (pops && stack.popPage(done.pageId)) {
        // The leaving animation starts from where the finger let go (the inline transform).
        return;
      }
      done.page.style.transition = "";
      done.page.style.transform = "";
    };

    host.addEventListener("touchstart", onStart, { passive: true });
    host.addEventListener("touchend", onEnd, { passive: true });
    host.addEventListener("touchcancel", onEnd, { passive: true });
    return () => {
      host.removeEventListener("touchstart", onStart);
      listen(false);
      host.removeEventListener("touchend", onEnd);
      host.removeEventListener("touchcancel", onEnd);
    };
  }, [hostRef, stack]);
}

function findTouch(list: TouchList, id: number): Touch | undefined {
  for (let i = 0; i < list.length; i++) {
    const touch = list.item(i);
    if (touch && touch.identifier === id) return touch;
  }
  return undefined;
}
