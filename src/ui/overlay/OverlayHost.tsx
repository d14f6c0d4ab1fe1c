import { useEffect, useSyncExternalStore } from "react";
import { Toaster } from "sonner";
import { useVisibleArea } from "../kit/useVisibleArea";
import { navStack } from "../nav/navigator";
import { loadingStore } from "./loading";
import "./overlay.css";

/** Where toasts stand above the bottom: clear of the home shell's tab bar (62 high), as a phone's toasts do. */
const TOAST_BOTTOM = 96;
/** Their gap above the on-screen keyboard while it is up. */
const TOAST_ABOVE_KEYBOARD = 24;

/**
 * Toasts and the loading indicator, drawn above every page of the app column. Toasts show in the
 * lower middle, as a phone's toasts do, over neither the top bar nor the tab bar nor the keyboard.
 */
export function OverlayHost() {
  const loading = useSyncExternalStore(loadingStore.subscribe, loadingStore.get);
  // The indicator holds the back key as it holds off taps: the page under it stays.
  useEffect(() => (loading.shown ? navStack.holdBack() : undefined), [loading.shown]);
  const bottom = useToastBottom();
  return (
    <>
      {loading.shown && (
        <div className="loading-mask">
          <div
            className="loading-card"
            role="status"
            aria-live="polite"
            aria-label={loading.text ?? "加载中"}
          >
            <span className="loading-spinner" aria-hidden="true" />
            {loading.text && <span className="loading-text">{loading.text}</span>}
          </div>
        </div>
      )}
      <Toaster
        position="bottom-center"
        richColors
        visibleToasts={3}
        offset={{ bottom }}
        mobileOffset={{ bottom, left: 16, right: 16 }}
        toastOptions={{ className: "app-toast", closeButtonAriaLabel: "关闭" }}
        containerAriaLabel="通知"
      />
    </>
  );
}

/** The toasts' distance from the bottom of the layout viewport: above the keyboard while it is up. */
function useToastBottom(): string {
  const area = useVisibleArea();
  const keyboard =
    typeof window === "undefined" ? 0 : Math.round(window.innerHeight - area.top - area.height);
  return keyboard > 0
    ? `${keyboard + TOAST_ABOVE_KEYBOARD}px`
    : `calc(${TOAST_BOTTOM}px + env(safe-area-inset-bottom))`;
}
