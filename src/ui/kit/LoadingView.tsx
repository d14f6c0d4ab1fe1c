import { BallRotateChase } from "./BallRotateChase";
import { KitColors } from "./colors";

/** Fills the space it is given with the page background and a centred activity indicator. */
export function LoadingView() {
  return (
    <div
      data-kit="loading"
      style={{
        flex: 1,
        alignSelf: "stretch",
        width: "100%",
        height: "100%",
        minHeight: 120,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: KitColors.pageBackground,
      }}
    >
      <BallRotateChase />
    </div>
  );
}
