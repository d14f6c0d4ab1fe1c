/*
 * Draws the account settings page: a card with one switch, followed by three cards of tappable
 * rows. The switch shows the state held by `useListShowAccount`, and a flip goes to the
 * preferences before it comes back to that state. The rows of the "数据" card come from
 * `useVaultDataEntries`, and the rows around it are fixed lists.
 */
import { CommonUI } from "../../kit/CommonUI";
import { EasyRefreshUtils } from "../../kit/EasyRefreshUtils";
import { NavigatorUtils } from "../../nav/NavigatorUtils";
import { showToast } from "../../overlay/toast";
import { useServices } from "../../services";
import { AppSwitch } from "../pwdgen/AppSwitch";
import { useListShowAccount, writeListShowAccount } from "./displaySetting";
import { MineItem } from "./MineItem";
import { _buildList } from "./MineList";
import { useVaultDataEntries } from "./vaultData";
import "./mine.css";

const entries: readonly MineItem[] = [new MineItem("账号导出", () => void NavigatorUtils.goExportPage())];
const lockEntries: readonly MineItem[] = [new MineItem("应用锁", () => void NavigatorUtils.goAppLock())];

/** "账号设置": the switch "列表显示账号" and the way to the export page. */
export function AccountMorePage() {
  const { preferences } = useServices();
  // `_init`: read afresh each time the page opens; on until the stored value has been read.
  const [showNumbers, setShowNumbers] = useListShowAccount();
  // Entries and picker belong together: "从备份恢复" clicks the hidden file input through its ref, so
  // without `picker` in the page that tap would do nothing.
  const vaultData = useVaultDataEntries();

  // The write comes first and the redraw after it. If the write fails, `showNumbers` is left
  // alone, so the switch keeps its old position and agrees with what is stored.
  function _switch(next: boolean) {
    writeListShowAccount(preferences, next).then(
      () => setShowNumbers(next),
      (error: unknown) => {
        console.log(`display setting not saved: ${String(error)}`);
        showToast.error("设置未保存");
      },
    );
  }

  function _buildCells() {
    return (
      <div className="mine-groups">
        <div className="mine-group">
          <div className="mine-switch-row">
            <span className="mine-row-title">列表显示账号</span>
            <AppSwitch label="列表显示账号" checked={showNumbers} onChange={_switch} />
          </div>
        </div>
        {_buildList(entries, "账号")}
        {_buildList(vaultData.entries, "数据")}
        {_buildList(lockEntries, "应用锁")}
        {vaultData.picker}
      </div>
    );
  }

  return (
    <div className="more-page">
      {CommonUI.getAppBarAllForColor("账号设置")}
      <div className="more-body">
        {EasyRefreshUtils.getEasyRefresh(_buildCells(), undefined, () => undefined)}
      </div>
    </div>
  );
}
