/**
 * Failed vault writes. The stores change memory at once and the pages report success at once, so
 * a write that fails later must reach someone: every failure goes to the listeners registered
 * here (the app root shows an error toast and makes the lists reload).
 */
import { VAULT_GONE_ERROR } from "../../platform/ports";

import { PartnerWriteError } from "./write-link";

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
 * One store change: a promise of its file work (marked handled, so callers may ignore it), and
 * `accepted`, known at once: false when the box refused the change before touching anything (a
 * value it cannot encode, a record that is not stored), so the caller can keep its own state.
 */
export type StoreChange = Promise<void> & { readonly accepted: boolean };

function asChange(promise: Promise<void>, accepted: boolean): StoreChange {
  promise.catch(noop);
  return Object.assign(promise, { accepted });
}

/**
 * Runs the box calls of one store operation now and returns the change. A call that throws at
 * once (a record that cannot be stored) or a file job that fails later is reported once and
 * rejects the promise.
 */
export function storeWrite(box: string, operation: string, start: () => Promise<unknown>[]): StoreChange {
  let work: Promise<unknown>;
  let accepted = true;
  try {
    work = Promise.all(start());
  } catch (error) {
    accepted = false;
    work = Promise.reject(error);
  }
  const result = work.then(noop, (error: unknown) => {
    // A change taken back for its partner's failure is told by the partner's own report.
    if (!(error instanceof PartnerWriteError)) reportVaultWriteFailure({ box, operation, error });
    throw error;
  });
  return asChange(result, accepted);
}

/**
 * All of `parts` as one change (each part reports its own failure), accepted when the first part
 * was. It fails with the cause itself, not with a part taken back for it.
 */
export function allOf(parts: [StoreChange, ...Promise<void>[]]): StoreChange {
  const all = Promise.allSettled(parts).then((settled) => {
    const reasons = settled.flatMap((s) => (s.status === "rejected" ? [s.reason] : []));
    if (reasons.length > 0) throw reasons.find((r) => !(r instanceof PartnerWriteError)) ?? reasons[0];
  });
  return asChange(all, parts[0].accepted);
}

/** Why a file job failed, as far as the user can act on it. */
export type WriteFailureCause = "storage-full" | "vault-gone" | "other";

/** The error and the causes it wraps, outermost first. */
function causeChain(error: unknown): unknown[] {
  const chain: unknown[] = [];
  for (
    let e = error;
    e !== undefined && e !== null && chain.length < 8;
    e = (e as { cause?: unknown }).cause
  ) {
    chain.push(e);
  }
  return chain;
}

/** Errors whose name (browser) or code (Node) says the device or the origin's quota is full. */
const FULL_NAMES = new Set(["QuotaExceededError"]);
const FULL_CODES = new Set(["ENOSPC", "EDQUOT"]);

export { VAULT_GONE_ERROR };

export function writeFailureCause(error: unknown): WriteFailureCause {
  for (const e of causeChain(error)) {
    if (typeof e !== "object" || e === null) continue;
    const { name, code } = e as { name?: unknown; code?: unknown };
    if (FULL_NAMES.has(String(name)) || FULL_CODES.has(String(code))) return "storage-full";
    if (name === VAULT_GONE_ERROR) return "vault-gone";
  }
  return "other";
}
