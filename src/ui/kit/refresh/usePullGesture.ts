import { useEffect, useRef } from "react";
import { dampen } from "./refreshMachine";

export type PullDirection = "down" | "up";

/** What the pull gesture tells its owner. */
export interface PullHandlers {
  /** Whether a pull may begin now (no indicator is busy). */
  canPull(): boolean;
  /** The finger pulls the content `offset` px (dampened) off the edge it is pulled from. */
  pull(direction: PullDirection, offset: number): void;
  /** A pull began (true) or gave way to scrolling or to the end of the gesture (false). */
  dragging(on: boolean): void;
  /** The finger let go of a pull. */
  release(direction: PullDirection): void;
}

/** Movement (px) after which a finger going more sideways than up or down is a swipe, not a pull. */
const DIRECTION_SLOP = 6;

/** Where the content stands; both edges when it does not scroll. */
interface Edges {
  atTop: boolean;
  atEnd: boolean;
}

function edgesOf(el: HTMLElement, viewport: number): Edges {
  const top = el.scrollTop;
  return { atTop: top <= 0, atEnd: top + viewport >= el.scrollHeight - 1 };
}

interface Gesture extends Edges {
  startX: number;
  startY: number;
  lastY: number;
  /** Height of the scroll element when the gesture began. */
  viewport: number;
  /** The finger went sideways first (a swipe, the edge-swipe back): not ours. */
  sideways?: boolean;
  /** The finger position where the pull began; undefined while the content just scrolls. */
  originY?: number;
  direction?: PullDirection;
  pointerId?: number;
}

/**
 * Pull down at the top and up at the end of a scroll element, by touch or by a mouse drag.
 *
 * A touch that begins away from both edges only meets passive listeners and reads no layout while
 * it moves, so the compositor scrolls it without waiting for the main thread; a scroll event tells
 * it when the content reaches an edge, after which it may still turn into a pull (its moves can no
 * longer be cancelled then, and none needs to be: the content cannot scroll past that edge). Only a
 * touch that begins at an edge gets a blocking move listener, to keep the pull from scrolling.
 */
export function usePullGesture(el: HTMLElement | null, handlers: PullHandlers): void {
  const latest = useRef(handlers);
  latest.current = handlers;

  useEffect(() => {
    if (!el) return;
    const on = () => latest.current;
    let gesture: Gesture | null = null;

    const begin = (x: number, y: number, pointerId?: number): Gesture => {
      const viewport = el.clientHeight;
      gesture = { startX: x, startY: y, lastY: y, viewport, pointerId, ...edgesOf(el, viewport) };
      return gesture;
    };

    /** Returns true when the move belongs to a pull (and must not scroll the content). */
    const move = (x: number, y: number, edges: (g: Gesture) => Edges): boolean => {
      const g = gesture;
      if (!g || g.sideways) return false;
      if (g.direction === undefined) {
        const adx = Math.abs(x - g.startX);
        const ady = Math.abs(y - g.startY);
        if (adx > ady && adx >= DIRECTION_SLOP) {
          g.sideways = true;
          return false;
        }
      }
      const dy = y - g.lastY;
      if (g.direction === undefined && dy !== 0) {
        const { atTop, atEnd } = edges(g);
        const free = on().canPull();
        if (free && dy > 0 && atTop) g.direction = "down";
        else if (free && dy < 0 && atEnd) g.direction = "up";
        if (g.direction !== undefined) {
          g.originY = g.lastY;
          on().dragging(true);
        }
      }
      g.lastY = y;
      if (g.direction === undefined || g.originY === undefined) return false;
      const raw = g.direction === "down" ? y - g.originY : g.originY - y;
      on().pull(g.direction, dampen(raw, g.viewport));
      if (raw <= 0) {
        // Back where the pull began: the finger scrolls the content again.
        g.direction = undefined;
        g.originY = undefined;
        on().dragging(false);
      }
      return true;
    };

    const end = () => {
      const g = gesture;
      gesture = null;
      on().dragging(false);
      if (g?.direction) on().release(g.direction);
    };

    // ---- touch. The end of a gesture is heard on the touched element, which receives it even when
    // the list has taken it out of the document meanwhile.

    let touched: EventTarget | null = null;

    const cachedEdges = (g: Gesture): Edges => g;
    const onScroll = () => {
      const g = gesture;
      if (g && !g.sideways && g.direction === undefined) Object.assign(g, edgesOf(el, g.viewport));
    };
    const touchMove = (blocking: boolean) => (e: TouchEvent) => {
      const touch = e.touches[0];
      if (!touch || e.touches.length !== 1) return;
      if (move(touch.clientX, touch.clientY, cachedEdges) && blocking && e.cancelable) e.preventDefault();
    };
    const onPassiveMove = touchMove(false);
    const onBlockingMove = touchMove(true);
    const unlisten = () => {
      if (!touched) return;
      el.removeEventListener("touchmove", onPassiveMove);
      el.removeEventListener("touchmove", onBlockingMove);
      el.removeEventListener("scroll", onScroll, { capture: true });
      touched.removeEventListener("touchend", onTouchEnd);
      touched.removeEventListener("touchcancel", onTouchEnd);
      touched = null;
    };
    const onTouchEnd = () => {
      unlisten();
      end();
    };
    const onTouchStart = (e: TouchEvent) => {
      unlisten();
      if (e.touches.length !== 1) {
        end();
        return;
      }
      const touch = e.touches[0] as Touch;
      const g = begin(touch.clientX, touch.clientY);
      // On the scroll element, not the touched row: the compositor asks whether the first move lands
      // on an element with a blocking listener, and the finger may have left the row by then.
      if (g.atTop || g.atEnd) el.addEventListener("touchmove", onBlockingMove, { passive: false });
      else el.addEventListener("touchmove", onPassiveMove, { passive: true });
      // Capture: runs before the list's own scroll handler renders rows, so the read finds the
      // layout still clean.
      el.addEventListener("scroll", onScroll, { capture: true, passive: true });
      touched = e.target ?? el;
      touched.addEventListener("touchend", onTouchEnd, { passive: true });
      touched.addEventListener("touchcancel", onTouchEnd, { passive: true });
    };

    // ---- mouse drags, for the desktop: the content does not scroll under them, the edges are read
    // as the drag moves.

    const liveEdges = (g: Gesture): Edges => edgesOf(el, g.viewport);
    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType !== "mouse" || e.button !== 0) return;
      begin(e.clientX, e.clientY, e.pointerId);
      window.addEventListener("pointermove", onPointerMove);
      window.addEventListener("pointerup", onPointerUp);
      window.addEventListener("pointercancel", onPointerUp);
    };
    const onPointerMove = (e: PointerEvent) => {
      if (gesture?.pointerId !== e.pointerId) return;
      if (move(e.clientX, e.clientY, liveEdges)) e.preventDefault();
    };
    const stopPointer = () => {
      window.removeEventListener("pointermove", onPointerMove);
      window.removeEventListener("pointerup", onPointerUp);
      window.removeEventListener("pointercancel", onPointerUp);
    };
    const onPointerUp = (e: PointerEvent) => {
      if (gesture?.pointerId !== e.pointerId) return;
      stopPointer();
      end();
    };

    el.addEventListener("touchstart", onTouchStart, { passive: true });
    el.addEventListener("pointerdown", onPointerDown);
    return () => {
      el.removeEventListener("touchstart", onTouchStart);
      el.removeEventListener("pointerdown", onPointerDown);
      unlisten();
      stopPointer();
    };
  }, [el]);
}
