import { useEffect, useState } from "react";

const TICK_MS = 50;
const LAST_VALUE = 99;

/**
 * The web view's loading line: climbs by one every 50 ms from 0 to 99 (about five seconds) and
 * stays there; a frame cannot tell how far its page has loaded, so the line only shows activity.
 */
export function useSimulatedProgress(): number {
  const [progress, setProgress] = useState(0);
  useEffect(() => {
    let value = 0;
    const timer = setInterval(() => {
      value += 1;
      setProgress(value);
      if (value >= LAST_VALUE) clearInterval(timer);
    }, TICK_MS);
    return () => clearInterval(timer);
  }, []);
  return progress;
}
