import type { MouseEvent } from "react";

/** What takes taps itself; a tap there keeps the focus where it is. */
const TAKES_TAPS = "input, textarea, select, button, a, label, [role='button'], [contenteditable='true']";

/**
 * `_buildFouseClick`: a tap on a part of the page that does not take taps itself drops the focus of
 * the focused field, which hides the keyboard. With nothing focused it does nothing.
 */
export function blurOnBackgroundTap(event: MouseEvent<HTMLElement>): void {
  const target = event.target as Element | null;
  if (target?.closest(TAKES_TAPS)) return;
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && event.currentTarget.contains(focused)) focused.blur();
}
