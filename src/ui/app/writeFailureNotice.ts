import { eventBus, ModifyBank } from "../../core/events";
import {
  AccountsBox,
  AccountsTypeBox,
  BankAccountsBox,
  BoxFlushError,
  onVaultWriteFailure,
  type VaultWriteFailure,
} from "../../core/vault";
import { showToast } from "../overlay/toast";
import { AccountsReloadAll } from "../pages/accounts/reloadAll";

/** Failures of one change arrive in a burst (the write and its flush); they make one notice. */
const BURST_MS = 150;

/** What makes the pages of each box read it again. The operation log's own failures only reach the console. */
const RELOAD_BY_BOX = new Map<string, () => object>([
  [AccountsBox.boxName, () => new AccountsReloadAll()],
  [AccountsTypeBox.boxName, () => new AccountsReloadAll()],
  [BankAccountsBox.boxName, () => new ModifyBank()],
]);

/** Per box, whether the burst so far lost a change, or only could not flush one that the file holds. */
const pending = new Map<string, { lost: boolean }>();

/** A failed flush leaves the change in memory and in the file: it is kept, just maybe not on the device yet. */
function lostChange(failure: VaultWriteFailure): boolean {
  return !(failure.error instanceof BoxFlushError);
}

/**
 * The pages say "保存成功" before the file write has finished. When a write fails afterwards, the
 * box has already undone the change in memory: tell the user and make the pages of that box read
 * the store again, so the lost change disappears from the screen. A change whose bytes were written
 * but could not be flushed stays, and the notice says only that it may not be on the device yet.
 * Subscribed once, for the app's life.
 */
onVaultWriteFailure((failure) => {
  const reload = RELOAD_BY_BOX.get(failure.box);
  if (reload === undefined) return;
  const burst = pending.get(failure.box);
  if (burst !== undefined) {
    burst.lost ||= lostChange(failure);
    return;
  }
  const started = { lost: lostChange(failure) };
  pending.set(failure.box, started);
  setTimeout(() => {
    pending.delete(failure.box);
    if (started.lost) {
      showToast.error("保存失败，数据未写入");
      eventBus.fire(reload());
    } else {
      showToast.error("数据已保存，但可能尚未写入磁盘");
    }
  }, BURST_MS);
});
