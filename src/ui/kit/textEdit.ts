/**
 * Pure rules for edits of the kit's text fields: the length limit and the extra input formatter.
 * Lengths are counted in UTF-16 code units, the app's unit of text length.
 */

/** A text with a collapsed caret (an offset in UTF-16 units). */
export interface TextEditingValue {
  text: string;
  caret: number;
}

/** Turns the edited value into the value the field keeps; runs after the length limit. */
export type TextInputFormatter = (oldValue: TextEditingValue, newValue: TextEditingValue) => TextEditingValue;

/** A formatter from a plain text rule; the caret keeps its distance from the end of the text. */
export function textFormatter(rule: (text: string) => string): TextInputFormatter {
  return (_old, next) => {
    const text = rule(next.text);
    const fromEnd = next.text.length - next.caret;
    return { text, caret: clamp(text.length - fromEnd, 0, text.length) };
  };
}

/**
 * Applies a length limit to an edit of `oldText` into `next`. Only what the edit inserted is cut,
 * so a paste into the middle keeps the text after the caret; the caret ends after the kept part
 * of the insertion. An edit that does not make the text longer always passes, so text that was
 * already over the limit (set by the page) is never cut by a deletion. The cut falls between whole
 * characters (grapheme clusters), never inside a surrogate pair or a joined emoji.
 */
export function limitLength(oldText: string, next: TextEditingValue, maxLength: number): TextEditingValue {
  const newText = next.text;
  if (newText.length <= maxLength || newText.length <= oldText.length) return next;

  // The inserted run ends at the caret: what follows the caret is the old text's tail, and the
  // head is what the two texts share before the run.
  const caret = clamp(next.caret, 0, newText.length);
  let tail = 0;
  const tailMax = Math.min(newText.length - caret, oldText.length);
  while (
    tail < tailMax &&
    oldText.charCodeAt(oldText.length - 1 - tail) === newText.charCodeAt(newText.length - 1 - tail)
  ) {
    tail++;
  }
  let head = 0;
  const headMax = Math.min(oldText.length - tail, caret);
  while (head < headMax && oldText.charCodeAt(head) === newText.charCodeAt(head)) head++;
  const inserted = newText.slice(head, newText.length - tail);
  const room = Math.max(0, maxLength - head - tail);
  const keep =
    room >= inserted.length ? inserted.length : wholeCharactersIn(newText.slice(0, head), inserted, room);
  const text = newText.slice(0, head) + inserted.slice(0, keep) + newText.slice(newText.length - tail);
  return { text, caret: head + keep };
}

const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });
const LOOK_AHEAD = 64;

/**
 * How much of `inserted` (at most `room` units) ends on a boundary between user-perceived
 * characters, read after `before`: a cut never leaves half of a surrogate pair, an emoji joined
 * with U+200D, a flag or a letter without its accent.
 */
function wholeCharactersIn(before: string, inserted: string, room: number): number {
  const limit = before.length + room;
  let cut = before.length;
  // Whether a boundary falls at some offset depends on the text up to it and the character there:
  // what lies well past the limit (the rest of a long paste) need not be looked at.
  for (const { index } of graphemes.segment(before + inserted.slice(0, room + LOOK_AHEAD))) {
    if (index > limit) break;
    cut = index;
  }
  return Math.max(0, cut - before.length);
}

/** In a `u` pattern a surrogate pair is one code point, so this matches only halves without their partner. */
const LONE_SURROGATE = /[\uD800-\uDFFF]/gu;

/**
 * Replaces every lone surrogate (half of a pair, as a careless paste can bring) with U+FFFD. Such a
 * text has no UTF-8 form, so the vault could not store it. Lengths and offsets stay as they were.
 */
export function wellFormed(text: string): string {
  return text.replace(LONE_SURROGATE, "\uFFFD");
}

/** Lone surrogates replaced, then the length limit (when given), then the formatter (when given). */
export function applyEdit(
  oldValue: TextEditingValue,
  edited: TextEditingValue,
  maxLength?: number,
  formatter?: TextInputFormatter,
): TextEditingValue {
  const next = { text: wellFormed(edited.text), caret: edited.caret };
  let value = maxLength === undefined ? next : limitLength(oldValue.text, next, maxLength);
  if (formatter) value = formatter(oldValue, value);
  return { text: value.text, caret: clamp(value.caret, 0, value.text.length) };
}

function clamp(n: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, n));
}
