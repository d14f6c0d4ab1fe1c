import { useEffect, useRef, useState } from "react";
import { useVisibleArea } from "../../kit/useVisibleArea";

/** An on-screen keyboard takes at least this share of the screen's height. */
const KEYBOARD_SHARE = 0.2;

/** Inputs that take no typing, so no keyboard comes up for them. */
const NO_TYPING = new Set([
  "button",
  "checkbox",
  "color",
  "file",
  "hidden",
  "image",
  "radio",
  "range",
  "reset",
  "submit",
]);

function isTextField(target: EventTarget | null): boolean {
  if (target instanceof HTMLInputElement) return !NO_TYPING.has(target.type) && !target.readOnly;
  if (target instanceof HTMLTextAreaElement) return !target.readOnly;
  return target instanceof HTMLElement && target.isContentEditable;
}

/** Whether a field that takes typing has the focus. */
function useTextFieldFocused(): boolean {
  const [focused, setFocused] = useState(
    () => typeof document !== "undefined" && isTextField(document.activeElement),
  );
  useEffect(() => {
    const onFocusIn = (event: FocusEvent) => setFocused(isTextField(event.target));
    // Leaving one field for another keeps the keyboard up.
    const onFocusOut = (event: FocusEvent) => setFocused(isTextField(event.relatedTarget));
    document.addEventListener("focusin", onFocusIn);
    document.addEventListener("focusout", onFocusOut);
    setFocused(isTextField(document.activeElement));
    return () => {
      document.removeEventListener("focusin", onFocusIn);
      document.removeEventListener("focusout", onFocusOut);
    };
  }, []);
  return focused;
}

/**
 * Whether the on-screen keyboard is up: a text field has the focus and the visible area is much
 * shorter than the screen. The screen's height is the layout viewport's, or the tallest visible
 * area seen at this width where the keyboard shrinks the layout viewport as well (a web view that
 * resizes for it). Pinch zoom shrinks the visible area too but is not counted.
 */
export function useKeyboardOpen(): boolean {
  const area = useVisibleArea();
  const focused = useTextFieldFocused();
  const tallest = useRef({ width: 0, height: 0 });
  if (typeof window === "undefined") return false;

  const root = document.documentElement;
  const visible = area.height * (window.visualViewport?.scale ?? 1);
  // A new width (the phone turned) starts afresh.
  if (tallest.current.width !== root.clientWidth) tallest.current = { width: root.clientWidth, height: 0 };
  tallest.current.height = Math.max(tallest.current.height, visible, root.clientHeight);
  return focused && visible < tallest.current.height * (1 - KEYBOARD_SHARE);
}
