/** Frames to wait for the page under a closed dialog to stop being inert. */
const FRAMES = 5;

/**
 * Gives the focus back to `target` when a dialog or sheet closes. The page it lies in may stay
 * inert for a frame or two after the dialog has gone, so a refused focus is tried again, unless
 * something else has taken the focus meanwhile (a page pushed from the dialog).
 */
export function returnFocus(target: HTMLElement | null): void {
  if (!target?.isConnected) return;
  const leaving = document.activeElement;
  const attempt = (framesLeft: number) => {
    const now = document.activeElement;
    if (now !== leaving && now !== document.body && now?.isConnected) return;
    target.focus({ preventScroll: true });
    if (document.activeElement !== target && framesLeft > 0) {
      requestAnimationFrame(() => attempt(framesLeft - 1));
    }
  };
  attempt(FRAMES);
}
