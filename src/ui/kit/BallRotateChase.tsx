import type { CSSProperties } from "react";
import "./kit.css";

const BALLS = 5;

/** An activity indicator: grey balls chasing each other around a circle, each a little later and smaller. */
export function BallRotateChase({ size = 40, color = "#9E9E9E" }: { size?: number; color?: string }) {
  return (
    <div
      className="kit-chase"
      role="progressbar"
      aria-label="加载中"
      style={{ width: size, height: size, "--kit-ball-color": color } as CSSProperties}
    >
      {Array.from({ length: BALLS }, (_, i) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: a fixed row of identical balls
          key={i}
          className="kit-chase-ball"
          style={
            {
              animationDelay: `${-i * 0.2}s`,
              "--kit-ball-scale": 1 - i * 0.15,
              opacity: 1 - i * 0.12,
            } as CSSProperties
          }
        />
      ))}
    </div>
  );
}
