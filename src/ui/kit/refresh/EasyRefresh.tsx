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
  type IndicatorEvent,
  type IndicatorResult,
  type IndicatorState,
  idleIndicator,
  isBusy,
  step,
} from "./refreshMachine";
import { usePullGesture } from "./usePullGesture";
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

  usePullGesture(scrollElement, {
    canPull: () => !isBusy(headerRef.current) && !isBusy(footerRef.current),
    pull: (direction, offset) => {
      if (direction === "down") dispatch("header", { type: "drag", offset });
      else if (actions.current.onLoad) dispatch("footer", { type: "drag", offset });
      else setBounce(offset);
    },
    dragging: setDragging,
    release: (direction) => {
      if (direction === "down") dispatch("header", { type: "release" });
      else if (actions.current.onLoad) dispatch("footer", { type: "release" });
      setBounce(0);
    },
  });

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
