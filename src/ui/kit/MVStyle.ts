import type { CSSProperties } from "react";

/**
 * Named text styles. Each is a plain style object (colour, size, weight, line height) to spread
 * into a `style`; callers derive variants by overriding one attribute:
 *
 *   <span style={{ ...MVStyle.mainTextStyle(16), fontWeight: 800 }}>
 */
export type TextStyle = Pick<CSSProperties, "color" | "fontSize" | "fontWeight" | "lineHeight">;

function style(color: string, fontSize: number, fontWeight: 400 | 700, lineHeight?: number): TextStyle {
  const s: TextStyle = { color, fontSize, fontWeight };
  if (lineHeight !== undefined) s.lineHeight = lineHeight;
  return s;
}

export const MVStyle = {
  mainTextStyle: (size: number): TextStyle => style("#0D141C", size, 400),
  mainTextStyleBold: (): TextStyle => style("#121917", 14, 700),
  blackTextStyle: (): TextStyle => style("#0D141C", 16, 400),
  blackTextStyleContent14: style("#0D141C", 14, 400),
  blackTextStyleContent16: style("#0D141C", 16, 400),
  // A shade darker than #888888, so small grey text keeps a 4.5:1 contrast on white and on the sheets' #F7FAFC.
  grayTextStyle: (size: number): TextStyle => style("#707070", size, 400),
  grayTextStyleContent14: style("#CCCCCC", 14, 400),
  greyTextStyle: (size: number): TextStyle => style("#CCCCCC", size, 400),
  grey2TextStyle: (size: number): TextStyle => style("#999999", size, 400),
  mainSubTextStyle: (size: number): TextStyle => style("#D2D2D2", size, 400),
  whiteTextStyle: (size: number): TextStyle => style("#FFFFFF", size, 400),
  blueTextStyle: (): TextStyle => style("#1E7EFF", 14, 400, 1.1),
  blueBlodTextStyle: (): TextStyle => style("#1E7EFF", 16, 700, 1.1),
  redTextStyle: (): TextStyle => style("#FF5733", 14, 400, 1.1),
} as const;
