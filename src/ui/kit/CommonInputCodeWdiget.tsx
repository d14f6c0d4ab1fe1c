import { type ReactNode, type Ref, useEffect, useImperativeHandle, useState } from "react";
import {
  COUNTDOWN_TICK_MS,
  type CountdownState,
  initialCountdown,
  startCountdown,
  tickCountdown,
} from "./codeCountdown";
import { LeadingIcon, loginInputBoxStyle, loginInputTextStyle } from "./LoginInputBox";
import { MVStyle } from "./MVStyle";
import type { TextEditingController } from "./TextEditingController";
import { keyboardAttributes, TextInputType } from "./TextInputType";
import { useTextField } from "./useTextField";
import "./kit.css";

/** What the owning page reaches through the control's ref. */
export interface CommonInputCodeWdigetState {
  /** Starts the 60-second countdown after a code was sent; does nothing while one runs. */
  reGetCountdown(): void;
}

export interface CommonInputCodeWdigetProps {
  controller: TextEditingController;
  icon: string | ReactNode;
  /** Runs on every tap of the label, also while it counts down. */
  onGetCode: () => void;
  ref?: Ref<CommonInputCodeWdigetState>;
}

const CODE_MAX_LENGTH = 4;
const CODE_HINT = "请输入验证码";

/** The SMS code field: four digits and a tappable get-code label with a countdown. */
export function CommonInputCodeWdiget({ controller, icon, onGetCode, ref }: CommonInputCodeWdigetProps) {
  const [countdown, setCountdown] = useState<CountdownState>(initialCountdown);
  const field = useTextField<HTMLInputElement>({
    controller,
    maxLength: CODE_MAX_LENGTH,
    submitOnEnter: true,
  });

  useImperativeHandle(ref, () => ({ reGetCountdown: () => setCountdown(startCountdown) }), []);

  // The timer lives while the count runs and the control is on screen.
  useEffect(() => {
    if (!countdown.running) return;
    const timer = setInterval(() => setCountdown(tickCountdown), COUNTDOWN_TICK_MS);
    return () => clearInterval(timer);
  }, [countdown.running]);

  const [announcement, setAnnouncement] = useState("");
  const { running, label } = countdown;
  // biome-ignore lint/correctness/useExhaustiveDependencies: only a start or an end is announced, not each new label
  useEffect(() => {
    if (running || label !== initialCountdown.label) setAnnouncement(label);
  }, [running]);

  return _buildPhoneEdit();

  function _buildPhoneEdit() {
    return (
      <div className="kit-login-box" style={loginInputBoxStyle}>
        <LeadingIcon icon={icon} />
        <input
          {...keyboardAttributes(TextInputType.number)}
          {...field}
          type="text"
          className="kit-input"
          placeholder={CODE_HINT}
          aria-label={CODE_HINT}
          enterKeyHint="done"
          style={loginInputTextStyle}
        />
        <button
          type="button"
          className="kit-code-label"
          onClick={onGetCode}
          style={{
            ...MVStyle.grayTextStyleContent14,
            flex: "none",
            minWidth: 72,
            height: 44,
            margin: "0 -8px 0 0",
            padding: "0 8px",
            border: 0,
            background: "transparent",
            fontFamily: "inherit",
            fontVariantNumeric: "tabular-nums",
            textAlign: "right",
            cursor: "pointer",
            touchAction: "manipulation",
            WebkitTapHighlightColor: "transparent",
          }}
        >
          {countdown.label}
        </button>
        {/* Read out when the count starts and when it ends, not at every second. */}
        <span className="kit-visually-hidden" aria-live="polite">
          {announcement}
        </span>
      </div>
    );
  }
}
