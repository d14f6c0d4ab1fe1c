/** Card-number texts: the masked list line, the grouped sheet line and the form's input formatter. */

const GROUP = 4;
/** Numbers shorter than this show no third line on the list item. */
const MASK_MIN_LENGTH = 9;
const HIDDEN_NUMBER = "**** ****";
const MASK_MIDDLE = " **** **** ";

/** Characters, not UTF-16 units: a pasted emoji must not be cut in half. */
function chars(text: string): string[] {
  return Array.from(text);
}

/**
 * The third line of a card item. Hidden numbers show "**** ****"; numbers of fewer than nine
 * characters show nothing, because first four plus last four would give the whole number away.
 */
export function maskCardNumber(account: string | null | undefined, showNumbers: boolean): string {
  if (!showNumbers) return HIDDEN_NUMBER;
  const c = chars(account ?? "");
  if (c.length < MASK_MIN_LENGTH) return "";
  return c.slice(0, GROUP).join("") + MASK_MIDDLE + c.slice(-GROUP).join("");
}

/** The number in the detail sheet: a blank after every fourth character except the last one. */
export function groupCardNumber(account: string | null | undefined): string {
  const c = chars(account ?? "");
  let out = "";
  c.forEach((ch, i) => {
    out += ch;
    if ((i + 1) % GROUP === 0 && i !== c.length - 1) out += " ";
  });
  return out;
}

/**
 * The card-number input formatter (`_addSeparator`): drops every blank and regroups by four from
 * the left. The caller puts the caret at the end of the result.
 */
export function addSeparator(text: string): string {
  if (text === "") return text;
  return groupCardNumber(text.replaceAll(" ", ""));
}

/** The number as stored: trimmed at both ends, every blank removed. */
export function storedCardNumber(text: string): string {
  return text.trim().replaceAll(" ", "");
}
