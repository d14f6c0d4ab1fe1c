import {
  type CSSProperties,
  type ReactNode,
  type Ref,
  useCallback,
  useEffect,
  useRef,
  useState,
} from "react";
import { type IndicatorSpec, loadFooter, refreshHeader } from "./indicators";
import { RefreshIndicator } from "./RefreshIndicator";
import {
  dampen,
  type IndicatorEvent,
  type IndicatorResult,
  type IndicatorState,
  idleIndicator,
  isBusy,
  step,
} from "./refreshMachine";
import "../kit.css";

/** What a load action may resolve with to say the list is complete: the footer then shows "没有更多". */
export const NO_MORE = "noMore" as const;

export interface EasyRefreshProps {
  /** Pull-down action; the header stays busy until its promise settles. */
  onRefresh: () => unknown;
  /** Pull-up action at the end of the content; without it, pulling up only bounces. */
  onLoad?: () => unknown;
  header?: IndicatorSpec;
  footer?: IndicatorSpec;
  /**
   * The scrolling content, or a function of the scroll element for content that needs it (a
   * virtualiser's `getScrollElement`). The element is null on the first render.
   */
  children: ReactNode | ((scrollElement: HTMLDivElement | null) => ReactNode);
  /** Receives the scroll element. */
  scrollRef?: Ref<HTMLDivElement>;
  className?: string;
  style?: CSSProperties;
  /** Style of the scroll element (padding of the list, ...). */
  scrollStyle?: CSSProperties;
}

/** Movement (px) after which a finger going more sideways than up or down is a swipe, not a pull. */
const DIRECTION_SLOP = 6;

type PullDirection = "down" | "up";

interface Gesture {
  startX: number;
  startY: number;
  lastY: number;
  /** The finger went sideways first (a swipe, the edge-swipe back): not ours. */
  sideways?: boolean;
  /** The finger position where the pull began; undefined while the content just scrolls. */
  originY?: number;
  direction?: PullDirection;
  pointerId?: number;
}

/**
 * Pull-to-refresh around a scroll area: pull down at the top to refresh, pull up at the end to
 * load more. Driven by touch (and mouse drags for desktop use); the content bounces at both ends.
 */
