/**
 * Keeps the browser's session history in step with the navigator's layers, so that the phone's
 * back key (which the browser turns into a history traversal) closes the top layer.
 *
 * Entries we own carry `{ [POS_KEY]: n }`:
 *
 *   pos -1   the entry the app was loaded on ("below the root")
 *   pos  0   the root page
 *   pos  k   the k-th layer above the root (a pushed page, a dialog, a sheet)
 *
 * The layers are the truth; history follows. Pushes are synchronous (`pushState`), removals are
 * not (`history.go(-n)` answers later with a popstate), so while a removal is under way further
 * changes wait and are reconciled when its popstate arrives. That is what keeps fast taps from
 * leaving stray or missing entries behind.
 */

export const POS_KEY = "mixiaPos";

/** The part of `window.history` the mirror uses. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

export interface MirrorHost {
  /** Number of layers above the root. */
  depth(): number;
  /**
   * The user went back `steps` entries (the back key, the browser's back button). `belowRoot` is
   * true when they left the root's entry as well: the root then decides (the home shell asks
   * whether to leave the app).
   */
  back(steps: number, belowRoot: boolean): void;
  /**
   * The browser landed on an entry the app did not make: the user changed the address (a new
   * fragment adds an entry). Returns what opens the page the address names, if it names one.
   */
  addressOpener?(): (() => void) | undefined;
}

export interface Timers {
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

/** A removal whose popstate never arrives (the page was frozen, the browser dropped it) must not block history for good. */
const STALE_TRAVERSAL_MS = 1500;

function hasPosition(state: unknown): boolean {
  return state !== null && typeof state === "object" && POS_KEY in state;
}

export function positionOf(state: unknown): number {
  if (state && typeof state === "object" && POS_KEY in state) {
    const pos = (state as Record<string, unknown>)[POS_KEY];
    if (typeof pos === "number" && Number.isInteger(pos) && pos >= -1) return pos;
  }
  return -1;
}

export class HistoryMirror {
  /** Position of the entry the browser is on, as far as we know. */
  private position = -1;
  /** A `go()` of ours whose popstate has not arrived yet. */
  private traversing = false;
  private staleTimer: unknown = undefined;
  /** After `release` history is the browser's again. */
  private released = false;

  constructor(
    private readonly history: HistoryLike,
    private readonly host: MirrorHost,
    private readonly timers: Timers = {
      set: (fn, ms) => setTimeout(fn, ms),
      clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
  ) {}

  /** Takes over the current entry. After a reload the browser may stand on one of our old entries above the root. */
  start(): void {
    const pos = positionOf(this.history.state);
    if (pos >= 0) {
      this.position = pos;
    } else {
      this.history.replaceState({ ...asRecord(this.history.state), [POS_KEY]: -1 }, "");
      this.position = -1;
    }
    this.reconcile();
  }

  /**
   * Gives the back key back to the browser: steps back to the entry the app was loaded on and stops
   * following the layers, so the next back press leaves the app (an installed app's window closes).
   */
  release(): void {
    if (this.released) return;
    this.released = true;
    this.endTraversal();
    const pos = positionOf(this.history.state);
    if (pos >= 0) this.history.go(-(pos + 1));
  }

  /** Call after every change of the layers. */
  reconcile(): void {
    if (this.traversing || this.released) return;
    const depth = this.host.depth();
    while (this.position < depth) {
      this.position += 1;
      this.history.pushState({ [POS_KEY]: this.position }, "");
    }
    if (this.position > depth) {
      this.traversing = true;
      this.staleTimer = this.timers.set(() => this.recoverStale(), STALE_TRAVERSAL_MS);
      this.history.go(depth - this.position);
    }
  }

  /** Feed every popstate of the window here. */
  onPopState(state: unknown): void {
    if (this.released) return;
    if (!this.traversing && !hasPosition(state)) {
      this.adoptAddressEntry(state);
      return;
    }
    const pos = positionOf(state);
    if (this.traversing) {
      this.endTraversal();
      this.position = pos;
      this.reconcile();
      return;
    }
    const before = this.position;
    this.position = pos;
    if (pos < before) this.host.back(before - pos, pos < 0);
    // Forward moves land on entries of layers that are gone; reconcile walks back down.
    this.reconcile();
  }

  /**
   * Not a step back: the new entry stands above the current one. It becomes the entry of the page
   * the address names, or (naming none) a second entry of the current layer.
   */
  private adoptAddressEntry(state: unknown): void {
    const open = this.host.addressOpener?.();
    const pos = open ? this.position + 1 : this.position;
    this.history.replaceState({ ...asRecord(state), [POS_KEY]: pos }, "");
    this.position = pos;
    open?.();
  }

  private recoverStale(): void {
    if (!this.traversing) return;
    this.traversing = false;
    this.staleTimer = undefined;
    this.position = positionOf(this.history.state);
    this.reconcile();
  }

  private endTraversal(): void {
    this.traversing = false;
    if (this.staleTimer !== undefined) this.timers.clear(this.staleTimer);
    this.staleTimer = undefined;
  }
}

function asRecord(state: unknown): Record<string, unknown> {
  return state && typeof state === "object" ? (state as Record<string, unknown>) : {};
}
