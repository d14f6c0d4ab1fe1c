import { Gaps } from "../../kit/Gaps";
import { MVStyle } from "../../kit/MVStyle";
import { NoBorderInputWidget } from "../../kit/NoBorderInputWidget";
import { NoBorderTextArea } from "../../kit/NoBorderTextArea";
import type { TextEditingController } from "../../kit/TextEditingController";
import type { TextInputType } from "../../kit/TextInputType";

export interface LabeledInputRowProps {
  label: string;
  hint: string;
  controller: TextEditingController;
  maxLength: number;
  align: "left" | "right";
  inputType: TextInputType;
  /** A text of several lines (the note): the field grows with its lines and keeps their breaks. */
  multiline?: boolean;
}

/** One row of the account and category forms: a bold label, a borderless field, a divider under it. */
export function LabeledInputRow({
  label,
  hint,
  controller,
  maxLength,
  align,
  inputType,
  multiline = false,
}: LabeledInputRowProps) {
  return (
    <div>
      <div className={multiline ? "acc-form-row acc-form-row--lines" : "acc-form-row"}>
        <span className="acc-form-label" style={MVStyle.mainTextStyleBold()}>
          {label}
        </span>
        <div className="acc-form-field">
          {multiline ? (
            <NoBorderTextArea
              maxLength={maxLength}
              controller={controller}
              align={align}
              hint={hint}
              ariaLabel={label}
            />
          ) : (
            <NoBorderInputWidget
              backgroundColor="transparent"
              maxLength={maxLength}
              controller={controller}
              align={align}
              hint={hint}
              inputType={inputType}
              ariaLabel={label}
            />
          )}
        </div>
      </div>
      {Gaps.divider}
    </div>
  );
}
