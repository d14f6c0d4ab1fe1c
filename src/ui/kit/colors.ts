/** The app's shared colours. */
export const KitColors = {
  /** Page background; also the top bar's and the loading view's. */
  pageBackground: "#F7FAFC",
  mainText: "#0D141C",
  /** Links and the blue text styles. */
  themeBlue: "#1E7EFF",
  white: "#FFFFFF",
  card: "#FFFFFF",
  /** Dimmed backdrop behind dialogs and sheets: black at 54 %. */
  backdrop: "rgba(0, 0, 0, 0.54)",
} as const;

/** Font stack for every kit control: the phone's own UI font first, then common CJK faces. */
export const KIT_FONT_FAMILY =
  '-apple-system, BlinkMacSystemFont, "PingFang SC", "Hiragino Sans GB", "Noto Sans SC", "Noto Sans CJK SC", "Microsoft YaHei", system-ui, Roboto, sans-serif';
