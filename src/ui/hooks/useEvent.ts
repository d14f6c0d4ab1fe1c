import { useEffect, useRef } from "react";
import { type EventKind, eventBus } from "../../core/events";

/**
 * Listens to one kind of app event while the component is mounted: subscribes on mount and
 * cancels on unmount, so a disposed page receives nothing more. The latest `handler` is called,
 * without subscribing again when it changes.
 */
export function useEvent<E>(kind: EventKind<E>, handler: (event: E) => void): void {
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    const subscription = eventBus.on(kind).listen((event) => latest.current(event));
    return () => subscription.cancel();
  }, [kind]);
}
