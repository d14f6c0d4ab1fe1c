/*
 * Keeps booleans, safe integers and texts as tagged strings in a `Storage`. Typed reads pass
 * through `read`, which compares the tag that `readAny` cut off with the wanted one; setters check
 * their value and then go through `write`, which puts the tag on. Nothing is cached, so a change
 * made elsewhere shows at the next read. An unknown tag, another type or a bad integer reads as
 * undefined with a warning, while storage that throws becomes a `PreferenceError`.
 */
import type { Preferences } from "../ports";

/**
 * Preferences over Web Storage. Each value is stored under `prefix + key` with a type tag, so a
 * read of the wrong type is told apart from a missing key:
 *
 *   "b:1" / "b:0"   boolean
 *   "i:<digits>"    integer (a safe integer)
 *   "s:<text>"      text
 */
export const DEFAULT_PREFERENCE_PREFIX = "mixia.pref.";

/**
 * Tags must stay one character long: `readAny` expects the colon at index 1 and takes the body
 * from index 2.
 */
type Kind = "b" | "i" | "s";
const KIND_NAMES: Record<Kind, string> = { b: "boolean", i: "integer", s: "text" };

export class PreferenceError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "PreferenceError";
  }
}

/**
 * `storage` is a function because merely touching `window.localStorage` can throw when the browser
 * blocks it; called inside the try blocks, that failure is wrapped like any other.
 */
export function createLocalPreferences(
  storage: () => Storage = () => window.localStorage,
  prefix = DEFAULT_PREFERENCE_PREFIX,
): Preferences {
  const readAny = (key: string): { kind: Kind; body: string } | undefined => {
    let raw: string | null;
    try {
      raw = storage().getItem(prefix + key);
    } catch (cause) {
      throw new PreferenceError(`The preference "${key}" cannot be read: storage is not available.`, {
        cause,
      });
    }
    if (raw === null) return undefined;
    // For example, `12` fails because its second character is no colon, while `s:` passes with an
    // empty body.
    if (raw.length < 2 || raw[1] !== ":" || !(raw[0] === "b" || raw[0] === "i" || raw[0] === "s")) {
      console.warn(`The preference "${key}" holds an unreadable value; it reads as missing.`);
      return undefined;
    }
    return { kind: raw[0] as Kind, body: raw.slice(2) };
  };

  const read = (key: string, kind: Kind): string | undefined => {
    const stored = readAny(key);
    if (stored === undefined) return undefined;
    if (stored.kind !== kind) {
      console.warn(
        `The preference "${key}" holds a ${KIND_NAMES[stored.kind]}, not a ${KIND_NAMES[kind]}; it reads as missing.`,
      );
      return undefined;
    }
    return stored.body;
  };

  const intOf = (key: string, body: string): number | undefined => {
    const value = Number(body);
    // The pattern is needed beside `Number`, which turns an empty body into 0 and `1e3` into 1000.
    // The range check refuses digits that would be rounded, such as 9007199254740993.
    if (!/^-?\d+$/.test(body) || !Number.isSafeInteger(value)) {
      console.warn(`The preference "${key}" holds a damaged integer; it reads as missing.`);
      return undefined;
    }
    return value;
  };

  const write = (key: string, kind: Kind, body: string): void => {
    try {
      storage().setItem(prefix + key, `${kind}:${body}`);
    } catch (cause) {
      throw new PreferenceError(
        `The preference "${key}" could not be saved (storage full or not available).`,
        {
          cause,
        },
      );
    }
  };

  return {
    async get(key) {
      const stored = readAny(key);
      if (stored === undefined) return undefined;
      if (stored.kind === "b") return stored.body === "1";
      if (stored.kind === "i") return intOf(key, stored.body);
      return stored.body;
    },
    async getBool(key) {
      const body = read(key, "b");
      return body === undefined ? undefined : body === "1";
    },
    async setBool(key, value) {
      // Types are gone at run time: without this check the text "false" would count as true and be
      // stored as `b:1`.
      if (typeof value !== "boolean") throw new PreferenceError(`The preference "${key}" takes a boolean.`);
      write(key, "b", value ? "1" : "0");
    },
    async getInt(key) {
      const body = read(key, "i");
      return body === undefined ? undefined : intOf(key, body);
    },
    async setInt(key, value) {
      // Refuses NaN, infinities, fractions and values beyond the safe range, so that whatever is
      // written passes `intOf` when read back; `String` writes safe integers as plain digits,
      // without an exponent.
      if (!Number.isSafeInteger(value)) {
        throw new PreferenceError(`The preference "${key}" takes an integer, not ${String(value)}.`);
      }
      write(key, "i", String(value));
    },
    async getString(key) {
      return read(key, "s");
    },
    async setString(key, value) {
      if (typeof value !== "string") throw new PreferenceError(`The preference "${key}" takes a text.`);
      write(key, "s", value);
    },
    async remove(key) {
      try {
        storage().removeItem(prefix + key);
      } catch (cause) {
        throw new PreferenceError(`The preference "${key}" could not be removed: storage is not available.`, {
          cause,
        });
      }
    },
  };
}
