/**
 * Clearing the clipboard after a copy. A page may read the clipboard only with the user's
 * permission and may write it only while it has the focus. So, when the time is up: if we may read
 * it, it is cleared only if it still holds what we put there; if we may not, it is cleared anyway
 * (a password left there is worse than a lost copy); and if the page has no focus then (the app is
 * in the background), it is cleared the next moment it gets it back.
 */
import type { Clipboard } from "../ports";

export interface ClearingOptions {
  /** How long a copy stays; null: it is never cleared. Asked at every copy. */
  delayMs(): number | null;
  /** Whether the browser lets the page read the clipboard without asking the user. */
  mayRead(): Promise<boolean>;
  readText(): Promise<string>;
  /** Calls `listener` each time the page may write the clipboard again (focus came back). */
  onChance(listener: () => void): () => void;
  setTimer(run: () => void, ms: number): unknown;
  cancelTimer(timer: unknown): void;
}

export function withClipboardClearing(inner: Clipboard, options: ClearingOptions): Clipboard {
  let pending: { text: string; timer: unknown; stopWaiting?: () => void } | null = null;

  const forget = () => {
    if (!pending) return;
    options.cancelTimer(pending.timer);
    pending.stopWaiting?.();
    pending = null;
  };

  async function stillOurs(text: string): Promise<boolean> {
    if (!(await options.mayRead().catch(() => false))) return true;
    try {
      return (await options.readText()) === text;
    } catch {
      return true;
    }
  }

  async function clearIfOurs(entry: NonNullable<typeof pending>): Promise<void> {
    if (pending !== entry) return;
    try {
      if (await stillOurs(entry.text)) await inner.clear();
      if (pending === entry) forget();
    } catch {
      // No focus: try again when the page has it back.
      if (pending !== entry || entry.stopWaiting) return;
      entry.stopWaiting = options.onChance(() => {
        entry.stopWaiting?.();
        entry.stopWaiting = undefined;
        void clearIfOurs(entry);
      });
    }
  }

  return {
    async setText(text) {
      await inner.setText(text);
      forget();
      const delay = options.delayMs();
      if (delay === null) return;
      const entry: NonNullable<typeof pending> = { text, timer: undefined };
      entry.timer = options.setTimer(() => void clearIfOurs(entry), delay);
      pending = entry;
    },
    async clear() {
      forget();
      await inner.clear();
    },
  };
}

/** The browser's side of the options: its clipboard, permissions, focus and timers. */
export function browserClearing(delayMs: () => number | null, win: Window = window): ClearingOptions {
  return {
    delayMs,
    async mayRead() {
      const status = await win.navigator.permissions?.query({ name: "clipboard-read" as PermissionName });
      return status?.state === "granted";
    },
    readText: () => win.navigator.clipboard.readText(),
    onChance(listener) {
      const onVisible = () => {
        if (win.document.visibilityState === "visible") listener();
      };
      win.addEventListener("focus", listener);
      win.document.addEventListener("visibilitychange", onVisible);
      return () => {
        win.removeEventListener("focus", listener);
        win.document.removeEventListener("visibilitychange", onVisible);
      };
    },
    setTimer: (run, ms) => win.setTimeout(run, ms),
    cancelTimer: (timer) => win.clearTimeout(timer as number),
  };
}
