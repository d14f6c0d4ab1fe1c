/*
 * Runs the one-time storage notice against an in-memory preference store and a stubbed persistence
 * answer. Shown texts are collected in an array, so each test can compare what the user saw with
 * what was recorded.
 */
import { describe, expect, it } from "vitest";
import type { PersistenceAnswer, Preferences } from "../../../platform/ports";
import { STORAGE_NOTICE_SHOWN_KEY, showStorageNoticeOnce } from "./storageNotice";

function memoryPreferences(failWrites = false): Preferences & { values: Map<string, unknown> } {
  const values = new Map<string, unknown>();
  // The cast to never lets this one getter stand in for the bool, int and string variants alike.
  const get = async (key: string) => values.get(key) as never;
  const set = async (key: string, value: unknown) => {
    // Thrown inside an async function, this reaches the caller as a rejected promise, and the map
    // stays unchanged.
    if (failWrites) throw new Error("quota");
    values.set(key, value);
  };
  return {
    values,
    get,
    getBool: get,
    getInt: get,
    getString: get,
    setBool: set,
    setInt: set,
    setString: set,
    remove: async (key) => void values.delete(key),
  };
}

const answering = (answer: PersistenceAnswer) => ({ request: async () => answer });

describe("showStorageNoticeOnce", () => {
  it.each([
    ["granted", false],
    ["unsupported", false],
    ["refused", true],
  ] as const)("persistence %s: notice shown %s", async (answer, expected) => {
    const preferences = memoryPreferences();
    const shown: string[] = [];
    expect(await showStorageNoticeOnce(answering(answer), preferences, (t) => shown.push(t))).toBe(expected);
    expect(shown.length).toBe(expected ? 1 : 0);
    // When no notice was due the key must be absent, not false: an early return writes nothing.
    expect(preferences.values.get(STORAGE_NOTICE_SHOWN_KEY)).toBe(expected ? true : undefined);
  });

  it("shows once per install: a recorded notice is not shown again", async () => {
    const preferences = memoryPreferences();
    const shown: string[] = [];
    // Both calls share one preferences object, which carries the record from the first to the
    // second.
    await showStorageNoticeOnce(answering("refused"), preferences, (t) => shown.push(t));
    await showStorageNoticeOnce(answering("refused"), preferences, (t) => shown.push(t));
    expect(shown.length).toBe(1);
  });

  it("still tells the user when the preference cannot be written", async () => {
    const shown: string[] = [];
    const result = await showStorageNoticeOnce(answering("refused"), memoryPreferences(true), (t) =>
      shown.push(t),
    );
    // The rejected write is caught after the text was shown, so the call still reports true
    // instead of failing.
    expect(result).toBe(true);
    expect(shown).toHaveLength(1);
  });
});
