/**
 * The lock's two choices, kept in the preferences: how long the app may stay in the background
 * before it locks, and how long a copied text stays on the clipboard. Both are read at start-up
 * and held here, so timers can ask without waiting.
 */
import type { Preferences } from "../../platform/ports";

export interface Choice {
  label: string;
  /** Milliseconds; null is "从不". */
  ms: number | null;
}

export const AUTO_LOCK_CHOICES: readonly Choice[] = [
  { label: "立即", ms: 0 },
  { label: "1 分钟", ms: 60_000 },
  { label: "5 分钟", ms: 300_000 },
  { label: "15 分钟", ms: 900_000 },
  { label: "从不", ms: null },
];
export const CLIPBOARD_CHOICES: readonly Choice[] = [
  { label: "从不", ms: null },
  { label: "30 秒", ms: 30_000 },
  { label: "1 分钟", ms: 60_000 },
  { label: "2 分钟", ms: 120_000 },
];
export const DEFAULT_AUTO_LOCK_MS = 60_000;
export const DEFAULT_CLIPBOARD_CLEAR_MS = null;

/** Preference keys; the value is the time in seconds, −1 for "从不". */
export const AUTO_LOCK_KEY = "lock_autoLockSeconds";
export const CLIPBOARD_CLEAR_KEY = "lock_clipboardClearSeconds";
const NEVER = -1;

function fromStored(seconds: number | undefined, choices: readonly Choice[], fallback: number | null) {
  if (seconds === undefined) return fallback;
  const ms = seconds === NEVER ? null : seconds * 1000;
  return choices.some((c) => c.ms === ms) ? ms : fallback;
}

export const lockSettings = {
  autoLockMs: DEFAULT_AUTO_LOCK_MS as number | null,
  clipboardClearMs: DEFAULT_CLIPBOARD_CLEAR_MS as number | null,

  async load(preferences: Preferences): Promise<void> {
    const [autoLock, clear] = await Promise.all([
      preferences.getInt(AUTO_LOCK_KEY).catch(() => undefined),
      preferences.getInt(CLIPBOARD_CLEAR_KEY).catch(() => undefined),
    ]);
    this.autoLockMs = fromStored(autoLock, AUTO_LOCK_CHOICES, DEFAULT_AUTO_LOCK_MS);
    this.clipboardClearMs = fromStored(clear, CLIPBOARD_CHOICES, DEFAULT_CLIPBOARD_CLEAR_MS);
  },

  async setAutoLock(preferences: Preferences, ms: number | null): Promise<void> {
    await preferences.setInt(AUTO_LOCK_KEY, ms === null ? NEVER : ms / 1000);
    this.autoLockMs = ms;
  },

  async setClipboardClear(preferences: Preferences, ms: number | null): Promise<void> {
    await preferences.setInt(CLIPBOARD_CLEAR_KEY, ms === null ? NEVER : ms / 1000);
    this.clipboardClearMs = ms;
  },
};

export const choiceLabel = (choices: readonly Choice[], ms: number | null): string =>
  choices.find((c) => c.ms === ms)?.label ?? "";
