import { toast } from "sonner";

/** How long a toast stays, in milliseconds. */
export const TOAST_DURATION_MS = 2000;

/**
 * The app's toasts, in their three forms. Texts are shown as given; every page passes its own
 * fixed texts. Drawn by `OverlayHost` above every page.
 */
export const showToast = {
  success(text: string): void {
    toast.success(text, { duration: TOAST_DURATION_MS });
  },
  error(text: string): void {
    toast.error(text, { duration: TOAST_DURATION_MS });
  },
  /** A longer text may ask for a longer stay. */
  info(text: string, durationMs = TOAST_DURATION_MS): void {
    toast.info(text, { duration: durationMs });
  },
};
