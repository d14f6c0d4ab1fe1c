import { type CSSProperties, useState } from "react";
import { AssetGenImage } from "./AssetGenImage";
import "./kit.css";

export interface FadeImageProps {
  /** Network address of the picture; absent or empty shows the app icon without any request. */
  url?: string | null;
  /** Width and height; default 100, the avatar size. */
  size?: number;
  /** Clip to a circle inside a thin grey ring (the avatar look). */
  border?: boolean;
  alt?: string;
}

/**
 * A network picture that fades in over the app icon, and falls back to the app icon when loading
 * fails. The browser's HTTP cache is its disk cache.
 */
export function FadeImage({ url, size = 100, border = false, alt = "" }: FadeImageProps) {
  // Keyed by url: a new address starts over from the placeholder.
  return <FadeImageInner key={url ?? ""} url={url} size={size} border={border} alt={alt} />;
}

function FadeImageInner({ url, size, border, alt }: Required<Omit<FadeImageProps, "url">> & FadeImageProps) {
  const [state, setState] = useState<"loading" | "loaded" | "failed">("loading");
  const frame: CSSProperties = {
    position: "relative",
    width: size,
    height: size,
    flex: "none",
    overflow: "hidden",
    ...(border ? { borderRadius: "50%", boxShadow: "0 0 0 1px #D8D8D8" } : null),
  };
  const fill: CSSProperties = {
    position: "absolute",
    inset: 0,
    width: "100%",
    height: "100%",
    objectFit: "cover",
  };
  const hasUrl = typeof url === "string" && url !== "";

  return (
    <div style={frame} data-state={hasUrl ? state : "placeholder"}>
      {state !== "loaded" && <img src={AssetGenImage.icLauncher} alt={alt} draggable={false} style={fill} />}
      {hasUrl && state !== "failed" && (
        <img
          src={url}
          alt={alt}
          draggable={false}
          className="kit-fade-img"
          onLoad={() => setState("loaded")}
          onError={() => setState("failed")}
          style={{ ...fill, opacity: state === "loaded" ? 1 : 0 }}
        />
      )}
    </div>
  );
}
