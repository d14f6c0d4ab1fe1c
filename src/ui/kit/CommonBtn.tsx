import { type CSSProperties, useRef } from "react";
import { BTN_LOOKS, BtnType } from "./BtnType";
import { MVStyle } from "./MVStyle";
import { TapThrottle } from "./tapThrottle";
import "./kit.css";

export interface CommonBtnProps {
  /** Text centred in the button. */
  label: string;
  /** Runs on an accepted tap (at most one per 800 ms per button). */
  onPress: () => void;
  type?: BtnType;
  /** Height, also the corner radius: both ends are fully round. Default 48. */
  height?: number;
  /** A number of pixels, or "100%" / Infinity for as wide as the space allows (default). */
  width?: number | string;
  /** Outer spacing, as a CSS margin. */
  margin?: CSSProperties["margin"];
  disabled?: boolean;
  /** A request started by this button is waiting for its answer (dimmed, still focusable). */
  busy?: boolean;
  className?: string;
}

/** The standard pill button, in one of the ten `BtnType` looks, throttled to one accepted tap per 800 ms. */
export function CommonBtn({
  label,
  onPress,
  type = BtnType.fullApptheme,
  height = 48,
  width = "100%",
  margin,
  disabled,
  busy,
  className,
}: CommonBtnProps) {
  // One window per mounted button; re-renders keep it.
  const throttle = useRef<TapThrottle | null>(null);
  throttle.current ??= new TapThrottle();
  const look = BTN_LOOKS[type];

  function dealPress() {
    onPress();
  }

  return (
    <button
      type="button"
      className={`kit-btn${className ? ` ${className}` : ""}`}
      data-btn-type={type}
      disabled={disabled}
      aria-busy={busy || undefined}
      onClick={() => {
        if (throttle.current?.tryAccept(performance.now())) dealPress();
      }}
      style={{
        ...MVStyle.blueBlodTextStyle(),
        color: look.text,
        background: `linear-gradient(to bottom right, ${look.fill}, ${look.fill})`,
        border: `1px solid ${look.border}`,
        borderRadius: height,
        height,
        width: width === Number.POSITIVE_INFINITY ? "100%" : width,
        margin,
      }}
    >
      {label}
    </button>
  );
}
