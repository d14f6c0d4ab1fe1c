import type { HTMLAttributes } from "react";

/** The keyboard a field asks the phone for. */
export const TextInputType = {
  text: "text",
  multiline: "multiline",
  number: "number",
  phone: "phone",
  emailAddress: "emailAddress",
  url: "url",
  /** Letters, digits and symbols, shown in clear, without suggestions or learning. */
  visiblePassword: "visiblePassword",
} as const;

export type TextInputType = (typeof TextInputType)[keyof typeof TextInputType];

type KeyboardAttrs = Pick<
  HTMLAttributes<HTMLInputElement>,
  "inputMode" | "autoCapitalize" | "autoCorrect" | "spellCheck"
> & { autoComplete: string };

/** The input attributes that ask the browser for the keyboard of `type`. */
export function keyboardAttributes(type: TextInputType): KeyboardAttrs {
  switch (type) {
    case TextInputType.number:
      return { inputMode: "numeric", autoComplete: "off", autoCorrect: "off", spellCheck: false };
    case TextInputType.phone:
      return { inputMode: "tel", autoComplete: "off", autoCorrect: "off", spellCheck: false };
    case TextInputType.emailAddress:
      return { inputMode: "email", autoComplete: "off", autoCapitalize: "none", spellCheck: false };
    case TextInputType.url:
      return { inputMode: "url", autoComplete: "off", autoCapitalize: "none", spellCheck: false };
    case TextInputType.visiblePassword:
      // A password shown in clear: keep it out of suggestion lists and keyboard learning.
      return {
        inputMode: "text",
        autoComplete: "off",
        autoCapitalize: "none",
        autoCorrect: "off",
        spellCheck: false,
      };
    default:
      return { inputMode: "text", autoComplete: "off", autoCorrect: "on", spellCheck: true };
  }
}
