import { eventBus, ModifyBank } from "../../core/events";
import {
  AccountsBox,
  AccountsTypeBox,
  BankAccountsBox,
  BoxFlushError,
  onVaultWriteFailure,
  type VaultWriteFailure,
  type WriteFailureCause,
  writeFailureCause,
} from "../../core/vault";
import { showToast } from "../overlay/toast";
import { noteIfHeld, WriteFailureTexts, weightierCause } from "../overlay/writeFailureHold";
import { AccountsReloadAll } from "../pages/accounts/reloadAll";

/** Failures of one change arrive in a burst (the write and its flush); they make one notice. */
const BURST_MS = 150;
/** Every write-failure notice shows in this one toast: a new one replaces the last, never stacks on it. */
const NOTICE_ID = "vault-write-failure";
/** Notices that ask the user to act stay longer than a plain toast. */
const ACT_NOTICE_MS = 6000;

/** What makes the pages of each box read it again. The operation log's own failures only reach the console. */
const RELOAD_BY_BOX = new Map<string, () => object>([
  [AccountsBox.boxName, () => new AccountsReloadAll()],
  [AccountsTypeBox.boxName, () => new AccountsReloadAll()],
  [BankAccountsBox.boxName, () => new ModifyBank()],
]);

/** What a burst of failures amounts to: whether a change was lost, and the weightiest cause seen. */
interface Burst {
  lost: boolean;
  cause: WriteFailureCause;
  /** Held back for a summary of its own (an import's): the lists reload, no toast shows. */
  quiet: boolean;
}

/** Per box, the burst being gathered. */
const pending = new Map<string, Burst>();

function merge(burst: Burst, failure: VaultWriteFailure, cause: WriteFailureCause): void {
  // A failed flush leaves the change in memory and in the file, unless the file itself is gone.
  burst.lost ||= !(failure.error instanceof BoxFlushError) || cause === "vault-gone";
  burst.cause = weightierCause(burst.cause, cause);
}

function show(burst: Burst): void {
  if (burst.cause === "vault-gone") {
    showToast.error(WriteFailureTexts.vaultGone, {
      id: NOTICE_ID,
      durationMs: ACT_NOTICE_MS,
      action: { label: WriteFailureTexts.reload, onClick: () => location.reload() },
    });
  } else if (burst.cause === "storage-full" && burst.lost) {
    showToast.error(WriteFailureTexts.storageFull, { id: NOTICE_ID, durationMs: ACT_NOTICE_MS });
  } else {
    showToast.error(burst.lost ? WriteFailureTexts.lost : WriteFailureTexts.notFlushed, { id: NOTICE_ID });
  }
}

/**
 * The pages say "保存成功" before the file write has finished. When a write fails afterwards, the
 * box has already undone the change in memory: tell the user why and make the pages of that box
 * read the store again, so the lost change disappears from the screen. A change whose bytes were
 * written but could not be flushed stays, and the notice says only that it may not be on the device
 * yet. Subscribed once, for the app's life.
 */
onVaultWriteFailure((failure) => {
  const cause = writeFailureCause(failure.error);
  const quiet = noteIfHeld(cause);
  const reload = RELOAD_BY_BOX.get(failure.box);
  if (reload === undefined) return;
  const burst = pending.get(failure.box);
  if (burst !== undefined) {
    merge(burst, failure, cause);
    return;
  }
  const started: Burst = { lost: false, cause: "other", quiet };
  merge(started, failure, cause);
  pending.set(failure.box, started);
  setTimeout(() => {
    pending.delete(failure.box);
    if (started.lost) eventBus.fire(reload());
    if (!started.quiet) show(started);
  }, BURST_MS);
});
