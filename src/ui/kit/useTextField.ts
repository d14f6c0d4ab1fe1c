import { type ChangeEvent, type CompositionEvent, type KeyboardEvent, useRef } from "react";
import { type TextEditingController, useControllerText } from "./TextEditingController";
import { applyEdit, type TextInputFormatter } from "./textEdit";

type FieldElement = HTMLInputElement | HTMLTextAreaElement;

export interface TextFieldOptions {
  controller: TextEditingController;
  maxLength?: number;
  formatter?: TextInputFormatter;
  onChanged?: (text: string) => void;
  /** Enter submits (and so drops the focus) instead of starting a new line. */
  submitOnEnter: boolean;
}

/**
 * Binds an <input> or <textarea> to a controller: every edit passes the length limit and the
 * formatter, the caret stays where the edit left it, and an IME composition (pinyin) is let run
 * and only limited when it is committed.
 */
export function useTextField<E extends FieldElement>({
  controller,
  maxLength,
  formatter,
  onChanged,
  submitOnEnter,
}: TextFieldOptions) {
  const text = useControllerText(controller);
  const ref = useRef<E>(null);
  const composing = useRef(false);
  // Text and caret before the composition started: the limit measures the commit against them.
  const beforeComposition = useRef<{ text: string; caret: number } | null>(null);
  // Caret before the edit under way, for the formatter's old value.
  const caretBefore = useRef(0);

  function commit(el: FieldElement, oldText: string, oldCaret: number) {
    const raw = { text: el.value, caret: el.selectionEnd ?? el.value.length };
    const next = applyEdit({ text: oldText, caret: oldCaret }, raw, maxLength, formatter);
    const changed = next.text !== controller.text;
    controller.text = next.text;
    // The field holds the raw edit (a paste before the cut): put the kept text and the caret in
    // it now, so the redraw finds nothing to change and leaves the caret where it belongs.
    if (el.value !== next.text) el.value = next.text;
    if (next.text !== raw.text || next.caret !== raw.caret) el.setSelectionRange(next.caret, next.caret);
    if (changed) onChanged?.(next.text);
  }

  return {
    ref,
    value: text,
    onChange(event: ChangeEvent<E>) {
      const el = event.currentTarget;
      if (composing.current) {
        // Let the IME edit freely (the limit applies when the text is committed); the controller
        // follows so React keeps the field as it is.
        const changed = el.value !== controller.text;
        controller.text = el.value;
        if (changed) onChanged?.(el.value);
        return;
      }
      commit(el, controller.text, caretBefore.current);
    },
    onSelect(event: { currentTarget: E }) {
      if (!composing.current) caretBefore.current = event.currentTarget.selectionStart ?? 0;
    },
    onCompositionStart(event: CompositionEvent<E>) {
      composing.current = true;
      const el = event.currentTarget;
      beforeComposition.current = { text: controller.text, caret: el.selectionStart ?? 0 };
    },
    onCompositionEnd(event: CompositionEvent<E>) {
      composing.current = false;
      const before = beforeComposition.current ?? { text: controller.text, caret: 0 };
      beforeComposition.current = null;
      commit(event.currentTarget, before.text, before.caret);
    },
    onKeyDown(event: KeyboardEvent<E>) {
      if (!submitOnEnter || event.key !== "Enter" || event.nativeEvent.isComposing) return;
      event.preventDefault();
      event.currentTarget.blur();
    },
  };
}
