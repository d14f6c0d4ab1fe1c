/*
 * Exercises the clipboard, launcher and temporary-file adapters without a real browser window.
 * Each adapter is built inside the test, the first two around a fake navigator or window, and the
 * assertions look at both the answer given and what reached the fake. For refused input the second
 * half matters as much as the first: nothing may have been opened, navigated to or written.
 */
import { describe, expect, it, vi } from "vitest";
import { ClipboardError, type ClipboardNavigator, createWebClipboard } from "./clipboard";
import { createWebLauncher, type LauncherWindow } from "./launcher";
import { createMemoryTempFiles } from "./share";

describe("web clipboard", () => {
  it("writes a text and clears with an empty one", async () => {
    const writeText = vi.fn(async () => {});
    const clipboard = createWebClipboard({ clipboard: { writeText } });
    await clipboard.setText("p@ss");
    await clipboard.clear();
    // clear has to reach writeText with an empty text, although setText refuses one.
    expect(writeText.mock.calls).toEqual([["p@ss"], [""]]);
  });

  it.each([
    ["an empty text", { clipboard: { writeText: vi.fn(async () => {}) } }, ""],
    ["a page without the clipboard API", {}, "x"],
    [
      "a browser that refuses",
      {
        clipboard: {
          writeText: vi.fn(async () => Promise.reject(new DOMException("no", "NotAllowedError"))),
        },
      },
      "x",
    ],
  ] as Array<[string, ClipboardNavigator, string]>)(
    "rejects %s with a clipboard error",
    async (_, nav, text) => {
      await expect(createWebClipboard(nav).setText(text)).rejects.toBeInstanceOf(ClipboardError);
      // Only the empty text must be turned down before the browser is asked. The refusing browser
      // has to be called to refuse, and the page without the API has no mock to look at.
      if (nav.clipboard && text === "") expect(nav.clipboard.writeText).not.toHaveBeenCalled();
    },
  );
});

describe("web launcher", () => {
  // With popupAllowed false, open returns null, as a browser does for a blocked popup. The opener
  // starts as an object, so a test can tell that the launcher set it to null. Addresses passed to
  // location.assign are collected in assigned.
  function fakeWindow(popupAllowed = true) {
    const opened = { opener: {} as unknown };
    const win: LauncherWindow & { open: ReturnType<typeof vi.fn>; assigned: string[] } = {
      open: vi.fn(() => (popupAllowed ? opened : null)),
      assigned: [],
      location: { assign: (url: string) => win.assigned.push(url) },
    };
    return { win, opened };
  }

  it("opens a web page in a new window and cuts its way back to the app", async () => {
    const { win, opened } = fakeWindow();
    expect(await createWebLauncher(win).open("https://example.com/a")).toBe(true);
    expect(win.open).toHaveBeenCalledWith("https://example.com/a", "_blank");
    expect(opened.opener).toBeNull();
  });

  it("resolves false when the popup is blocked", async () => {
    const { win } = fakeWindow(false);
    expect(await createWebLauncher(win).open("https://example.com/")).toBe(false);
  });

  it("hands mail and phone addresses to the system by navigating to them", async () => {
    const { win } = fakeWindow();
    const launcher = createWebLauncher(win);
    expect(await launcher.canLaunch("mailto:a@b.cn")).toBe(true);
    expect(await launcher.open("tel:10086")).toBe(true);
    // Only the opened address is here: asking canLaunch about the mail address navigated nowhere.
    expect(win.assigned).toEqual(["tel:10086"]);
  });

  it("cannot open store-app addresses, and never navigates to one", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const { win } = fakeWindow();
    const launcher = createWebLauncher(win);
    for (const url of ["market://details?id=com.x", "intent://scan/#Intent;end"]) {
      expect(await launcher.canLaunch(url)).toBe(false);
      // open is tried even though canLaunch said no, because it must refuse by itself when a
      // caller skips the question.
      expect(await launcher.open(url)).toBe(false);
    }
    expect(win.assigned).toEqual([]);
    expect(win.open).not.toHaveBeenCalled();
  });

  it("with a store-page prefix opens the web store page in place of a store-app address", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const { win } = fakeWindow();
    const launcher = createWebLauncher(win, { storePagePrefix: "https://store.example/details?id=" });
    expect(await launcher.canLaunch("market://details?id=com.x")).toBe(true);
    expect(await launcher.open("market://details?id=com.x")).toBe(true);
    expect(win.open).toHaveBeenCalledWith("https://store.example/details?id=com.x", "_blank");
    // Only store pages of an id are mapped; a prefix that is not https maps nothing.
    expect(await launcher.canLaunch("market://search?q=x")).toBe(false);
    expect(await launcher.canLaunch("market://details?id=")).toBe(false);
    // Joined to the id, this prefix would give "javascript:alert(1)//com.x", a script in which the
    // id is only a trailing comment.
    const plain = createWebLauncher(win, { storePagePrefix: "javascript:alert(1)//" });
    expect(await plain.canLaunch("market://details?id=com.x")).toBe(false);
  });

  // A script, an inline document, a text that does not parse as an address and a local file: each
  // must be refused by both methods, with neither a window opened nor a navigation.
  it.each(["javascript:alert(1)", "data:text/html,<b>x</b>", "not an address", "file:///etc/passwd"])(
    "never opens %s",
    async (url) => {
      vi.spyOn(console, "warn").mockImplementation(() => {});
      const { win } = fakeWindow();
      expect(await createWebLauncher(win).canLaunch(url)).toBe(false);
      expect(await createWebLauncher(win).open(url)).toBe(false);
      expect(win.open).not.toHaveBeenCalled();
      expect(win.assigned).toEqual([]);
    },
  );
});

describe("temporary files", () => {
  it("keeps a copy of the bytes with the bare type of its extension", async () => {
    const bytes = new Uint8Array([1, 2, 3]);
    const temp = createMemoryTempFiles();
    const file = await temp.write("account.csv", bytes);
    // Changing the caller's array after the write shows whether the stored file shares it; the
    // first byte below must still be 1.
    bytes[0] = 9;
    expect(file).toEqual({
      name: "account.csv",
      mimeType: "text/csv",
      bytes: new Uint8Array([1, 2, 3]),
    });
    // The type carries no charset parameter, for text as for CSV.
    expect((await temp.write("account.txt", bytes)).mimeType).toBe("text/plain");
  });

  // An empty name, parent steps and both kinds of slash are refused, since a name may not lead out
  // of the one directory. %j prints each name quoted, which keeps the empty one visible in the
  // test title.
  it.each(["", "../account.txt", "a/b.txt", "a\\b.txt", ".."])("refuses the name %j", async (name) => {
    await expect(createMemoryTempFiles().write(name, new Uint8Array())).rejects.toThrow(/plain file name/);
  });
});
