/**
 * Failed vault writes. The stores change memory at once and the pages report success at once, so
 * a write that fails later must reach someone: every failure goes to the listeners registered
 * here (the app root shows an error toast and makes the lists reload).
 */

export interface VaultWriteFailure {
  /** The box name ("AccountBox", ...). */
  box: string;
  /** The store operation ("saveAccount", ...), or "compact" for a compaction after a write. */
  operation: string;
  error: unknown;
}

type Listener = (failure: VaultWriteFailure) => void;

const listeners = new Set<Listener>();

/** Registers a listener for failed vault writes; returns the function that removes it again. */
export function onVaultWriteFailure(listener: Listener): () => void {
  const entry: Listener = (failure) => listener(failure);
  listeners.add(entry);
  return () => {
    listeners.delete(entry);
  };
}

export function reportVaultWriteFailure(failure: VaultWriteFailure): void {
  if (listeners.size === 0) {
    // Nobody listens yet: at least the console must show it.
    console.error(`Vault write failed: ${failure.box}.${failure.operation}`, failure.error);
    return;
  }
  for (const listener of [...listeners]) {
    try {
      listener(failure);
    } catch (error) {
      console.error(error);
    }
  }
}

const noop = () => {};

/**
 * Runs the box calls of one store operation now and returns a promise of their completion. A
 * call that throws at once (a record that cannot be stored) or a file job that fails later is
 * reported once and rejects the promise; the promise is marked handled, so callers may ignore it.
 */
export function storeWrite(box: string, operation: string, start: () => Promise<unknown>[]): Promise<void> {
  let work: Promise<unknown>;
  try {
    work = Promise.all(start());
  } catch (error) {
    work = Promise.reject(error);
  }
  const result = work.then(noop, (error: unknown) => {
    reportVaultWriteFailure({ box, operation, error });
    throw error;
  });
  result.catch(noop);
  return result;
}

/** All of `parts`, as one handled promise (each part reports its own failure). */
export function allOf(parts: Promise<void>[]): Promise<void> {
  const result = Promise.all(parts).then(noop);
  result.catch(noop);
  return result;
}
