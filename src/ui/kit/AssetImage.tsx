import { type CSSProperties, useEffect, useState } from "react";

export interface AssetImageProps {
  /** Path of the picture, e.g. "static/images/ic_copy.png". */
  path: string;
  height?: number;
  width?: number;
  alt?: string;
  className?: string;
  style?: CSSProperties;
}

/**
 * A picture that keeps the previous one on screen while a new path loads (no empty flash when
 * the path changes), drawn at the given size with the default fit and no tint.
 */
export function AssetImage({ path, height, width, alt = "", className, style }: AssetImageProps) {
  const [shown, setShown] = useState(path);

  useEffect(() => {
    if (path === shown) return;
    let live = true;
    const next = new Image();
    // Swap on error too: a missing picture must not leave the old one standing for good.
    const swap = () => {
      if (live) setShown(path);
    };
    next.onload = swap;
    next.onerror = swap;
    next.src = path;
    return () => {
      live = false;
    };
  }, [path, shown]);

  return (
    <img
      src={shown}
      alt={alt}
      height={height}
      width={width}
      draggable={false}
      className={className}
      style={{ display: "block", flex: "none", height, width, ...style }}
    />
  );
}
