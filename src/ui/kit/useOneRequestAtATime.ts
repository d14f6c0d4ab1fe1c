import { useCallback, useRef } from "react";

/**
 * Runs a request job only while no earlier one is waiting for its answer: a second tap on a slow
 * network is not a second request. The job ends when its promise settles.
 */
export function useOneRequestAtATime(): (job: () => Promise<unknown>) => void {
  const waiting = useRef(false);
  return useCallback((job) => {
    if (waiting.current) return;
    waiting.current = true;
    job()
      .catch((error: unknown) => console.log(`request job failed: ${error}`))
      .finally(() => {
        waiting.current = false;
      });
  }, []);
}
