import { describe, expect, it } from "vitest";
import { applyEdit, limitLength, textFormatter } from "./textEdit";

describe("length limit", () => {
  it.each([
    // [what, old text, new text, caret after the edit, limit, kept text, caret]
    ["typing within the limit", "abc", "abcd", 4, 20, "abcd", 4],
    [
      "a 25-char paste into an empty field keeps the first 20",
      "",
      "abcdefghijklmnopqrstuvwxy",
      25,
      20,
      "abcdefghijklmnopqrst",
      20,
    ],
    ["typing at the limit is dropped", "12345678901", "123456789012", 12, 11, "12345678901", 11],
    ["a paste in the middle cuts the pasted part, not the tail", "abXY", "ab12345XY", 7, 6, "ab12XY", 4],
    ["a paste at the start keeps the old text", "tail", "123456tail", 6, 6, "12tail", 2],
    ["the same characters as the tail are still the inserted part", "aa", "aaaa", 2, 3, "aaa", 1],
  ])("%s", (_what, oldText, text, caret, max, want, wantCaret) => {
    expect(limitLength(oldText, { text, caret }, max)).toEqual({ text: want, caret: wantCaret });
  });

  it.each([
    // [what, text pasted into an empty field, limit, kept]
    ["a family emoji joined with U+200D", "ab👨‍👩‍👧", 6, "ab"],
    ["a flag (two regional indicators)", "abc🇨🇳", 5, "abc"],
    ["a letter and its combining accent", "abce\u0301", 4, "abc"],
    ["a skin-tone emoji", "a👍🏽", 4, "a"],
    ["a whole cluster that fits", "ab👨‍👩‍👧", 10, "ab👨‍👩‍👧"],
  ])("cuts before %s rather than through it", (_what, text, max, kept) => {
    expect(limitLength("", { text, caret: text.length }, max)).toEqual({ text: kept, caret: kept.length });
  });

  it("an accent typed after a letter at the limit is dropped, the letter stays", () => {
    expect(limitLength("abc", { text: "abc\u0301", caret: 4 }, 3)).toEqual({ text: "abc", caret: 3 });
  });

  it("never keeps half of a surrogate pair", () => {
    // "😀" is two UTF-16 units; only one unit of room is left.
    expect(limitLength("abc", { text: "abc😀", caret: 5 }, 4)).toEqual({ text: "abc", caret: 3 });
    expect(limitLength("", { text: "a😀😀", caret: 5 }, 4)).toEqual({ text: "a😀", caret: 3 });
  });

  it("lets edits through that do not lengthen text already over the limit", () => {
    // The page may set a longer text itself; deleting from it must not cut the rest away.
    const old = "x".repeat(30);
    expect(limitLength(old, { text: "x".repeat(29), caret: 29 }, 20).text).toHaveLength(29);
    // Typing into it adds nothing.
    expect(limitLength(old, { text: `${old}y`, caret: 31 }, 20)).toEqual({ text: old, caret: 30 });
  });

  it("replacing a selection by a longer paste keeps what fits", () => {
    // "hello world" with "world" selected, replaced by a long paste, limit 12.
    expect(limitLength("hello world", { text: "hello everybody", caret: 15 }, 12)).toEqual({
      text: "hello everyb",
      caret: 12,
    });
  });
});

describe("lone surrogates", () => {
  it("become U+FFFD before the limit, pairs stay whole and the caret stays put", () => {
    expect(applyEdit({ text: "", caret: 0 }, { text: "x\uD800y😀\uDC00", caret: 6 }, 20)).toEqual({
      text: "x\uFFFDy😀\uFFFD",
      caret: 6,
    });
    // The replacement counts one unit, as the half it replaces did.
    expect(applyEdit({ text: "ab", caret: 2 }, { text: "ab\uD800cd", caret: 5 }, 4)).toEqual({
      text: "ab\uFFFDc",
      caret: 4,
    });
  });
});

describe("formatter after the limit", () => {
  const digits = textFormatter((t) => t.replace(/\D/g, ""));

  it("filters what the limit kept, and the caret keeps its distance from the end", () => {
    expect(applyEdit({ text: "12", caret: 2 }, { text: "12a3", caret: 4 }, 20, digits)).toEqual({
      text: "123",
      caret: 3,
    });
    expect(applyEdit({ text: "1234", caret: 1 }, { text: "1x234", caret: 2 }, 20, digits)).toEqual({
      text: "1234",
      caret: 1,
    });
  });

  it("sees the limited text, not the raw paste", () => {
    const seen: string[] = [];
    const spy = textFormatter((t) => {
      seen.push(t);
      return t;
    });
    applyEdit({ text: "", caret: 0 }, { text: "abcdef", caret: 6 }, 4, spy);
    expect(seen).toEqual(["abcd"]);
  });
});
