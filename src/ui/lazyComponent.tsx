import { type ComponentType, use } from "react";

const preloads: Array<() => Promise<unknown>> = [];

interface LazySlot<P> {
  loaded?: ComponentType<P>;
  start(): Promise<ComponentType<P>>;
}

function LazyView<P extends object>({ slot, props }: { slot: LazySlot<P>; props: P }) {
  const Component = slot.loaded ?? use(slot.start());
  return <Component {...props} />;
}

/**
 * A component whose code comes in a chunk of its own, loaded on first use (the nearest Suspense
 * boundary shows meanwhile) or by `preloadLazyComponents`. Once loaded it draws at once, with no
 * fallback frame. A load that fails goes to the nearest error boundary and is tried again next time.
 */
export function lazyComponent<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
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
  preloads.push(() => slot.start());
  return (props: P) => <LazyView slot={slot} props={props} />;
}

/** Loads the code of every lazy component now; the app calls it once its first screen is drawn. */
export async function preloadLazyComponents(): Promise<void> {
  await Promise.all(preloads.map((preload) => preload().catch(() => undefined)));
}

/** Runs `task` when the page is next idle (soon after the first frames are drawn). */
export function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(task, { timeout: 3000 });
  else setTimeout(task, 200);
}
