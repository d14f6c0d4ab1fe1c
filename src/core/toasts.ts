export type ToastKind = "success" | "error" | "info";
export type ToastSink = (kind: ToastKind, text: string) => void;

let sink: ToastSink = () => {};

/**
 * Toasts asked for by code below the UI (the HTTP client, the session). They show at once, not
 * through the event bus: the client's reaction to an answer comes before the caller's own
 * failure toast. The app root attaches the overlay at start; until then nothing shows.
 */
export const Toasts = {
  attach(next: ToastSink): void {
    sink = next;
  },
  show(kind: ToastKind, text: string): void {
    sink(kind, text);
  },
};
