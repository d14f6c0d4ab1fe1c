import type { ReactNode } from "react";

/**
 * The navigator's model: a stack of layers over a root page. A layer is a pushed page, a modal
 * shown through the navigator, or a back layer (a dialog or sheet drawn by its owner that only
 * wants the back key). Every layer above the root has one history entry (see HistoryMirror).
 *
 * Pages that leave stay in `leaving` until their slide-out has been drawn.
 */

/** `none` is for the first page: it is simply there. */
export type PageTransition = "slide" | "fade" | "none";

export interface PageLayer {
  kind: "page";
  id: number;
  element: ReactNode;
  transition: PageTransition;
  settle: (value: unknown) => void;
  /** Set by `useBackKey`: the back key calls it instead of popping this page. */
  backHandler?: () => void;
}

export interface ModalLayer {
  kind: "modal";
  id: number;
  render: (close: (value?: unknown) => void) => ReactNode;
  settle: (value: unknown) => void;
}

export interface BackLayer {
  kind: "back";
  id: number;
  onBack: () => void;
}

export type Layer = PageLayer | ModalLayer | BackLayer;

export interface NavSnapshot {
  readonly layers: readonly Layer[];
  /** Popped or replaced pages still sliding out, newest last. */
  readonly leaving: readonly PageLayer[];
}

export interface FrameClock {
  /** Runs `fn` once the current frame has been drawn. */
  nextFrame(fn: () => void): void;
}

const defaultClock: FrameClock = {
  nextFrame: (fn) => {
    if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => fn());
    else setTimeout(fn, 16);
  },
};

export class NavStack {
  private snapshot: NavSnapshot = { layers: [], leaving: [] };
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  /** The push made in the frame being drawn, to swallow the second of a double tap. */
  private framePush: { element: ReactNode; result: Promise<unknown> } | undefined;
  private backHolds = 0;

  constructor(private readonly clock: FrameClock = defaultClock) {}

  // ---- reading -------------------------------------------------------------------------------

  getSnapshot = (): NavSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Number of layers above the root: the history entries we need. */
  depth(): number {
    return Math.max(0, this.snapshot.layers.length - 1);
  }

  topPage(): PageLayer | undefined {
    return this.pages().at(-1);
  }

  pages(): PageLayer[] {
    return this.snapshot.layers.filter((l): l is PageLayer => l.kind === "page");
  }

  has(id: number): boolean {
    return this.snapshot.layers.some((l) => l.id === id);
  }

  // ---- pages ---------------------------------------------------------------------------------

  /** Makes `element` the only page, without a transition. Earlier pages settle with nothing. */
  setRoot(element: ReactNode): Promise<unknown> {
    const old = this.snapshot.layers;
    const { layer, result } = this.makePage(element, "none");
    this.commit({ layers: [layer], leaving: [] });
    for (const l of old) settleLayer(l, undefined);
    return result;
  }

  /**
   * Pushes a page above everything. The same page with the same arguments pushed again in the
   * same frame (a double tap) is not pushed twice; the second push shares the first one's result.
   */
  push(element: ReactNode, transition: PageTransition = "slide"): Promise<unknown> {
    if (this.framePush && samePage(this.framePush.element, element)) return this.framePush.result;
    const { layer, result } = this.makePage(element, transition);
    if (this.snapshot.layers.length === 0) {
      this.commit({ layers: [layer], leaving: this.snapshot.leaving });
    } else {
      this.commit({ layers: [...this.snapshot.layers, layer], leaving: this.snapshot.leaving });
    }
    const mark = { element, result };
    this.framePush = mark;
    this.clock.nextFrame(() => {
      if (this.framePush === mark) this.framePush = undefined;
    });
    return result;
  }

  /** Replaces the top page (and whatever lies above it) by `element`; the old page settles with nothing. */
  replaceTop(element: ReactNode, transition: PageTransition = "fade"): Promise<unknown> {
    const top = this.topPage();
    if (!top) return this.push(element, transition);
    const index = this.snapshot.layers.indexOf(top);
    const removed = this.snapshot.layers.slice(index);
    const { layer, result } = this.makePage(element, transition);
    this.commit({
      layers: [...this.snapshot.layers.slice(0, index), layer],
      leaving: [...this.snapshot.leaving, top],
    });
    for (const l of removed) settleLayer(l, undefined);
    return result;
  }

  /** Pops the top page with `value`. The root page is never popped; returns false then. */
  pop(value?: unknown): boolean {
    const top = this.topPage();
    if (!top) return false;
    return this.popPage(top.id, value);
  }

