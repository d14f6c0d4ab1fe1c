import type { CSSProperties } from "react";
import { MVStyle } from "./MVStyle";
import type { TextEditingController } from "./TextEditingController";
import { keyboardAttributes, TextInputType } from "./TextInputType";
import { GROWING_LINE_HEIGHT, useGrowingTextArea } from "./useGrowingTextArea";
import "./kit.css";

export interface NoBorderTextAreaProps {
  /** Length limit of what is typed (UTF-16 units); a longer stored text is kept. */
  maxLength: number;
  controller: TextEditingController;
  align?: CSSProperties["textAlign"];
  hint: string;
  ariaLabel?: string;
}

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
  const { field, focusFromPad } = useGrowingTextArea({ controller, maxLines: MAX_LINES, maxLength });

  return (
    <div style={{ padding: `${PADDING_Y}px 0` }} onPointerDown={focusFromPad}>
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
            lineHeight: `${GROWING_LINE_HEIGHT}px`,
            textAlign: align,
          } as CSSProperties
        }
      />
    </div>
  );
}
