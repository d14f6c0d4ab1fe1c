import { eventBus } from "../../../core/events";
import { AccountsBox, AccountsTypeBox, onVaultWriteFailure } from "../../../core/vault";
import { showToast } from "../../overlay/toast";
import { AccountsReloadAll } from "./reloadAll";

/** Failures of one change arrive in a burst (the write and its flush); they make one notice. */
const BURST_MS = 150;
const ACCOUNT_BOXES = new Set([AccountsBox.boxName, AccountsTypeBox.boxName]);

let pending: ReturnType<typeof setTimeout> | undefined;

/**
 * The accounts pages say "保存成功" before the file write has finished. When a write of the account
 * or category box fails afterwards, the box has already undone the change in memory: tell the user
 * and make every accounts page read the stores again, so the lost change disappears from the screen.
 * Subscribed once, for the life of the app.
 */
onVaultWriteFailure((failure) => {
  if (!ACCOUNT_BOXES.has(failure.box)) return;
  if (pending !== undefined) return;
  pending = setTimeout(() => {
    pending = undefined;
    showToast.error("保存失败，数据未写入");
    eventBus.fire(new AccountsReloadAll());
  }, BURST_MS);
});
