import type { ReactNode } from "react";
import { showModal } from "../nav";

/**
 * Shows a dialog as a modal layer over the top page. `render` gets `close(result)`; the promise
 * settles with that result, or with nothing when the back key closed the dialog.
 *
 *   const ok = await showDialog<boolean>((close) => <ExitDialog close={close} onExit={exitApp} />);
 */
export function showDialog<T = boolean>(
  render: (close: (result?: T) => void) => ReactNode,
): Promise<T | undefined> {
  return showModal<T>(render);
}
