/*
 * Draws one pull indicator from props alone, keeping no state or timers of its own. EasyRefresh
 * passes in the state that the step machine produced: its offset sets position and visibility, its
 * mode and result pick the glyph, and the layout's texts supply both lines of wording.
 */
import type { CSSProperties } from "react";
import type { IndicatorSpec } from "./indicators";
import { type IndicatorState, messageText, statusText } from "./refreshMachine";

export interface RefreshIndicatorProps {
  layout: IndicatorSpec;
  state: IndicatorState;
  /** The header sits above the content, the footer below it. */
  edge: "top" | "bottom";
  /**
   * Fills the %T in the info line.
   */
  updatedAt: Date;
  /**
   * False while a finger drags, so the indicator follows the pull without easing behind it.
   */
  animate: boolean;
}

/** The drawn header or footer: an arrow, spinner or mark, the status text and the info line. */
export function RefreshIndicator({ layout, state, edge, updatedAt, animate }: RefreshIndicatorProps) {
  // Zero means fully in view. With an extent of 60, the header sits at -60 when the offset is 0,
  // at 0 when it is 60, and at 35 when it is 95; the footer mirrors these as 60, 0 and -35.
  const shift = edge === "top" ? state.offset - layout.extent : layout.extent - state.offset;
  const style: CSSProperties = {
    [edge]: 0,
    height: layout.extent,
    transform: `translateY(${shift}px)`,
    transition: animate ? "transform 220ms ease-out" : "none",
    visibility: state.offset > 0 ? "visible" : "hidden",
  };
  return (
    <div
      className="kit-refresh-indicator"
      style={style}
      data-kit={edge === "top" ? "refresh-header" : "refresh-footer"}
    >
      <Glyph state={state} edge={edge} />
      <div className="kit-refresh-texts">
        <span
          data-kit="refresh-status"
          aria-live="polite"
          style={{ fontSize: 14, color: "rgba(0, 0, 0, 0.87)" }}
        >
          {statusText(state, layout.texts)}
        </span>
        <span data-kit="refresh-message" style={{ fontSize: 12, color: "rgba(0, 0, 0, 0.54)" }}>
          {messageText(layout.texts.message, updatedAt)}
        </span>
      </div>
    </div>
  );
}

function Glyph({ state, edge }: { state: IndicatorState; edge: "top" | "bottom" }) {
  if (state.mode === "processing") return <span className="kit-refresh-spinner" aria-hidden="true" />;
  const ink = "rgba(0, 0, 0, 0.6)";
  // A set noMore flag keeps the mark in the other modes too, so a finished list does not show the
  // pull arrow.
  if (state.mode === "processed" || state.noMore) {
    // Failure is tested first, so its cross wins over the noMore dash.
    const failed = state.result === "failed";
    return (
      <svg className="kit-refresh-arrow" viewBox="0 0 18 18" aria-hidden="true">
        {failed ? (
          <path d="M5 5l8 8M13 5l-8 8" stroke={ink} strokeWidth="1.8" strokeLinecap="round" />
        ) : state.noMore ? (
          <path d="M4 9h10" stroke={ink} strokeWidth="1.8" strokeLinecap="round" />
        ) : (
          <path d="M3.5 9.5l3.5 3.5 7.5-8" fill="none" stroke={ink} strokeWidth="1.8" strokeLinecap="round" />
        )}
      </svg>
    );
  }
  // Points the way of the pull; turns round once a release would start the action.
  const pointsDown = edge === "top";
  // The header arrow goes from 0 to 180 degrees, the footer's from 180 to 360.
  const turned = state.mode === "armed";
  return (
    <svg
      className="kit-refresh-arrow"
      viewBox="0 0 18 18"
      aria-hidden="true"
      style={{ transform: `rotate(${(pointsDown ? 0 : 180) + (turned ? 180 : 0)}deg)` }}
    >
      <path
        d="M9 2.5v12M4 10l5 5 5-5"
        fill="none"
        stroke={ink}
        strokeWidth="1.8"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
