import { useEffect } from "react";
import { lockSession } from "../../../core/lock/lock-session";
import { lockSettings } from "../../../core/lock/lock-settings";
import type { AppWindow } from "../../../platform/ports";
import { lockApp } from "./lockApp";

/**
 * Locks the app once it has been in the background for the chosen time. A timer runs while it is
 * away, and the time away is checked again when it comes back, because a browser may hold a
 * background page's timers back for minutes.
 */
export function useAutoLock(appWindow: AppWindow, lock: () => void = () => void lockApp()): void {
  useEffect(() => {
    let pausedAt: number | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = appWindow.onLifecycle((state) => {
      const after = lockSettings.autoLockMs;
      if (!lockSession.isOn() || after === null) return;
      if (state === "paused") {
        pausedAt = Date.now();
        if (after === 0) return lock();
        clearTimeout(timer);
        timer = setTimeout(lock, after);
        return;
      }
      clearTimeout(timer);
      if (pausedAt !== null && Date.now() - pausedAt >= after) lock();
      pausedAt = null;
    });
    return () => {
      stop();
      clearTimeout(timer);
    };
  }, [appWindow, lock]);
}
