import type { CSSProperties } from "react";
import { MVStyle } from "./MVStyle";
import type { TextEditingController } from "./TextEditingController";
import { keyboardAttributes, TextInputType } from "./TextInputType";
import type { TextInputFormatter } from "./textEdit";
import { useTextField } from "./useTextField";
import "./kit.css";

export interface NoBorderInputWidgetProps {
  /** Fill of the field and of its 44-high box. */
  backgroundColor: string;
  /** Length limit of the text (UTF-16 units). */
  maxLength: number;
  controller: TextEditingController;
  align?: CSSProperties["textAlign"];
  hint?: string;
  /** An extra input filter, applied after the length limit. */
  inputFormatters?: TextInputFormatter;
  inputType?: TextInputType;
  /** Accessible name of the field (the row's label). */
  ariaLabel?: string;
  /** Colour of the typed text where the main text colour would not read on the background. */
  textColor?: string;
}

/** A borderless single-line field on a plain background: the rows of the forms. */
export function NoBorderInputWidget({
  backgroundColor,
  maxLength,
  controller,
  align = "left",
  hint = "请输入标题",
  inputFormatters,
  inputType = TextInputType.multiline,
  ariaLabel,
  textColor,
}: NoBorderInputWidgetProps) {
  const field = useTextField<HTMLInputElement>({
    controller,
    maxLength,
    formatter: inputFormatters,
    submitOnEnter: true,
  });
  return _buildPhoneEdit();

  function _buildPhoneEdit() {
    return (
      <div
        style={{
          height: 44,
          display: "flex",
          alignItems: "center",
          background: backgroundColor,
          minWidth: 0,
        }}
      >
        <input
          {...keyboardAttributes(inputType)}
          {...field}
          type="text"
          className="kit-input"
          placeholder={hint}
          aria-label={ariaLabel ?? hint}
          enterKeyHint="done"
          style={
            {
              ...MVStyle.mainTextStyle(16),
              ...(textColor ? { color: textColor } : {}),
              "--kit-hint-color": MVStyle.greyTextStyle(16).color,
              height: 44,
              background: backgroundColor,
              textAlign: align,
            } as CSSProperties
          }
        />
      </div>
    );
  }
}
