import { useCallback, useRef, useState } from "react";

/**
 * Runs a request job only while no earlier one is waiting for its answer: a second tap on a slow
 * network is not a second request. The job ends when its promise settles. The second value says
 * whether a job is waiting, so the button can show that its tap was taken.
 */
export function useOneRequestAtATime(): [run: (job: () => Promise<unknown>) => void, waiting: boolean] {
  const waiting = useRef(false);
  const [shown, setShown] = useState(false);
  const run = useCallback((job: () => Promise<unknown>) => {
    if (waiting.current) return;
    waiting.current = true;
    setShown(true);
    job()
      .catch((error: unknown) => console.log(`request job failed: ${error}`))
      .finally(() => {
        waiting.current = false;
        setShown(false);
      });
  }, []);
  return [run, shown];
}
