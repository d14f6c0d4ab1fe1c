/** The ten looks of `CommonBtn`. */
export const BtnType = {
  apptheme: "apptheme",
  normal: "normal",
  delete: "delete",
  fullApptheme: "fullApptheme",
  gray: "gray",
  blue: "blue",
  blueWhite: "blueWhite",
  green: "green",
  main: "main",
  black: "black",
} as const;

/**
 * Union of the constant's values, derived from it, so a key added above widens this type too;
 * value and type share one name and one import.
 */
export type BtnType = (typeof BtnType)[keyof typeof BtnType];

export interface BtnLook {
  /**
   * A plain colour: `CommonBtn` puts it in both stops of a gradient, where an image would be
   * invalid.
   */
  fill: string;
  text: string;
  border: string;
}

/**
 * `Record` demands an entry for every `BtnType`, so `CommonBtn` can index by type without a
 * fallback.
 */
export const BTN_LOOKS: Readonly<Record<BtnType, BtnLook>> = {
  apptheme: { fill: "#FFFFFF", text: "#1E7EFF", border: "#1E7EFF" },
  normal: { fill: "#FFFFFF", text: "#888888", border: "#888888" },
  delete: { fill: "#FFFFFF", text: "#F33F3E", border: "#F33F3E" },
  fullApptheme: { fill: "#5768FF", text: "#F7FAFC", border: "transparent" },
  gray: { fill: "#E7EBED", text: "#000000", border: "#E7EBED" },
  blue: { fill: "#2D53AA", text: "#FFDE19", border: "#FFDE19" },
  blueWhite: { fill: "#5768FF", text: "#FFFFFF", border: "#5768FF" },
  green: { fill: "#FFDE19", text: "#121917", border: "#FFDE19" },
  main: { fill: "#F7FAFC", text: "#9C9C9C", border: "#F7FAFC" },
  black: { fill: "#231916", text: "#FFFFFF", border: "#231916" },
};
