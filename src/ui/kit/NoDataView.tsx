import { AssetGenImage } from "./AssetGenImage";
import { BtnType } from "./BtnType";
import { CommonBtn } from "./CommonBtn";

export interface NoDataViewProps {
  /** Run by the "去添加" button. */
  onAdd: () => void;
  message: string;
  /** Run by a tap anywhere else on the view, the card's picture and text included. */
  onBlankTap: () => void;
  /** Button label; "去添加" unless a page says otherwise. */
  buttonLabel?: string;
}

/** The empty view: a white square card with the no-data picture, the message and an add button. */
export function NoDataView({ onAdd, message, onBlankTap, buttonLabel = "去添加" }: NoDataViewProps) {
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: tapping the empty area reloads; the button is the keyboard path
    <div
      data-kit="nodata"
      onClick={onBlankTap}
      style={{
        flex: 1,
        alignSelf: "stretch",
        width: "100%",
        height: "100%",
        minHeight: 0,
        boxSizing: "border-box",
        display: "flex",
        // Where the card does not fit (a phone held sideways) the view scrolls; the card's auto
        // margins centre it only where there is room, so its top is never cut off.
        overflowY: "auto",
        padding: 24,
        WebkitTapHighlightColor: "transparent",
      }}
    >
      <div
        style={{
          width: "min(72vw, 280px)",
          aspectRatio: "1 / 1",
          margin: "auto",
          flexShrink: 0,
          boxSizing: "border-box",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 14,
          padding: 20,
          borderRadius: 12,
          background: "#FFFFFF",
          boxShadow: "0 2px 12px rgba(13, 20, 28, 0.04)",
        }}
      >
        <img src={AssetGenImage.homeNodata} alt="" width={120} height={120} draggable={false} />
        <p style={{ margin: 0, color: "#666A70", fontSize: 14, textAlign: "center", lineHeight: 1.5 }}>
          {message}
        </p>
        {/* biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useKeyWithClickEvents: keeps the button's tap from also counting as a blank tap */}
        <div style={{ alignSelf: "stretch" }} onClick={(event) => event.stopPropagation()}>
          <CommonBtn label={buttonLabel} onPress={onAdd} type={BtnType.fullApptheme} />
        </div>
      </div>
    </div>
  );
}
