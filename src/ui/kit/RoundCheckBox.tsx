import { useState } from "react";
import { AssetGenImage } from "./AssetGenImage";
import "./kit.css";

export interface RoundCheckBoxProps {
  value: boolean;
  onChanged: (value: boolean) => void;
  /** Accessible name. */
  ariaLabel?: string;
}

/**
 * The round check box of the login page. It holds its value itself; a new `value` from the owner
 * is shown. The pictures are drawn in the yellow of the login page already.
 */
export function RoundCheckBox({ value, onChanged, ariaLabel }: RoundCheckBoxProps) {
  const [checked, setChecked] = useState(value);
  const [ownerValue, setOwnerValue] = useState(value);
  if (ownerValue !== value) {
    setOwnerValue(value);
    setChecked(value);
  }

  return (
    // The box sits in a row that reacts to taps itself; a tap on the box is the box's alone.
    // biome-ignore lint/a11y/useKeyWithClickEvents: the inner check box takes the keyboard
    <label
      className="kit-check"
      onClick={(event) => event.stopPropagation()}
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        width: 44,
        height: 44,
        flex: "none",
        borderRadius: 22,
        cursor: "pointer",
        position: "relative",
        touchAction: "manipulation",
        WebkitTapHighlightColor: "transparent",
      }}
    >
      <input
        type="checkbox"
        checked={checked}
        aria-label={ariaLabel}
        onChange={(event) => {
          const next = event.currentTarget.checked;
          setChecked(next);
          onChanged(next);
        }}
        style={{ position: "absolute", inset: 0, margin: 0, opacity: 0, cursor: "pointer" }}
      />
      <img
        src={checked ? AssetGenImage.mineLoginChecked : AssetGenImage.mineLoginUncheked}
        alt=""
        width={18}
        height={18}
        draggable={false}
        style={{ display: "block", width: 18, height: 18, pointerEvents: "none" }}
      />
    </label>
  );
}
