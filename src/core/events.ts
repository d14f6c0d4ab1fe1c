import type { Account } from "./vault/records";

/** Any event class: the bus delivers by class, so `on(ModifyBank)` sees only `ModifyBank` events. */
// biome-ignore lint/suspicious/noExplicitAny: event classes take arbitrary constructor arguments
export type EventKind<E> = abstract new (...args: any[]) => E;

export interface Subscription {
  cancel(): void;
}

export interface EventSource<E> {
  listen(listener: (event: E) => void): Subscription;
}

interface Listener {
  kind: EventKind<unknown>;
  handle: (event: unknown) => void;
  active: boolean;
}

/**
 * The app-wide broadcast bus. `fire` returns at once; listeners subscribed at that moment run
 * afterwards, in firing order. Nothing is replayed to later subscribers.
 */
export class EventBus {
  private listeners: Listener[] = [];
  private queue: Array<{ event: object; targets: Listener[] }> = [];
  private draining = false;

  fire(event: object): void {
    const targets = this.listeners.filter((l) => event instanceof l.kind);
    if (targets.length === 0) return;
    this.queue.push({ event, targets });
    if (!this.draining) {
      this.draining = true;
      queueMicrotask(() => this.drain());
    }
  }

  on<E>(kind: EventKind<E>): EventSource<E> {
    return {
      listen: (listener) => {
        const entry: Listener = { kind, handle: listener as (event: unknown) => void, active: true };
        this.listeners.push(entry);
        return {
          cancel: () => {
            entry.active = false;
            this.listeners = this.listeners.filter((l) => l !== entry);
          },
        };
      },
    };
  }

  private drain(): void {
    while (this.queue.length > 0) {
      const { event, targets } = this.queue.shift() as { event: object; targets: Listener[] };
      for (const target of targets) {
        // A listener cancelled after the fire (its page was disposed) receives nothing more.
        if (!target.active) continue;
        try {
          target.handle(event);
        } catch (error) {
          console.error(error);
        }
      }
    }
    this.draining = false;
  }
}

export const eventBus = new EventBus();

export class LoginEvent {
  constructor(readonly isLogin: boolean) {}
}
export class GoLoginEvent {}
export class TabChangeEvent {
  constructor(readonly index: number) {}
}
export class UserInfoEvent {}
export class ModifyUserNameEvent {
  constructor(readonly name: string) {}
}
export class ModifyAccount {
  constructor(readonly account: Account) {}
}
export class ModifyAccountType {}
export class ModifyBank {}
