/*
 * Lets the user pick a format and a category, then exports the matching accounts. The export asks
 * for the lock password first, then encodes the accounts, writes the file and shares it, each step
 * using the result of the one before. `busy` spans the whole run, and the two choices are plain
 * state read when the run starts.
 */
import { useState } from "react";
import { type ExportFormat, exportFile } from "../../../core/export";
import { AccountsBox, AccountsTypeBox, type AccountType } from "../../../core/vault";
import { AssetGenImage } from "../../kit/AssetGenImage";
import { BtnType } from "../../kit/BtnType";
import { CommonBtn } from "../../kit/CommonBtn";
import { CommonUI } from "../../kit/CommonUI";
import { showToast } from "../../overlay/toast";
import { useServices } from "../../services";
import { lockPasswordGiven } from "../lock/askLockPassword";
import "./export.css";

/** The text handed to the share sheet with the file. */
export const SHARE_TEXT = "密匣导出账号";

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Exports the accounts of one category (or all) as "account.txt" (a JSON array) or "account.csv"
 * (one row of JSON fields), writes it to the temporary directory and hands it to the share sheet.
 */
export function ExportPage() {
  const { tempFiles, share } = useServices();
  // Read once, when the page opens.
  const [categories] = useState<AccountType[]>(() => AccountsTypeBox.getAllTypeS());
  const [isTxt, setIsTxt] = useState(true);
  // Chips compare their id with this one. The export uses the id even when no chip carries it, in
  // which case no chip is shown as pressed.
  const [chosenId, setChosenId] = useState(1);
  const [busy, setBusy] = useState(false);

  async function exportAccounts() {
    if (busy) return;
    setBusy(true);
    try {
      // The accounts are read only after this check passes. When it does not, the run ends without
      // a message, and the outer `finally` still clears `busy`.
      if (!(await lockPasswordGiven("导出数据"))) return;
      const format: ExportFormat = isTxt ? "txt" : "cvs";
      const encoded = exportFile(AccountsBox.getByType(chosenId), format);
      // Declared outside the inner `try` so that the share step can use it; the type follows
      // whatever `tempFiles.write` resolves to.
      let file: Awaited<ReturnType<typeof tempFiles.write>>;
      try {
        file = await tempFiles.write(encoded.name, encoded.bytes);
      } catch (error) {
        // Nothing was written: say so rather than announce a file that does not exist.
        console.log(`export not written: ${errorText(error)}`);
        showToast.error("导出失败");
        return;
      }
      // The toast reports the written file, not the sharing. It comes before the share sheet, so a
      // share that fails is only logged and the message still holds.
      showToast.success("保存成功");
      try {
        await share.shareFile(file, SHARE_TEXT);
      } catch (error) {
        console.log(`export not shared: ${errorText(error)}`);
      }
    } finally {
      // Runs after every way out of the `try`, early returns included; without it one refused
      // password would block further exports while the page is open.
      setBusy(false);
    }
  }

  function _buttonGroup() {
    const segment = (label: string, txt: boolean) => {
      // Both segments compare themselves with the one `isTxt` flag, so exactly one is chosen. With
      // `isTxt` true, "txt" gets the left picture and "cvs" the centre one; with false, "txt" gets
      // the centre one and "cvs" the right one.
      const chosen = isTxt === txt;
      const picture = chosen
        ? txt
          ? AssetGenImage.settingRadioLeft
          : AssetGenImage.settingRadioRight
        : AssetGenImage.settingRadioCenter;
      return (
        <button
          type="button"
          aria-pressed={chosen}
          className="exp-segment"
          style={{ backgroundImage: `url("${picture}")`, color: chosen ? "#FFFFFF" : "#000000" }}
          onClick={() => setIsTxt(txt)}
        >
          {label}
        </button>
      );
    };
    return (
      <fieldset
        className="exp-toggle"
        aria-label="导出格式"
        style={{ backgroundImage: `url("${AssetGenImage.settingRadioBg}")` }}
      >
        {segment("txt", true)}
        {segment("cvs", false)}
      </fieldset>
    );
  }

  // A tap replaces the single chosen id, so picking a category also releases the one picked
  // before.
  function _warpText(category: AccountType, selected: boolean) {
    return (
      <button
        key={category.id}
        type="button"
        className="exp-chip"
        aria-pressed={selected}
        onClick={() => setChosenId(category.id)}
      >
        {category.name}
      </button>
    );
  }

  return (
    <div className="exp-page">
      {CommonUI.getAppBarAllForColor("导出账号")}
      <div className="exp-body">
        <div className="exp-panel">
          <div className="exp-row">
            <span className="exp-row-title">导出格式</span>
            {_buttonGroup()}
          </div>
        </div>
        <div className="exp-chips">
          {categories.map((category) => _warpText(category, category.id === chosenId))}
        </div>
        <div className="exp-buttons">
          <CommonBtn
            label="立即导出"
            onPress={() => void exportAccounts()}
            type={BtnType.blueWhite}
            height={48}
          />
        </div>
      </div>
    </div>
  );
}
