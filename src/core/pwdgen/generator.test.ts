/*
 * Tests password generation from the single draw up to the finished text. Exact cases feed
 * `scripted` values through the `RandomSource` parameter, so that rejection, redrawing and giving
 * up can be traced by hand. Statistical and property cases use real randomness and check only what
 * must hold for any password, or frequencies within a wide margin. `SETS` ties each switch to its
 * characters, and `_container`, which the generator itself uses to accept a draw, also serves here
 * to check the result.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  _container,
  type CharsetSwitches,
  DIGITS,
  EmptyPoolError,
  generateRandomString,
  LOWER_CASE,
  passwordLength,
  type RandomSource,
  SYMBOLS,
  UPPER_CASE,
  uniformIndex,
} from "./generator";

/** A source that hands out the given 32-bit values in turn, then repeats the last one. */
function scripted(values: number[]): RandomSource {
  // The position lives outside the returned function, so it carries on over separate calls;
  // `uniformIndex` asks for one value at a time and uses up one entry per draw, rejected ones
  // included.
  let i = 0;
  return (out) => {
    for (let k = 0; k < out.length; k++) out[k] = values[Math.min(i++, values.length - 1)];
  };
}

/**
 * With all four switches off the generator throws `EmptyPoolError`, so that case is filtered out
 * here and tested on its own below.
 */
const switchesArb = fc
  .record({ digits: fc.boolean(), upperCase: fc.boolean(), lowerCase: fc.boolean(), symbols: fc.boolean() })
  .filter((s) => s.digits || s.upperCase || s.lowerCase || s.symbols);

const SETS: Array<[keyof CharsetSwitches, string]> = [
  ["digits", DIGITS],
  ["upperCase", UPPER_CASE],
  ["lowerCase", LOWER_CASE],
  ["symbols", SYMBOLS],
];

describe("character sets", () => {
  it("are the stored texts, the yen sign being U+00A5", () => {
    // The sizes add up to a pool of 73, and the scripted tests rely on the order inside the sets
    // as well.
    expect([DIGITS.length, UPPER_CASE.length, LOWER_CASE.length, SYMBOLS.length]).toEqual([10, 26, 26, 11]);
    expect(SYMBOLS[4]).toBe("\u00a5");
    expect(SYMBOLS).toBe("~!@#¥%^&*()");
  });
});

describe("uniformIndex", () => {
  // The accepted draws then reduce normally: 7 % 3 = 1, and 0xfffffff9 is 4294967289, which gives
  // 9 for n = 10.
  it("rejects draws in the incomplete top range instead of folding them with modulo", () => {
    // For n = 3 the largest multiple of 3 below 2^32 is 2^32 - 1, so 0xFFFFFFFF must be redrawn.
    expect(uniformIndex(3, scripted([0xffffffff, 0xffffffff, 7]))).toBe(1);
    // For n = 10, 2^32 % 10 = 6: the six top values are rejected, the one below is accepted.
    expect(uniformIndex(10, scripted([0xfffffffa, 0xfffffff9]))).toBe(0xfffffff9 % 10);
  });

  it("refuses an empty range", () => {
    // The range check has to come before the loop: with n = 0 the limit would be NaN, no draw
    // would compare below it, and the loop would never end.
    expect(() => uniformIndex(0, scripted([1]))).toThrow(RangeError);
  });

  it("gives every index of a small range with roughly equal frequency", () => {
    const counts = [0, 0, 0, 0, 0, 0, 0];
    const draws = 70_000;
    for (let i = 0; i < draws; i++) counts[uniformIndex(7, (v) => crypto.getRandomValues(v))]++;
    // Five standard deviations of a binomial(70000, 1/7) around 10000 is about 460.
    for (const c of counts) expect(Math.abs(c - draws / 7)).toBeLessThan(460);
  });
});

