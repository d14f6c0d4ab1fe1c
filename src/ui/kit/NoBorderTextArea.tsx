import { type CSSProperties, useLayoutEffect } from "react";
import { MVStyle } from "./MVStyle";
import type { TextEditingController } from "./TextEditingController";
import { keyboardAttributes, TextInputType } from "./TextInputType";
import { useTextField } from "./useTextField";
import "./kit.css";

export interface NoBorderTextAreaProps {
  /** Length limit of what is typed (UTF-16 units); a longer stored text is kept. */
  maxLength: number;
  controller: TextEditingController;
  align?: CSSProperties["textAlign"];
  hint: string;
  ariaLabel?: string;
}

const LINE_HEIGHT = 22;
const MAX_LINES = 8;
/** One line stands 44 high, as a single-line row of the forms does. */
const PADDING_Y = 11;

/**
 * The borderless field of a form row for a text of several lines (a note): one line high like the
 * other rows, it grows with its lines up to eight and scrolls beyond; Enter starts a new line.
 */
export function NoBorderTextArea({
  maxLength,
  controller,
  align = "left",
  hint,
  ariaLabel,
}: NoBorderTextAreaProps) {
  const field = useTextField<HTMLTextAreaElement>({ controller, maxLength, submitOnEnter: false });

  // biome-ignore lint/correctness/useExhaustiveDependencies: the measured height follows the text
  useLayoutEffect(() => {
    const el = field.ref.current;
    if (!el) return;
    el.style.height = "auto";
    const lines = Math.round(el.scrollHeight / LINE_HEIGHT);
    el.style.height = `${Math.min(MAX_LINES, Math.max(1, lines)) * LINE_HEIGHT}px`;
  }, [field.value, field.ref]);

  return (
    <div
      style={{ padding: `${PADDING_Y}px 0` }}
      onPointerDown={(event) => {
        // The padding above and below is part of the field: a tap there puts the caret in it.
        if (event.target !== event.currentTarget) return;
        event.preventDefault();
        field.ref.current?.focus();
      }}
    >
      <textarea
        {...keyboardAttributes(TextInputType.multiline)}
        {...field}
        rows={1}
        className="kit-input kit-textarea"
        placeholder={hint}
        aria-label={ariaLabel ?? hint}
        style={
          {
            ...MVStyle.mainTextStyle(16),
            "--kit-hint-color": MVStyle.greyTextStyle(16).color,
            lineHeight: `${LINE_HEIGHT}px`,
            textAlign: align,
          } as CSSProperties
        }
      />
    </div>
  );
}
