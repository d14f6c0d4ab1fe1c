/**
 * The third card of "账号设置": a backup of the whole vault, a restore from one, and the way to the
 * import page. The backup is
 * shared as export files are; a restore is checked whole before the user is asked to confirm.
 */
import { type ReactNode, useRef } from "react";
import { APP_VERSION } from "../../../core/appVersion";
import {
  type Backup,
  BackupError,
  backupVault,
  RestoreFailedError,
  readBackup,
  restoreOpenVault,
  unlockBackup,
} from "../../../core/backup";
import { eventBus, ModifyAccountType, ModifyBank } from "../../../core/events";
import { WrongPasswordError } from "../../../core/lock/vault-key";
import { formatLocal } from "../../../core/records/time";
import { AccountsBox } from "../../../core/vault";
import { BaseDialog } from "../../kit/BaseDialog";
import { MVStyle } from "../../kit/MVStyle";
import { showDialog } from "../../kit/showDialog";
import { NavigatorUtils } from "../../nav/NavigatorUtils";
import { hideLoading, showLoading } from "../../overlay/loading";
import { showToast } from "../../overlay/toast";
import { useServices } from "../../services";
import { AccountsReloadAll } from "../accounts/reloadAll";
import { askLockPassword } from "../lock/askLockPassword";
import { MineItem } from "./MineItem";

export const BACKUP_SHARE_TEXT = "密匣备份";
export const RESTORE_WARNING = "恢复将覆盖当前全部数据";
const CHECKING_BACKUP = "正在检查备份";

/**
 * Resolves to true for "恢复" and false for "取消"; the type also allows undefined, so callers should
 * compare with true. A `createdAt` that does not parse gives an invalid date whose `getTime()` is
 * NaN, and the dialog then shows "未知" instead of a time.
 */
function confirmRestore(backup: Backup): Promise<boolean | undefined> {
  const when = new Date(backup.manifest.createdAt);
  return showDialog<boolean>((close) => (
    <BaseDialog
      title={RESTORE_WARNING}
      confirmLabel="恢复"
      cancelLabel="取消"
      onConfirm={() => close(true)}
      onCancel={() => close(false)}
    >
      <p style={{ ...MVStyle.mainSubTextStyle(14), margin: 0, textAlign: "center" }}>
        备份时间：{Number.isNaN(when.getTime()) ? "未知" : formatLocal(when)}
      </p>
    </BaseDialog>
  ));
}

/** A locked backup opens with the lock password it was made with, asked before anything changes. */
async function unlockPickedBackup(backup: Backup): Promise<Uint8Array | undefined> {
  // Undefined here means no password was given, which ends the restore quietly, with no toast. The
  // loading overlay is shown after this question, so it does not cover the dialog.
  const password = await askLockPassword("请输入备份的锁屏密码");
  if (password === undefined) return undefined;
  showLoading(CHECKING_BACKUP);
  try {
    return await unlockBackup(backup, password);
  } catch (error) {
    console.log(`locked backup not opened: ${String(error)}`);
    // A wrong password gets its own text, a `BackupError` brings its message along, and anything
    // else falls back to a general one. The user has been told by the time undefined is returned,
    // so the caller can just stop.
    showToast.error(
      error instanceof WrongPasswordError
        ? "锁屏密码错误"
        : error instanceof BackupError
          ? error.message
          : "无法读取备份文件",
    );
    return undefined;
  } finally {
    hideLoading();
  }
}

/** Every page that shows vault data reads the stores again. */
export function reloadEveryPage(): void {
  eventBus.fire(new AccountsReloadAll());
  eventBus.fire(new ModifyAccountType());
  eventBus.fire(new ModifyBank());
}

