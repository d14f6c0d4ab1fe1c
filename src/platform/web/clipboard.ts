import type { Clipboard } from "../ports";

export class ClipboardError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "ClipboardError";
  }
}

/** The subset of `navigator` the clipboard uses. */
export interface ClipboardNavigator {
  clipboard?: { writeText(text: string): Promise<void> };
}

/**
 * The system clipboard through the async Clipboard API. It needs a secure page (https or
 * localhost) and a page the user is using; otherwise the browser refuses and so do we.
 */
export function createWebClipboard(nav: ClipboardNavigator = navigator): Clipboard {
  const write = async (text: string): Promise<void> => {
    const clipboard = nav.clipboard;
    if (!clipboard || typeof clipboard.writeText !== "function") {
      throw new ClipboardError("The clipboard is not available on this page (it needs https).");
    }
    try {
      await clipboard.writeText(text);
    } catch (cause) {
      throw new ClipboardError("The browser did not allow writing to the clipboard.", { cause });
    }
  };

  return {
    async setText(text) {
      if (typeof text !== "string" || text === "")
        throw new ClipboardError("There is nothing to copy: the text is empty.");
      await write(text);
    },
    /**
     * A page cannot remove the clipboard's content, only replace it: this writes an empty text,
     * which Chromium accepts, so a later paste inserts nothing. A browser that refuses the empty
     * text makes this reject.
     */
    async clear() {
      await write("");
    },
  };
}
