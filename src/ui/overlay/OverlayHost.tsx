import { useEffect, useSyncExternalStore } from "react";
import { Toaster } from "sonner";
import { navStack } from "../nav/navigator";
import { loadingStore } from "./loading";
import "./overlay.css";

/** Toasts and the loading indicator, drawn above every page of the app column. */
export function OverlayHost() {
  const loading = useSyncExternalStore(loadingStore.subscribe, loadingStore.get);
  // The indicator holds the back key as it holds off taps: the page under it stays.
  useEffect(() => (loading.shown ? navStack.holdBack() : undefined), [loading.shown]);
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
        position="top-center"
        richColors
        visibleToasts={3}
        offset={{ top: "calc(12px + env(safe-area-inset-top))" }}
        mobileOffset={{ top: "calc(12px + env(safe-area-inset-top))", left: 16, right: 16 }}
        toastOptions={{ className: "app-toast", closeButtonAriaLabel: "关闭" }}
        containerAriaLabel="通知"
      />
    </>
  );
}