describe("generateRandomString", () => {
  it("has the length asked for, only pool characters, and one of every switched-on set", () => {
    fc.assert(
      fc.property(fc.integer({ min: 6, max: 20 }), switchesArb, (length, switches) => {
        // Lengths start at 6, above the four possible sets, so the `RangeError` for short lengths
        // cannot occur here.
        const pwd = generateRandomString(length, switches);
        expect(Array.from(pwd)).toHaveLength(length);
        const allowed = SETS.filter(([k]) => switches[k])
          .map(([, set]) => set)
          .join("");
        for (const ch of pwd) expect(allowed).toContain(ch);
        for (const [k, set] of SETS) if (switches[k]) expect(_container(true, pwd, set)).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });

  it("with every set at length 6 holds one of each", () => {
    const all = { digits: true, upperCase: true, lowerCase: true, symbols: true };
    // One draw of 6 from the 73 characters lacks a symbol with probability (62/73)^6, about 0.38,
    // so 500 rounds would almost surely expose a missing redraw.
    for (let i = 0; i < 500; i++) {
      const pwd = generateRandomString(6, all);
      for (const [, set] of SETS) expect(_container(true, pwd, set)).toBe(true);
    }
  });

  it("redraws the whole password while a set is missing", () => {
    // Pool "0..9A..Z" (36): indexes 0 and 10 are "1" and "A". The first draw is all digits and is
    // thrown away; the second holds both sets.
    const sw = { digits: true, upperCase: true, lowerCase: false, symbols: false };
    // Each attempt uses exactly six values, as none of them is rejected: the first gives "111111",
    // the second starts at the 10.
    const pwd = generateRandomString(6, sw, scripted([0, 0, 0, 0, 0, 0, 10, 0, 0, 0, 0, 0]));
    expect(pwd).toBe("A11111");
  });

  it("does not favour any position for the character of a rare set", () => {
    // With digits and symbols on, each position should hold a symbol equally often.
    const sw = { digits: true, upperCase: false, lowerCase: false, symbols: true };
    // Symbols are 11 of the 21 pool characters, so each position should count about 10,400 in
    // 20,000 runs. The 5% margin is then about 520, several standard deviations, while a symbol
    // planted at a fixed position would count 20,000 there.
    const perPosition = new Array(6).fill(0);
    const runs = 20_000;
    for (let i = 0; i < runs; i++) {
      const pwd = generateRandomString(6, sw);
      Array.from(pwd).forEach((ch, p) => {
        if (SYMBOLS.includes(ch)) perPosition[p]++;
      });
    }
    const mean = perPosition.reduce((a, b) => a + b, 0) / 6;
    for (const c of perPosition) expect(Math.abs(c - mean) / mean).toBeLessThan(0.05);
  });

  it("refuses an empty pool and a length below the number of sets", () => {
    const off = { digits: false, upperCase: false, lowerCase: false, symbols: false };
    expect(() => generateRandomString(10, off)).toThrow(EmptyPoolError);
    const all = { digits: true, upperCase: true, lowerCase: true, symbols: true };
    // Four sets need at least four characters; without this check every attempt would fail and the
    // error would blame the random source.
    expect(() => generateRandomString(3, all)).toThrow(RangeError);
  });

  it("gives up on a source that never satisfies the sets instead of spinning forever", () => {
    const sw = { digits: true, upperCase: true, lowerCase: false, symbols: false };
    // A constant 0 always yields "111111", which has no upper-case letter, so all 10,000 attempts
    // fail and the final error is thrown.
    expect(() => generateRandomString(6, sw, scripted([0]))).toThrow(/random source/);
  });
});

describe("_container", () => {
  // A switched-off set passes even on an empty text. The last two rows differ only in the yen
  // sign: U+00A5 is in the set, the full-width form is not.
  it.each([
    [false, "", DIGITS, true],
    [true, "", DIGITS, false],
    [true, "abc¥", SYMBOLS, true],
    [true, "abc￥", SYMBOLS, false],
  ])("switch %s, %j in set → %s", (on, text, set, expected) => {
    expect(_container(on, text, set)).toBe(expected);
  });
});

describe("passwordLength", () => {
  // Rounding would turn 19.999 into 20; truncation keeps it at 19.
  it.each([
    [6, 6],
    [10, 10],
    [19.9, 19],
    [19.999, 19],
    [20, 20],
  ])("slider %d → %d", (value, expected) => {
    expect(passwordLength(value)).toBe(expected);
  });
});
