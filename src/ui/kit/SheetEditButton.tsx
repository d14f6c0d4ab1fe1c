import { AssetGenImage } from "./AssetGenImage";
import { MVStyle } from "./MVStyle";

/** The "编辑" control at the right of a detail sheet's header: the edit icon and the word. */
export function SheetEditButton({ onPress }: { onPress: () => void }) {
  return (
    <button type="button" className="kit-sheet-edit" onClick={onPress}>
      {new AssetGenImage(AssetGenImage.homeIconEdit).image(20, 20)}
      <span style={MVStyle.mainTextStyle(15)}>编辑</span>
    </button>
  );
}
