/*
 * Draws a tappable menu row that decides for itself, from pointer events, when a press is a tap. A
 * press is remembered in a ref as pointer id and start point; moves are measured against it, and
 * only a release that still finds it runs `onPress`. A separate click path serves the keyboard.
 * The pressed state beside the ref only feeds the row's look, so the two are set and cleared
 * together.
 */
import { type PointerEvent, useRef, useState } from "react";
import { Gaps } from "./Gaps";
import "./kit.css";

export interface MineCellProps {
  onPress: () => void;
  title: string;
  /** Right-aligned value text. */
  trailing?: string;
  normalColor?: string;
  pressedColor?: string;
}

/** How far a finger may wander (px) before the press counts as a slide away. */
const TOUCH_SLOP = 10;

/** A menu row: title, trailing text, chevron, divider; texts take the pressed colour under the finger. */
export function MineCell({
  onPress,
  title,
  trailing = "",
  normalColor = "#0D141C",
  pressedColor = "#888888",
}: MineCellProps) {
  const [pressed, setPressed] = useState(false);
  // A ref, so that a move or release arriving before the next render already sees the press; null
  // means no press is under way.
  const down = useRef<{ id: number; x: number; y: number } | null>(null);

  function _handleTapDown(event: PointerEvent<HTMLButtonElement>) {
    // Right and middle mouse buttons neither colour the row nor start a tap; touch and pen skip
    // this test.
    if (event.pointerType === "mouse" && event.button !== 0) return;
    down.current = { id: event.pointerId, x: event.clientX, y: event.clientY };
    setPressed(true);
  }

  function _handleTapUp(event: PointerEvent<HTMLButtonElement>) {
    const start = down.current;
    // A second finger takes over the record with its own id, so lifting the first one does nothing
    // here.
    if (!start || start.id !== event.pointerId) return;
    down.current = null;
    setPressed(false);
    if (inside(event)) _handleTap();
  }

  function _handleTapCancel() {
    // Forgetting the start point is what makes a later release of the same pointer count for
    // nothing.
    down.current = null;
    setPressed(false);
  }

  function _handleTap() {
    onPress();
  }

  function inside(event: PointerEvent<HTMLButtonElement>): boolean {
    const start = down.current;
    const rect = event.currentTarget.getBoundingClientRect();
    if (!isOver(event, rect)) return false;
    if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > rect.height) return false;
    return true;
  }

  const color = pressed ? pressedColor : normalColor;
  return (
    <button
      type="button"
      className="kit-cell"
      data-pressed={pressed}
      onPointerDown={_handleTapDown}
      onPointerUp={_handleTapUp}
      onPointerCancel={_handleTapCancel}
      onPointerMove={(event) => {
        const start = down.current;
        if (!start || start.id !== event.pointerId) return;
        // A finger that slides off the row (or starts a scroll) gives the press up.
        const moved = Math.hypot(event.clientX - start.x, event.clientY - start.y);
        const rect = event.currentTarget.getBoundingClientRect();
        // The limit is the larger of 10 px and the row's height. On a row 53 px high, 40 px
        // sideways keeps the press and 60 px gives it up, even with the finger still on the row.
        if (!isOver(event, rect) || moved > Math.max(TOUCH_SLOP, rect.height)) _handleTapCancel();
      }}
      onPointerLeave={(event) => {
        if (event.pointerType === "mouse") _handleTapCancel();
      }}
      onClick={(event) => {
        // Pointer taps are handled above; a click without a pointer press is the keyboard.
        if (event.detail === 0) _handleTap();
      }}
    >
      <span style={{ display: "flex", alignItems: "center", minHeight: 52, gap: 8, padding: "0 16px" }}>
        <span style={{ color, fontSize: 15, flex: "none", maxWidth: "60%" }}>{title}</span>
        <span
          style={{
            color,
            fontSize: 13,
            flex: 1,
            minWidth: 0,
            textAlign: "end",
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {trailing}
        </span>
        <svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true" style={{ flex: "none" }}>
          <path
            d="M6 3.5 10.5 8 6 12.5"
            fill="none"
            stroke="#B4B8BF"
            strokeWidth="1.8"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </svg>
      </span>
      <span style={{ display: "flex", padding: "0 16px" }}>{Gaps.divider}</span>
    </button>
  );
}

/** Whether the pointer is over `rect`, its edges included. */
function isOver(event: PointerEvent<HTMLButtonElement>, rect: DOMRect): boolean {
  return (
    event.clientX >= rect.left &&
    event.clientX <= rect.right &&
    event.clientY >= rect.top &&
    event.clientY <= rect.bottom
  );
}
