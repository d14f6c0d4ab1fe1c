import { type CSSProperties, useLayoutEffect } from "react";
import { MVStyle } from "./MVStyle";
import type { TextEditingController } from "./TextEditingController";
import { keyboardAttributes, TextInputType } from "./TextInputType";
import { useTextField } from "./useTextField";
import "./kit.css";

export interface NameInputWdigetProps {
  controller: TextEditingController;
  hint: string;
  /** Fill and outline of the field. */
  color: string;
  ariaLabel?: string;
}

const LINE_HEIGHT = 22;
const MIN_LINES = 1;
const MAX_LINES = 5;
const PADDING_Y = 11;

/** An outlined multi-line field that grows from 1 to 5 lines and scrolls beyond. */
export function NameInputWdiget({ controller, hint, color, ariaLabel }: NameInputWdigetProps) {
  const field = useTextField<HTMLTextAreaElement>({ controller, submitOnEnter: false });

  // Grow with the text: measure the content height, then clamp it to 1..5 lines. The vertical
  // padding sits on the frame around the field, not in it: padding inside a scrolled text area
  // would show parts of a sixth and seventh line above and below the five.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the measured height follows the text
  useLayoutEffect(() => {
    const el = field.ref.current;
    if (!el) return;
    el.style.height = "auto";
    const lines = Math.round(el.scrollHeight / LINE_HEIGHT);
    const shown = Math.min(MAX_LINES, Math.max(MIN_LINES, lines));
    el.style.height = `${shown * LINE_HEIGHT}px`;
  }, [field.value, field.ref]);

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
        onPointerDown={(event) => {
          // The frame's padding is part of the field: a tap there puts the caret in it.
          if (event.target !== event.currentTarget) return;
          event.preventDefault();
          field.ref.current?.focus();
        }}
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
              lineHeight: `${LINE_HEIGHT}px`,
              textAlign: "start",
              background: color,
            } as CSSProperties
          }
        />
      </div>
    );
  }
}
