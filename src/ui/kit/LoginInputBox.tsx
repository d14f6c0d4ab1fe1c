import type { CSSProperties, ReactNode } from "react";
import { MVStyle } from "./MVStyle";

/** The rounded dark-blue box with a thin light border shared by the login page's fields. */
export const loginInputBoxStyle: CSSProperties = {
  display: "flex",
  alignItems: "center",
  gap: 10,
  boxSizing: "border-box",
  height: 48,
  padding: "0 16px",
  borderRadius: 24,
  background: "#1B3275",
  border: "1px solid rgba(255, 255, 255, 0.28)",
};

/** The leading icon: a picture path (drawn 20 x 20) or any view. */
export function LeadingIcon({ icon }: { icon: string | ReactNode }) {
  if (typeof icon !== "string") return <>{icon}</>;
  return (
    <img
      src={icon}
      alt=""
      width={20}
      height={20}
      draggable={false}
      style={{ display: "block", flex: "none", width: 20, height: 20 }}
    />
  );
}

/**
 * The input of a login field, filling the box beside its icon. The shared main text colour is
 * near-black and would not read on the dark-blue box, so the typed text is white at the same size
 * and weight; the hint is the shared grey.
 */
export const loginInputTextStyle = {
  color: "#FFFFFF",
  fontSize: 16,
  fontWeight: 400,
  caretColor: "#FFDE19",
  "--kit-hint-color": MVStyle.greyTextStyle(16).color,
  flex: 1,
  height: 44,
} as CSSProperties;
