import { eventBus, ModifyBank } from "../core/events";
import { AccountsBox, AccountsTypeBox, BankAccountsBox, onVaultWriteFailure } from "../core/vault";
import { showToast } from "./overlay/toast";
import { AccountsReloadAll } from "./pages/accounts/reloadAll";

/** Failures of one change arrive in a burst (the write and its flush); they make one notice. */
const BURST_MS = 150;

/** What makes the pages of each box read it again. The operation log's own failures only reach the console. */
const RELOAD_BY_BOX = new Map<string, () => object>([
  [AccountsBox.boxName, () => new AccountsReloadAll()],
  [AccountsTypeBox.boxName, () => new AccountsReloadAll()],
  [BankAccountsBox.boxName, () => new ModifyBank()],
]);

const pending = new Map<string, ReturnType<typeof setTimeout>>();

/**
 * The pages say "保存成功" before the file write has finished. When a write fails afterwards, the
 * box has already undone the change in memory: tell the user and make the pages of that box read
 * the store again, so the lost change disappears from the screen. Subscribed once, for the app's life.
 */
onVaultWriteFailure((failure) => {
  const reload = RELOAD_BY_BOX.get(failure.box);
  if (reload === undefined || pending.has(failure.box)) return;
  pending.set(
    failure.box,
    setTimeout(() => {
      pending.delete(failure.box);
      showToast.error("保存失败，数据未写入");
      eventBus.fire(reload());
    }, BURST_MS),
  );
});
