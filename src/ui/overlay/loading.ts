/**
 * The app-wide loading indicator: `showLoading()` puts it over every page (taps below are held
 * off) until `hideLoading()`. Showing it again while shown only changes its text.
 */

export interface LoadingState {
  shown: boolean;
  text: string | undefined;
}

let state: LoadingState = { shown: false, text: undefined };
const listeners = new Set<() => void>();

function set(next: LoadingState): void {
  state = next;
  for (const listener of [...listeners]) listener();
}

export function showLoading(text?: string): void {
  set({ shown: true, text });
}

export function hideLoading(): void {
  if (state.shown) set({ shown: false, text: undefined });
}

export const loadingStore = {
  get: (): LoadingState => state,
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
