import { AssetGenImage } from "./AssetGenImage";

const divider = (
  <hr
    style={{
      height: 1,
      margin: 0,
      border: 0,
      flex: "none",
      alignSelf: "stretch",
      background: "rgba(159, 156, 156, 0.2)",
    }}
  />
);

const arrow = (
  <img
    src={AssetGenImage.mineArrowRight}
    alt=""
    width={16}
    height={16}
    draggable={false}
    style={{ display: "block", flex: "none", width: 16, height: 16, objectFit: "cover" }}
  />
);

function vGap(height: number) {
  return <div aria-hidden="true" style={{ height, flex: "none" }} />;
}

function hGap(width: number) {
  return <div aria-hidden="true" style={{ width, flex: "none", alignSelf: "stretch" }} />;
}

/** Shared separators and spacers. */
export const Gaps = {
  /** The thin line under each row of lists and forms. */
  divider,
  /** The 16 x 16 right arrow of menu rows. */
  arrow,
  vGap,
  hGap,
  vGap5: vGap(5),
  vGap10: vGap(10),
  vGap15: vGap(15),
  vGap20: vGap(20),
  hGap5: hGap(5),
  hGap10: hGap(10),
  hGap15: hGap(15),
} as const;
