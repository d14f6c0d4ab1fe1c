/**
 * The pull-to-refresh state machine of one indicator (the pull-down header or the pull-up footer),
 * free of DOM and timers so it can be tested alone. The component feeds it drags, the release,
 * the settling of the action and the end of the finished pause, and carries out the effects it
 * returns.
 *
 *   idle ──drag──▶ drag ──offset ≥ trigger──▶ armed ──release──▶ processing ──settled──▶ processed
 *    ▲               │  ◀──offset < trigger──┘                    (held at extent)     (1 s, held)
 *    └──release──────┘                                                                    │
 *    └────────────────────────────────── finishTimeout ───────────────────────────────────┘
 */

export interface IndicatorConfig {
  /** Height of the indicator; the content is held this far off while the action runs. */
  extent: number;
  /** Pull distance at which a release starts the action. */
  triggerOffset: number;
  /** How long the finished state stays on screen (ms). */
  processedDurationMs: number;
}

export type IndicatorMode = "idle" | "drag" | "armed" | "processing" | "processed";

/** How an action ended. */
export type IndicatorResult = "success" | "failed" | "noMore";

export interface IndicatorState {
  mode: IndicatorMode;
  /** Distance the content is pulled (drag, armed) or held (processing, processed). */
  offset: number;
  /** Result of the last action, while processed. */
  result?: IndicatorResult;
  /** The footer has been told there is nothing more: pulls show that and run nothing. */
  noMore: boolean;
}

export type IndicatorEvent =
  | { type: "drag"; offset: number }
  | { type: "release" }
  | { type: "settled"; result: IndicatorResult }
  | { type: "finishTimeout" }
  | { type: "reset" };

export type IndicatorEffect = "runAction" | "startFinishTimer";

export interface Transition {
  state: IndicatorState;
  effect?: IndicatorEffect;
}

export const idleIndicator: IndicatorState = { mode: "idle", offset: 0, noMore: false };

export function isBusy(state: IndicatorState): boolean {
  return state.mode === "processing" || state.mode === "processed";
}

export function step(state: IndicatorState, event: IndicatorEvent, config: IndicatorConfig): Transition {
  switch (event.type) {
    case "drag": {
      // While the action runs (or its result shows) the indicator stays where it is.
      if (isBusy(state)) return { state };
      const offset = Math.max(0, event.offset);
      if (offset === 0) return { state: { ...state, mode: "idle", offset: 0 } };
      const mode = offset >= config.triggerOffset ? "armed" : "drag";
      return { state: { ...state, mode, offset } };
    }
    case "release": {
      if (state.mode === "armed" && !state.noMore) {
        return { state: { ...state, mode: "processing", offset: config.extent }, effect: "runAction" };
      }
      if (state.mode === "drag" || state.mode === "armed")
        return { state: { ...state, mode: "idle", offset: 0 } };
      return { state };
    }
    case "settled": {
      if (state.mode !== "processing") return { state };
      return {
        state: {
          ...state,
          mode: "processed",
          offset: config.extent,
          result: event.result,
          noMore: event.result === "noMore",
        },
        effect: "startFinishTimer",
      };
    }
    case "finishTimeout": {
      if (state.mode !== "processed") return { state };
      return { state: { mode: "idle", offset: 0, noMore: state.noMore } };
    }
    case "reset":
      // A fresh list (after a refresh) may have more to load again.
      return { state: isBusy(state) ? { ...state, noMore: false } : { ...idleIndicator } };
  }
}

/**
 * The pulled distance for a finger that moved `raw` px: it follows the finger less and less the
 * further it goes (a rubber band over `dimension`, the height of the scroll area).
 */
export function dampen(raw: number, dimension: number): number {
  if (raw <= 0) return 0;
  const d = Math.max(1, dimension);
  return (1 - 1 / ((raw * RUBBER_BAND) / d + 1)) * d;
}

const RUBBER_BAND = 0.7;

export interface IndicatorTexts {
  drag: string;
  armed: string;
  processing: string;
  processed: string;
  failed: string;
  noMore: string;
  /** Info line; %T is replaced by the time of the last finished action. */
  message: string;
}

/** The status text of an indicator in `state`. */
export function statusText(state: IndicatorState, texts: IndicatorTexts): string {
  if (state.noMore && state.mode !== "processing") return texts.noMore;
  switch (state.mode) {
    case "idle":
    case "drag":
      return texts.drag;
    case "armed":
      return texts.armed;
    case "processing":
      return texts.processing;
    case "processed":
      if (state.result === "failed") return texts.failed;
      return texts.processed;
  }
}

/** "更新于 %T" with the time as HH:mm on the phone's clock. */
export function messageText(template: string, time: Date): string {
  const hh = String(time.getHours()).padStart(2, "0");
  const mm = String(time.getMinutes()).padStart(2, "0");
  return template.replace("%T", `${hh}:${mm}`);
}
