import { type PointerEvent, useLayoutEffect } from "react";
import type { TextEditingController } from "./TextEditingController";
import { useTextField } from "./useTextField";

/** The line height of a growing text area, in pixels. */
export const GROWING_LINE_HEIGHT = 22;

/**
 * A text area that is one line high when empty and grows with its lines up to `maxLines`, then
 * scrolls; Enter starts a new line. The vertical padding belongs on the frame around the text area
 * (padding inside a scrolled one would show parts of the lines beyond), and `focusFromPad` makes a
 * tap on that frame's padding put the caret in the field.
 */
export function useGrowingTextArea(options: {
  controller: TextEditingController;
  maxLines: number;
  maxLength?: number;
}) {
  const { controller, maxLines, maxLength } = options;
  const field = useTextField<HTMLTextAreaElement>({ controller, maxLength, submitOnEnter: false });

  // biome-ignore lint/correctness/useExhaustiveDependencies: the measured height follows the text
  useLayoutEffect(() => {
    const el = field.ref.current;
    if (!el) return;
    el.style.height = "auto";
    const lines = Math.round(el.scrollHeight / GROWING_LINE_HEIGHT);
    el.style.height = `${Math.min(maxLines, Math.max(1, lines)) * GROWING_LINE_HEIGHT}px`;
  }, [field.value, field.ref, maxLines]);

  const focusFromPad = (event: PointerEvent<HTMLElement>) => {
    if (event.target !== event.currentTarget) return;
    event.preventDefault();
    field.ref.current?.focus();
  };

  return { field, focusFromPad };
}
