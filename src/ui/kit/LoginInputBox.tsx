import type { CSSProperties, ReactNode } from "react";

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
 * Typed text of the login fields. The shared main text colour is near-black and would not read
 * on the dark-blue box, so these fields draw it white at the same size and weight.
 */
export const loginInputTextStyle: CSSProperties = {
  color: "#FFFFFF",
  fontSize: 16,
  fontWeight: 400,
  caretColor: "#FFDE19",
};