  /** Pops one given page (and the layers above it). False when it is gone already or is the root. */
  popPage(id: number, value?: unknown): boolean {
    const layers = this.snapshot.layers;
    const index = layers.findIndex((l) => l.id === id && l.kind === "page");
    if (index <= 0) return false;
    const page = layers[index] as PageLayer;
    const removed = layers.slice(index);
    this.commit({ layers: layers.slice(0, index), leaving: [...this.snapshot.leaving, page] });
    page.settle(value);
    for (const l of removed) if (l !== page) settleLayer(l, undefined);
    return true;
  }

  /** The slide-out of a leaving page has finished: drop it. */
  finishLeaving(id: number): void {
    if (!this.snapshot.leaving.some((l) => l.id === id)) return;
    this.commit({ layers: this.snapshot.layers, leaving: this.snapshot.leaving.filter((l) => l.id !== id) });
  }

  setBackHandler(pageId: number, handler: (() => void) | undefined): void {
    const page = this.snapshot.layers.find((l) => l.id === pageId);
    if (page?.kind === "page") page.backHandler = handler;
  }

  // ---- modals and back layers ----------------------------------------------------------------

  openModal<T>(render: (close: (value?: T) => void) => ReactNode): Promise<T | undefined> {
    const id = this.nextId++;
    let settle!: (value: unknown) => void;
    const result = new Promise<unknown>((resolve) => {
      settle = resolve;
    });
    const layer: ModalLayer = {
      kind: "modal",
      id,
      render: render as ModalLayer["render"],
      settle,
    };
    this.commit({ layers: [...this.snapshot.layers, layer], leaving: this.snapshot.leaving });
    return result as Promise<T | undefined>;
  }

  /** Closes a modal with `value`, or removes a back layer. False when the layer is gone already. */
  closeLayer(id: number, value?: unknown): boolean {
    const layer = this.snapshot.layers.find((l) => l.id === id);
    if (!layer || layer.kind === "page") return false;
    this.commit({ layers: this.snapshot.layers.filter((l) => l !== layer), leaving: this.snapshot.leaving });
    settleLayer(layer, value);
    return true;
  }

  addBackLayer(onBack: () => void): number {
    const id = this.nextId++;
    this.commit({
      layers: [...this.snapshot.layers, { kind: "back", id, onBack }],
      leaving: this.snapshot.leaving,
    });
    return id;
  }

  // ---- the back key --------------------------------------------------------------------------

  /**
   * While held (the loading overlay is up), the back key closes nothing; its history entry is put
   * back. Returns the release; holds nest.
   */
  holdBack(): () => void {
    this.backHolds += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.backHolds -= 1;
    };
  }

  /**
   * The user went back `steps` history entries. Each step closes the top layer: a back layer's
   * owner is told to close, a modal closes with nothing, a page pops, unless it asked for the back
   * key itself (`useBackKey`), which then ends the walk. Going below the root asks the root.
   */
  back(steps: number, belowRoot: boolean): void {
    if (this.backHolds > 0) return;
    for (let i = 0; i < steps; i++) {
      const layers = this.snapshot.layers;
      if (layers.length <= 1) break;
      const top = layers[layers.length - 1] as Layer;
      if (top.kind === "page") {
        if (top.backHandler) {
          top.backHandler();
          return;
        }
        this.popPage(top.id, undefined);
      } else {
        this.closeLayer(top.id, undefined);
        if (top.kind === "back") top.onBack();
      }
    }
    if (belowRoot && this.snapshot.layers.length === 1) {
      const root = this.snapshot.layers[0];
      if (root?.kind === "page") root.backHandler?.();
    }
  }

  // ---- internals -----------------------------------------------------------------------------

  private makePage(element: ReactNode, transition: PageTransition) {
    let settle!: (value: unknown) => void;
    const result = new Promise<unknown>((resolve) => {
      settle = resolve;
    });
    const layer: PageLayer = { kind: "page", id: this.nextId++, element, transition, settle };
    return { layer, result };
  }

  private commit(next: NavSnapshot): void {
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }
}

function settleLayer(layer: Layer, value: unknown): void {
  if (layer.kind !== "back") layer.settle(value);
}

interface ElementLike {
  type: unknown;
  key: unknown;
  props: Record<string, unknown>;
}

function asElement(node: ReactNode): ElementLike | undefined {
  return node && typeof node === "object" && "type" in node && "props" in node
    ? (node as ElementLike)
    : undefined;
}

/** Same component, same key, and props that are the same values one by one. */
function samePage(a: ReactNode, b: ReactNode): boolean {
  const x = asElement(a);
  const y = asElement(b);
  if (!x || !y || x.type !== y.type || x.key !== y.key) return false;
  const keys = Object.keys(x.props);
  if (keys.length !== Object.keys(y.props).length) return false;
  return keys.every((k) => Object.is(x.props[k], y.props[k]));
}