export function EasyRefresh({
  onRefresh,
  onLoad,
  header = refreshHeader,
  footer = loadFooter,
  children,
  scrollRef,
  className,
  style,
  scrollStyle,
}: EasyRefreshProps) {
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  const [headerState, setHeaderState] = useState<IndicatorState>(idleIndicator);
  const [footerState, setFooterState] = useState<IndicatorState>(idleIndicator);
  const [bounce, setBounce] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [refreshedAt, setRefreshedAt] = useState(() => new Date());
  const [loadedAt, setLoadedAt] = useState(() => new Date());

  // Native listeners read the latest values through refs.
  const headerRef = useRef(headerState);
  const footerRef = useRef(footerState);
  const actions = useRef({ onRefresh, onLoad, header, footer });
  actions.current = { onRefresh, onLoad, header, footer };
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    const pending = timers.current;
    return () => {
      alive.current = false;
      for (const t of pending) clearTimeout(t);
      pending.clear();
    };
  }, []);

  const dispatch = useCallback((which: "header" | "footer", event: IndicatorEvent) => {
    const isHeader = which === "header";
    const ref = isHeader ? headerRef : footerRef;
    const { header: hSpec, footer: fSpec } = actions.current;
    const layout = isHeader ? hSpec : fSpec;
    const { state, effect } = step(ref.current, event, layout);
    if (state === ref.current) return;
    ref.current = state;
    (isHeader ? setHeaderState : setFooterState)(state);

    if (effect === "runAction") {
      const action = isHeader ? actions.current.onRefresh : actions.current.onLoad;
      Promise.resolve()
        .then(() => action?.())
        .then(
          (value): IndicatorResult => (!isHeader && value === NO_MORE ? "noMore" : "success"),
          (error: unknown): IndicatorResult => {
            console.error(isHeader ? "refresh failed" : "load failed", error);
            return "failed";
          },
        )
        .then((result) => {
          if (!alive.current) return;
          if (result !== "failed") (isHeader ? setRefreshedAt : setLoadedAt)(new Date());
          // A refreshed list may have more to load again.
          if (isHeader && result === "success") dispatch("footer", { type: "reset" });
          dispatch(which, { type: "settled", result });
        });
    } else if (effect === "startFinishTimer") {
      const timer = setTimeout(() => {
        timers.current.delete(timer);
        if (alive.current) dispatch(which, { type: "finishTimeout" });
      }, layout.processedDurationMs);
      timers.current.add(timer);
    }
  }, []);

  // ---- gestures --------------------------------------------------------------------------------

  const gesture = useRef<Gesture | null>(null);

  useEffect(() => {
    const el = scrollElement;
    if (!el) return;

    const begin = (x: number, y: number, pointerId?: number) => {
      gesture.current = { startX: x, startY: y, lastY: y, pointerId };
    };

    /** Returns true when the move belongs to a pull (and must not scroll the content). */
    const move = (x: number, y: number): boolean => {
      const g = gesture.current;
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
        const busy = isBusy(headerRef.current) || isBusy(footerRef.current);
        const atTop = el.scrollTop <= 0;
        const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
        if (!busy && dy > 0 && atTop) {
          g.direction = "down";
          g.originY = g.lastY;
          setDragging(true);
        } else if (!busy && dy < 0 && atEnd) {
          g.direction = "up";
          g.originY = g.lastY;
          setDragging(true);
        }
      }
      g.lastY = y;
      if (g.direction === undefined || g.originY === undefined) return false;
      const raw = g.direction === "down" ? y - g.originY : g.originY - y;
      const offset = dampen(raw, el.clientHeight);
      if (g.direction === "down") dispatch("header", { type: "drag", offset });
      else if (actions.current.onLoad) dispatch("footer", { type: "drag", offset });
      else setBounce(offset);
      if (raw <= 0) {
        // Back where the pull began: the finger scrolls the content again.
        g.direction = undefined;
        g.originY = undefined;
        setDragging(false);
      }
      return true;
    };

    const end = () => {
      const g = gesture.current;
      gesture.current = null;
      setDragging(false);
      if (!g?.direction) return;
      if (g.direction === "down") dispatch("header", { type: "release" });
      else if (actions.current.onLoad) dispatch("footer", { type: "release" });
      setBounce(0);
    };

    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length !== 1) {
        end();
        return;
      }
      const touch = e.touches[0] as Touch;
      begin(touch.clientX, touch.clientY);
    };
    const onTouchMove = (e: TouchEvent) => {
      const touch = e.touches[0];
      if (!touch || e.touches.length !== 1) return;
      if (move(touch.clientX, touch.clientY) && e.cancelable) e.preventDefault();
    };

    // Mouse drags, for the desktop.
    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType !== "mouse" || e.button !== 0) return;
      begin(e.clientX, e.clientY, e.pointerId);
      window.addEventListener("pointermove", onPointerMove);
      window.addEventListener("pointerup", onPointerUp);
      window.addEventListener("pointercancel", onPointerUp);
    };
    const onPointerMove = (e: PointerEvent) => {
      if (gesture.current?.pointerId !== e.pointerId) return;
      if (move(e.clientX, e.clientY)) e.preventDefault();
    };
    const onPointerUp = (e: PointerEvent) => {
      if (gesture.current?.pointerId !== e.pointerId) return;
      window.removeEventListener("pointermove", onPointerMove);
      window.removeEventListener("pointerup", onPointerUp);
      window.removeEventListener("pointercancel", onPointerUp);
      end();
    };

    el.addEventListener("touchstart", onTouchStart, { passive: true });
    el.addEventListener("touchmove", onTouchMove, { passive: false });
    el.addEventListener("touchend", end);
    el.addEventListener("touchcancel", end);
    el.addEventListener("pointerdown", onPointerDown);
    return () => {
      el.removeEventListener("touchstart", onTouchStart);
      el.removeEventListener("touchmove", onTouchMove);
      el.removeEventListener("touchend", end);
      el.removeEventListener("touchcancel", end);
      el.removeEventListener("pointerdown", onPointerDown);
      window.removeEventListener("pointermove", onPointerMove);
      window.removeEventListener("pointerup", onPointerUp);
      window.removeEventListener("pointercancel", onPointerUp);
    };
  }, [scrollElement, dispatch]);

  // ---- drawing ---------------------------------------------------------------------------------

  const setScroll = useCallback(
    (el: HTMLDivElement | null) => {
      setScrollElement(el);
      if (typeof scrollRef === "function") scrollRef(el);
      else if (scrollRef) scrollRef.current = el;
    },
    [scrollRef],
  );

  const shift = headerState.offset > 0 ? headerState.offset : -(onLoad ? footerState.offset : bounce);
  return (
    <div className={`kit-refresh${className ? ` ${className}` : ""}`} style={style} data-kit="refresh">
      <RefreshIndicator
        layout={header}
        state={headerState}
        edge="top"
        updatedAt={refreshedAt}
        animate={!dragging}
      />
      {onLoad && (
        <RefreshIndicator
          layout={footer}
          state={footerState}
          edge="bottom"
          updatedAt={loadedAt}
          animate={!dragging}
        />
      )}
      <div
        ref={setScroll}
        className="kit-refresh-scroll"
        data-kit="refresh-scroll"
        style={{
          ...scrollStyle,
          transform: shift === 0 ? undefined : `translateY(${shift}px)`,
          transition: dragging ? "none" : "transform 220ms ease-out",
        }}
      >
        {typeof children === "function" ? children(scrollElement) : children}
      </div>
    </div>
  );
}
