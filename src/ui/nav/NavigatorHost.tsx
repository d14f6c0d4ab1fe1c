import { Suspense, useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import "./nav.css";
import { attachHistory, navStack } from "./navigator";
import type { Layer, ModalLayer, NavStack, PageLayer } from "./navStack";
import { PageContext } from "./PageContext";
import { PageErrorBoundary } from "./PageErrorBoundary";
import { useEdgeSwipe } from "./useEdgeSwipe";
import { usePageFocus } from "./usePageFocus";

/** Longest slide; a leaving page is dropped after it even if the browser never reported the animation's end. */
const LEAVE_FALLBACK_MS = 450;

/** Where a page stands: on top, right under the top page (shifted left, visible during a swipe), or further down. */
type Place = "top" | "below" | "hidden";

/** Draws the navigator's pages and modals, and binds the back key to it. */
export function NavigatorHost({
  stack = navStack,
  addressOpener,
}: {
  stack?: NavStack;
  /** What opens the page a newly typed address names (see HistoryMirror). */
  addressOpener?: () => (() => void) | undefined;
}) {
  const snapshot = useSyncExternalStore(stack.subscribe, stack.getSnapshot);
  const hostRef = useRef<HTMLDivElement>(null);

  useEffect(() => attachHistory(stack, window, addressOpener), [stack, addressOpener]);
  useEdgeSwipe(hostRef, stack);

  const { layers, leaving } = snapshot;
  const pageIndexes = layers.flatMap((l, i) => (l.kind === "page" ? [i] : []));
  const topIndex = pageIndexes.at(-1) ?? -1;
  const belowIndex = pageIndexes.at(-2) ?? -1;

  // One keyed list, so a page keeps its state (and its node) when it moves from the stack to `leaving`.
  // A dialog or sheet over the top page puts the page under it out of reach, also of assistive technology.
  const coveredUpTo = layers.findLastIndex((l) => l.kind !== "page");
  const items = layers.map((layer, i) =>
    renderLayer(stack, layer, i, i === topIndex, i === belowIndex, i < coveredUpTo),
  );
  leaving.forEach((layer, j) => {
    items.push(
      <PageFrame key={layer.id} stack={stack} layer={layer} place="top" leaving z={layers.length + j} />,
    );
  });

  return (
    <div className="nav-host" ref={hostRef}>
      {items}
    </div>
  );
}

function renderLayer(
  stack: NavStack,
  layer: Layer,
  index: number,
  isTop: boolean,
  isBelow: boolean,
  covered: boolean,
) {
  if (layer.kind === "page") {
    const place: Place = isTop ? "top" : isBelow ? "below" : "hidden";
    return (
      <PageFrame
        key={layer.id}
        stack={stack}
        layer={layer}
        place={place}
        leaving={false}
        z={index}
        root={index === 0}
        covered={covered}
      />
    );
  }
  if (layer.kind === "modal") return <ModalFrame key={layer.id} stack={stack} layer={layer} z={index} />;
  return null;
}

function PageFrame({
  stack,
  layer,
  place,
  leaving,
  z,
  root = false,
  covered = false,
}: {
  stack: NavStack;
  layer: PageLayer;
  place: Place;
  leaving: boolean;
  z: number;
  root?: boolean;
  /** A dialog or sheet lies above the page: its content (not its overlay root) is inert. */
  covered?: boolean;
}) {
  const [overlayRoot, setOverlayRoot] = useState<HTMLElement | null>(null);
  const frameRef = useRef<HTMLDivElement>(null);
  const [settled, setSettled] = useState(layer.transition === "none");
  const isTop = place === "top" && !leaving;
  usePageFocus(frameRef, isTop, layer.transition !== "none");
  const info = useMemo(
    () => ({ pageId: layer.id, isTop, isRoot: root, overlayRoot }),
    [layer.id, isTop, root, overlayRoot],
  );

  useEffect(() => {
    if (!leaving) return;
    const timer = setTimeout(() => stack.finishLeaving(layer.id), LEAVE_FALLBACK_MS);
    return () => clearTimeout(timer);
  }, [leaving, stack, layer.id]);

  // An entrance the browser never reports (a hidden tab) must not keep the page from being swiped.
  useEffect(() => {
    if (settled) return;
    const timer = setTimeout(() => setSettled(true), LEAVE_FALLBACK_MS);
    return () => clearTimeout(timer);
  }, [settled]);

  const classes = [
    "nav-page",
    `nav-${layer.transition}`,
    root ? "nav-root" : "",
    leaving ? "nav-leaving" : `nav-${place}`,
    settled ? "nav-settled" : "nav-entering",
  ];

  return (
    <div
      className={classes.filter(Boolean).join(" ")}
      style={{ zIndex: z }}
      ref={frameRef}
      data-layer={layer.id}
      inert={!isTop}
      onAnimationEnd={(event) => {
        if (event.target !== event.currentTarget) return;
        if (leaving) stack.finishLeaving(layer.id);
        else setSettled(true);
      }}
    >
      <PageContext.Provider value={info}>
        <div className="nav-page-content" inert={covered}>
          <PageErrorBoundary onBack={root ? undefined : () => stack.popPage(layer.id)}>
            <Suspense fallback={null}>{layer.element}</Suspense>
          </PageErrorBoundary>
        </div>
        <div className="nav-page-overlay" ref={setOverlayRoot} />
      </PageContext.Provider>
    </div>
  );
}

function ModalFrame({ stack, layer, z }: { stack: NavStack; layer: ModalLayer; z: number }) {
  const close = useMemo(() => (value?: unknown) => stack.closeLayer(layer.id, value), [stack, layer.id]);
  return (
    <div className="nav-modal" style={{ zIndex: z }} data-layer={layer.id}>
      {layer.render(close)}
    </div>
  );
}
