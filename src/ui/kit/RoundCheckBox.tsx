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
 * The round check box of the login page. It holds its value itself, and every redraw by its owner
 * shows the owner's `value` again, changed or not. The pictures are drawn in the yellow of the
 * login page already.
 */
export function RoundCheckBox(props: RoundCheckBoxProps) {
  const { value, onChanged, ariaLabel } = props;
  const [checked, setChecked] = useState(value);
  // A redraw of the owner hands over a new props object; a tap redraws with the same one.
  const [ownerProps, setOwnerProps] = useState(props);
  if (ownerProps !== props) {
    setOwnerProps(props);
    if (checked !== value) setChecked(value);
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