/** The card's entries, and the hidden file picker they need on the page. */
export function useVaultDataEntries(): { entries: MineItem[]; picker: ReactNode } {
  const { tempFiles, share, vaultFiles } = useServices();
  const input = useRef<HTMLInputElement>(null);
  // A ref and not state, because it changes at once: a second tap that comes before the next
  // render already sees true.
  const busy = useRef(false);

  // Backup and restore share this guard, so neither can start while the other runs. A call made
  // meanwhile is dropped, not queued. The `finally` frees the guard and hides the loading overlay
  // on early returns and errors too; without it one failure would block both entries for as long
  // as the page stays.
  async function exclusive(work: () => Promise<void>): Promise<void> {
    if (busy.current) return;
    busy.current = true;
    try {
      await work();
    } finally {
      busy.current = false;
      hideLoading();
    }
  }

  const backup = () =>
    exclusive(async () => {
      showLoading();
      try {
        const made = await backupVault({ appVersion: APP_VERSION, now: new Date() }, vaultFiles);
        const file = await tempFiles.write(made.fileName, made.bytes);
        // Hidden here and not left to `exclusive`, which gets its turn only after `shareFile` has
        // settled; the overlay would otherwise stay up during sharing.
        hideLoading();
        showToast.success("备份成功");
        await share.shareFile(file, BACKUP_SHARE_TEXT);
      } catch (error) {
        console.log(`backup failed: ${String(error)}`);
        showToast.error("备份失败");
      }
    });

  const restore = (picked: File) =>
    exclusive(async () => {
      if (vaultFiles === undefined) return;
      let checked: Backup;
      showLoading(CHECKING_BACKUP);
      try {
        // The whole file is read into memory and checked. Progress arrives as a fraction and is
        // rounded down: 0.427 becomes 42.7, then 42, shown as "正在检查备份 42%". Rounding down keeps
        // 100% from showing before the fraction reaches 1.
        checked = await readBackup(new Uint8Array(await picked.arrayBuffer()), {
          onProgress: (fraction) => showLoading(`${CHECKING_BACKUP} ${Math.floor(fraction * 100)}%`),
        });
      } catch (error) {
        console.log(`backup refused: ${String(error)}`);
        showToast.error(error instanceof BackupError ? error.message : "无法读取备份文件");
        return;
      } finally {
        // Runs after the `return` in the catch as well, and clears the overlay before the password
        // or confirm dialog appears.
        hideLoading();
      }
      // `keys` marks a locked backup. An undefined `vaultKey` is normal for a backup without keys
      // but means "stop" for a locked one, which is why the next line tests both.
      const vaultKey = checked.keys ? await unlockPickedBackup(checked) : undefined;
      if (checked.keys && !vaultKey) return;
      // Anything but true ends the restore here, before `restoreOpenVault` has been called, so a
      // cancel leaves the vault as it was.
      if ((await confirmRestore(checked)) !== true) return;
      showLoading("正在恢复");
      try {
        await restoreOpenVault(vaultFiles, checked, vaultKey);
        showToast.success("恢复成功");
      } catch (error) {
        console.error("restore failed:", error);
        // The stores could not be opened again (the vault was taken meanwhile): start over, and
        // start-up says what holds it.
        if (!AccountsBox._isOpen) {
          location.reload();
          return;
        }
        // `replaced` on a `RestoreFailedError` tells the two outcomes apart: the backup's data is
        // in place despite the error, or the old data is unchanged. Any other error gets the
        // second text.
        showToast.error(
          error instanceof RestoreFailedError && error.replaced
            ? "恢复过程出错，备份的数据已恢复"
            : "恢复失败，数据未更改",
        );
      }
      // Reached after a success and after a failure that was caught above, since the data may have
      // been replaced in both cases. The branch that reloads the whole page returns before it.
      reloadEveryPage();
    });

  const picker = (
    <input
      ref={input}
      type="file"
      accept=".zip,application/zip"
      hidden
      data-testid="backup-picker"
      onChange={(event) => {
        // The file must be taken before the value is cleared, as clearing empties the input's file
        // list. Clearing is needed so that picking the same file again, say after a mistyped
        // password, still raises a change event.
        const file = event.currentTarget.files?.[0];
        event.currentTarget.value = "";
        if (file) void restore(file);
      }}
    />
  );
  // "从备份恢复" only opens the file chooser; the restore itself starts from the input's change event.
  // Closing the chooser without a file therefore never takes the `busy` guard.
  return {
    entries: [
      new MineItem("备份全部数据", () => void backup()),
      new MineItem("从备份恢复", () => input.current?.click()),
      new MineItem("导入账号", () => void NavigatorUtils.goImportPage()),
    ],
    picker,
  };
}
