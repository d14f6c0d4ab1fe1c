/*
 * Places a DOM element made by the ad plugin inside React's tree: the component renders an empty
 * div, and its effect appends the plugin's element there by hand.
 */
import { type CSSProperties, useEffect, useRef } from "react";
import type { AdPlugin } from "../../platform/ports";

export interface PlatformViewProps {
  plugin: AdPlugin;
  viewType: string;
  creationParams: Readonly<Record<string, string>>;
  style?: CSSProperties;
}

/** Embeds a native view of the plugin; made once per mount, removed on unmount. */
export function PlatformView({ plugin, viewType, creationParams, style }: PlatformViewProps) {
  const host = useRef<HTMLDivElement>(null);
  // Keeps the first render's values, so the fresh params object getAdSplash builds on a later
  // render does not rebuild the view.
  const made = useRef({ viewType, creationParams });
  useEffect(() => {
    const slot = host.current;
    if (!slot) return;
    const view = plugin.createView(made.current.viewType, made.current.creationParams);
    slot.append(view);
    return () => view.remove();
  }, [plugin]);
  return <div ref={host} className="platform-view" style={style} />;
}
