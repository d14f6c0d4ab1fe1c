import { toast } from "sonner";

/** How long a toast stays, in milliseconds. */
export const TOAST_DURATION_MS = 2000;

/** For a toast that must stand out: one id (a new toast replaces the one of that id), a longer
 * stay, a second line, a button. */
export interface ToastOptions {
  id?: string;
  durationMs?: number;
  description?: string;
  action?: { label: string; onClick: () => void };
}

function sonnerOptions(options: ToastOptions) {
  return {
    id: options.id,
    duration: options.durationMs ?? TOAST_DURATION_MS,
    description: options.description,
    action: options.action,
    // Toasts take no taps, except one with a button to tap.
    className: options.action ? "app-toast toast-with-action" : undefined,
  };
}

/**
 * The app's toasts, in their three forms. Texts are shown as given; every page passes its own
 * fixed texts. Drawn by `OverlayHost` above every page.
 */
export const showToast = {
  success(text: string): void {
    toast.success(text, { duration: TOAST_DURATION_MS });
  },
  error(text: string, options: ToastOptions = {}): void {
    toast.error(text, sonnerOptions(options));
  },
  /** A longer text may ask for a longer stay. */
  info(text: string, durationMs = TOAST_DURATION_MS): void {
    toast.info(text, { duration: durationMs });
  },
};
