/*
 * Renders a text area inside a padded frame of the same colour. The text lives in the caller's
 * controller; `useGrowingTextArea` ties the two together and is told the line limit, while this
 * component supplies look, hint and accessible name.
 */
import type { CSSProperties } from "react";
import { MVStyle } from "./MVStyle";
import type { TextEditingController } from "./TextEditingController";
import { keyboardAttributes, TextInputType } from "./TextInputType";
import { GROWING_LINE_HEIGHT, useGrowingTextArea } from "./useGrowingTextArea";
import "./kit.css";

export interface NameInputWdigetProps {
  controller: TextEditingController;
  hint: string;
  /** Fill and outline of the field. */
  color: string;
  /**
   * Falls back to `hint`, so the field has a name for screen readers even when the caller gives
   * none.
   */
  ariaLabel?: string;
}

const MIN_LINES = 1;
const MAX_LINES = 5;
/**
 * Belongs to the frame, not the text area, so a press on it misses the text; the frame's pointer
 * handler `focusFromPad` receives it.
 */
const PADDING_Y = 11;

/** An outlined multi-line field that grows from 1 to 5 lines and scrolls beyond. */
export function NameInputWdiget({ controller, hint, color, ariaLabel }: NameInputWdigetProps) {
  const { field, focusFromPad } = useGrowingTextArea({ controller, maxLines: MAX_LINES });

  return _buildPhoneEdit();

  function _buildPhoneEdit() {
    return (
      <div
        className="kit-textarea-frame"
        style={{
          padding: `${PADDING_Y}px 12px`,
          background: color,
          border: `1px solid ${color}`,
          borderRadius: 8,
        }}
        onPointerDown={focusFromPad}
      >
        <textarea
          {...keyboardAttributes(TextInputType.multiline)}
          {...field}
          rows={MIN_LINES}
          className="kit-input kit-textarea"
          placeholder={hint}
          aria-label={ariaLabel ?? hint}
          style={
            {
              "--kit-hint-color": MVStyle.grayTextStyle(16).color,
              fontSize: 16,
              color: "#0D141C",
              lineHeight: `${GROWING_LINE_HEIGHT}px`,
              textAlign: "start",
              background: color,
            } as CSSProperties
          }
        />
      </div>
    );
  }
}
