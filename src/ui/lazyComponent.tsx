import { type ComponentType, use } from "react";

const preloads: Array<() => Promise<unknown>> = [];
/** The app has asked for every lazy component: one declared later (in a chunk that came lazily itself) loads at once. */
let preloadRequested = false;

interface LazySlot<P> {
  loaded?: ComponentType<P>;
  start(): Promise<ComponentType<P>>;
}

function LazyView<P extends object>({ slot, props }: { slot: LazySlot<P>; props: P }) {
  const Component = slot.loaded ?? use(slot.start());
  return <Component {...props} />;
}

/** A component loaded on demand; `preload` loads it ahead of its first use (a failed load is tried again). */
export type LazyComponent<P> = ComponentType<P> & { preload(): Promise<void> };

/**
 * A component whose code comes in a chunk of its own, loaded on first use (the nearest Suspense
 * boundary shows meanwhile), by its `preload` or by `preloadLazyComponents`. Once loaded it draws
 * at once, with no fallback frame. A load that fails goes to the nearest error boundary and is
 * tried again next time.
 */
export function lazyComponent<P extends object>(load: () => Promise<ComponentType<P>>): LazyComponent<P> {
  let pending: Promise<ComponentType<P>> | undefined;
  const slot: LazySlot<P> = {
    start() {
      pending ??= load().then(
        (component) => {
          slot.loaded = component;
          return component;
        },
        (error: unknown) => {
          pending = undefined;
          throw error;
        },
      );
      return pending;
    },
  };
  const preload = () => slot.start();
  preloads.push(preload);
  if (preloadRequested) preload().catch(() => undefined);
  return Object.assign((props: P) => <LazyView slot={slot} props={props} />, {
    preload: () => preload().then(() => undefined),
  });
}

/**
 * Loads the code of every lazy component now, and of every one declared from now on; the app calls
 * it once its first screen is drawn.
 */
export async function preloadLazyComponents(): Promise<void> {
  preloadRequested = true;
  await Promise.all(preloads.map((preload) => preload().catch(() => undefined)));
}

/** Runs `task` when the page is next idle (soon after the first frames are drawn). */
export function whenIdle(task: () => void, timeoutMs = 3000): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(task, { timeout: timeoutMs });
  else setTimeout(task, Math.min(200, timeoutMs));
}
