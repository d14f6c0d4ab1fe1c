/**
 * The password generator: uniform draws from the switched-on character sets, redrawn until every
 * switched-on set is present. Redrawing the whole password (instead of planting one character of
 * each set) keeps the result uniform over all passwords that pass, so no position is favoured.
 */

/** The four character sets in pool order. The fifth symbol is the yen sign U+00A5. */
export const DIGITS = "1234567890";
export const UPPER_CASE = "ABCDEFGHIJKLMNOPQRSTUVWXYZ";
export const LOWER_CASE = "abcdefghijklmnopqrstuvwxyz";
export const SYMBOLS = "~!@#\u00a5%^&*()";

export const MIN_LENGTH = 6;
export const MAX_LENGTH = 20;

export interface CharsetSwitches {
  digits: boolean;
  upperCase: boolean;
  lowerCase: boolean;
  symbols: boolean;
}

/** Fills the array with independent uniform 32-bit values, like `crypto.getRandomValues`. */
export type RandomSource = (values: Uint32Array) => void;

export const secureRandom: RandomSource = (values) => {
  globalThis.crypto.getRandomValues(values);
};

const UINT32_RANGE = 2 ** 32;

/**
 * A uniform index in [0, n) from 32-bit draws. Values at or above the largest multiple of n are
 * thrown away, because `value % n` over them would favour the low indexes.
 */
export function uniformIndex(n: number, random: RandomSource): number {
  if (!Number.isInteger(n) || n < 1 || n > UINT32_RANGE) throw new RangeError(`no uniform index below ${n}`);
  const limit = UINT32_RANGE - (UINT32_RANGE % n);
  const draw = new Uint32Array(1);
  for (;;) {
    random(draw);
    if (draw[0] < limit) return draw[0] % n;
  }
}

/** The switched-on sets, in pool order. */
export function activeSets(switches: CharsetSwitches): string[] {
  const sets: string[] = [];
  if (switches.digits) sets.push(DIGITS);
  if (switches.upperCase) sets.push(UPPER_CASE);
  if (switches.lowerCase) sets.push(LOWER_CASE);
  if (switches.symbols) sets.push(SYMBOLS);
  return sets;
}

/** `_container`: a switched-off set always passes; a switched-on one needs one of its characters in the text. */
export function _container(switchOn: boolean, text: string, set: string): boolean {
  if (!switchOn) return true;
  for (const ch of text) if (set.includes(ch)) return true;
  return false;
}

export class EmptyPoolError extends Error {
  constructor() {
    super("No character set is switched on.");
    this.name = "EmptyPoolError";
  }
}

/**
 * A password draw that keeps failing means the random source is broken (a uniform source passes
 * a single draw with probability above 1/4 for every allowed length), so give up instead of spinning.
 */
const MAX_ATTEMPTS = 10_000;

/**
 * `generateRandomString`: `length` characters chosen uniformly, with repetition, from the pool of
 * switched-on sets, holding at least one character of every switched-on set.
 */
export function generateRandomString(
  length: number,
  switches: CharsetSwitches,
  random: RandomSource = secureRandom,
): string {
  const sets = activeSets(switches);
  if (sets.length === 0) throw new EmptyPoolError();
  if (!Number.isInteger(length) || length < sets.length) {
    throw new RangeError(`a password of ${length} characters cannot hold ${sets.length} sets`);
  }
  const pool = Array.from(sets.join(""));
  for (let attempt = 0; attempt < MAX_ATTEMPTS; attempt++) {
    let text = "";
    for (let i = 0; i < length; i++) text += pool[uniformIndex(pool.length, random)];
    if (
      _container(switches.digits, text, DIGITS) &&
      _container(switches.upperCase, text, UPPER_CASE) &&
      _container(switches.lowerCase, text, LOWER_CASE) &&
      _container(switches.symbols, text, SYMBOLS)
    ) {
      return text;
    }
  }
  throw new Error(`no password with every set after ${MAX_ATTEMPTS} draws; the random source is not uniform`);
}

/** The slider value as a password length: truncated, so only the far right end gives 20. */
export function passwordLength(sliderValue: number): number {
  return Math.min(MAX_LENGTH, Math.max(MIN_LENGTH, Math.trunc(sliderValue)));
}
