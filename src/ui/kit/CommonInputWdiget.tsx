import type { ReactNode } from "react";
import { LeadingIcon, loginInputBoxStyle, loginInputTextStyle } from "./LoginInputBox";
import type { TextEditingController } from "./TextEditingController";
import { keyboardAttributes, TextInputType } from "./TextInputType";
import { useTextField } from "./useTextField";
import "./kit.css";

export interface CommonInputWdigetProps {
  hint: string;
  /** Shown before the field: a picture path or a view. */
  icon: string | ReactNode;
  /** Runs on every change of the text, with the new text. */
  onChanged: (text: string) => void;
  controller: TextEditingController;
  inputType?: TextInputType;
  /** Default 11, the length of a mainland phone number. */
  maxLength?: number;
  obscureText?: boolean;
}

/** A single-line field in the rounded dark-blue box, with a leading icon: the login page's fields. */
export function CommonInputWdiget({
  hint,
  icon,
  onChanged,
  controller,
  inputType = TextInputType.multiline,
  maxLength = 11,
  obscureText = false,
}: CommonInputWdigetProps) {
  const field = useTextField<HTMLInputElement>({ controller, maxLength, onChanged, submitOnEnter: true });
  return _buildPhoneEdit();

  function _buildPhoneEdit() {
    const keyboard = keyboardAttributes(inputType);
    return (
      <div className="kit-login-box" style={loginInputBoxStyle}>
        <LeadingIcon icon={icon} />
        <input
          {...keyboard}
          {...(obscureText ? { autoCorrect: "off", spellCheck: false, autoCapitalize: "none" } : {})}
          {...field}
          type={obscureText ? "password" : "text"}
          className="kit-input"
          placeholder={hint}
          aria-label={hint}
          enterKeyHint="done"
          style={{ ...loginInputTextStyle, textAlign: "left" }}
        />
      </div>
    );
  }
}
