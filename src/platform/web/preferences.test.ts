/*
 * Checks preferences kept in Web Storage alone, and those that pair Web Storage with a durable
 * copy. The tests write through the setters and look at the raw entries, or plant raw entries and
 * read them through the getters, so the tagged text form is held from both sides. Storage is in
 * memory and shared with the code through a closure, so a test can change it between two calls.
 * Damaged values must read as undefined, while storage that fails must reject with
 * `PreferenceError`.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createDurablePreferences } from "./durable-preferences";
import { createLocalPreferences, PreferenceError } from "./preferences";
import { MemoryStorage } from "./testBackings";

/**
 * The closure hands out the same object on each call, so entries planted in `storage.map` under
 * `t.` are what the preferences read.
 */
function setup() {
  const storage = new MemoryStorage();
  return { storage, prefs: createLocalPreferences(() => storage, "t.") };
}

describe("local preferences", () => {
  // Puts `console.warn` back after each test of this group, so one test's call count does not
  // include another's.
  afterEach(() => vi.restoreAllMocks());

  it("round-trips each type under the prefix and reads missing keys as undefined", async () => {
    const { storage, prefs } = setup();
    await prefs.setBool("consent", false);
    await prefs.setInt("count", -42);
    // Empty text is stored as `s:`, two characters long, which just passes the length check and so
    // stays distinct from a missing key.
    await prefs.setString("token", "");
    // Text that itself looks tagged must survive: only the first two characters are cut off, so
    // the `i:7` inside is never taken for an integer.
    await prefs.setString("name", "i:7 b:1 密匣");
    expect(await prefs.getBool("consent")).toBe(false);
    expect(await prefs.getInt("count")).toBe(-42);
    expect(await prefs.getString("token")).toBe("");
    expect(await prefs.getString("name")).toBe("i:7 b:1 密匣");
    expect(await prefs.getBool("missing")).toBeUndefined();
    expect([...storage.map.keys()].every((k) => k.startsWith("t."))).toBe(true);
    await prefs.remove("count");
    expect(await prefs.getInt("count")).toBeUndefined();
  });

  it("reads a value of another type, or a damaged one, as missing and keeps it stored", async () => {
    const { storage, prefs } = setup();
    vi.spyOn(console, "warn").mockImplementation(() => {});
    await prefs.setString("n", "12");
    // Has no tag: the second character is `2`, not a colon.
    storage.map.set("t.raw", "12");
    // Well formed, but beyond the safe integer range, so `Number` could only give a rounded value.
    storage.map.set("t.big", "i:99999999999999999999");
    expect(await prefs.getInt("n")).toBeUndefined();
    expect(await prefs.getBool("raw")).toBeUndefined();
    expect(await prefs.getInt("big")).toBeUndefined();
    expect(storage.map.get("t.n")).toBe("s:12");
    // One warning for each bad read: a text read as an integer, an entry without a tag, and an
    // integer out of range.
    expect(console.warn).toHaveBeenCalledTimes(3);
  });

  it("reads any stored type through get, and a damaged value as missing", async () => {
    const { storage, prefs } = setup();
    vi.spyOn(console, "warn").mockImplementation(() => {});
    await prefs.setBool("b", true);
    await prefs.setInt("i", 3);
    // Stored as `s:i:3`; `get` goes by the first tag and must return the text, not the number 3.
    await prefs.setString("s", "i:3");
    // The tag is valid here but the body is not all digits, while the bare `3` below is too short
    // to hold a tag.
    storage.map.set("t.bad", "i:3.5");
    storage.map.set("t.raw", "3");
    expect([await prefs.get("b"), await prefs.get("i"), await prefs.get("s")]).toEqual([true, 3, "i:3"]);
    expect([await prefs.get("bad"), await prefs.get("raw"), await prefs.get("none")]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  // 2 ** 60 is a whole number, yet above the largest safe integer (2 ** 53 - 1), so it is refused
  // like the fractions.
  it.each([1.5, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 60])("refuses %s as an integer", async (value) => {
    const { storage, prefs } = setup();
    await expect(prefs.setInt("n", value)).rejects.toBeInstanceOf(PreferenceError);
    expect(storage.map.size).toBe(0);
  });

  it("reports a full storage as a failed save instead of pretending it worked", async () => {
    const { storage, prefs } = setup();
    await prefs.setString("kept", "old");
    storage.full = true;
    await expect(prefs.setString("kept", "new")).rejects.toThrow(/could not be saved/);
    expect(await prefs.getString("kept")).toBe("old");
  });

  it("reports storage that cannot be reached (blocked by the browser)", async () => {
    // Building the preferences does not call this function; it throws inside the first read, which
    // turns it into a `PreferenceError`.
    const prefs = createLocalPreferences(() => {
      throw new DOMException("denied", "SecurityError");
    });
    await expect(prefs.getBool("x")).rejects.toBeInstanceOf(PreferenceError);
  });
});

describe("durable preferences", () => {
  /** The durable copy in memory; `failing` makes its writes fail. */
  function memoryDb(initial: Record<string, string> = {}) {
    const map = new Map(Object.entries(initial));
    const db = {
      map,
      failing: false,
      // Hands out a copy, so later writes do not show up in a map the caller already holds.
      all: async () => new Map(map),
      put: async (key: string, stored: string) => {
        // Looked up through `db` at each call, so a test can switch failures on after the
        // preferences were built.
        if (db.failing) throw new Error("disk full");
        map.set(key, stored);
      },
      delete: async (key: string) => {
        map.delete(key);
      },
    };
    return db;
  }

  it("a setter resolves with the value in the durable copy, in the Web Storage form", async () => {
    const storage = new MemoryStorage();
    const db = memoryDb();
    const prefs = createDurablePreferences(db, () => storage, "t.");
    await prefs.setString("config_showPrivacy", "config_showPrivacy");
    await prefs.setBool("user_login", true);
    // Keys in the durable copy carry no `t.` prefix, but the values have the same tags as in Web
    // Storage.
    expect(Object.fromEntries(db.map)).toEqual({
      config_showPrivacy: "s:config_showPrivacy",
      user_login: "b:1",
    });
    expect(storage.map.get("t.user_login")).toBe("b:1");
    await prefs.remove("user_login");
    expect(db.map.has("user_login")).toBe(false);
    expect(storage.map.has("t.user_login")).toBe(false);
  });

  it("puts back what Web Storage lost and adopts what only Web Storage holds", async () => {
    const storage = new MemoryStorage();
    // Sets up one entry per case: `old` is only in Web Storage and gets adopted, `changed` differs
    // and the durable value wins, `other` lacks the prefix and must stay out of the durable copy.
    storage.map.set("t.old", "i:3");
    storage.map.set("t.changed", "s:stale");
    storage.map.set("other", "s:not ours");
    const db = memoryDb({ consent: "s:yes", changed: "s:kept" });
    const prefs = createDurablePreferences(db, () => storage, "t.");
    expect(await prefs.getString("consent")).toBe("yes");
    expect(await prefs.getString("changed")).toBe("kept");
    expect(await prefs.getInt("old")).toBe(3);
    expect(Object.fromEntries(db.map)).toEqual({ consent: "s:yes", changed: "s:kept", old: "i:3" });
  });

  it("a write the durable copy refuses rejects; a copy that cannot be read leaves Web Storage in use", async () => {
    const storage = new MemoryStorage();
    const db = memoryDb();
    const prefs = createDurablePreferences(db, () => storage, "t.");
    db.failing = true;
    await expect(prefs.setBool("a", true)).rejects.toThrow(PreferenceError);

    vi.spyOn(console, "warn").mockImplementation(() => {});
    // Only `all` is replaced, so the load fails while the other methods stay as they were.
    const broken = { ...memoryDb(), all: () => Promise.reject(new Error("no IndexedDB")) };
    storage.map.set("t.b", "b:1");
    expect(await createDurablePreferences(broken, () => storage, "t.").getBool("b")).toBe(true);
    expect(console.warn).toHaveBeenCalledTimes(1);
  });
});
