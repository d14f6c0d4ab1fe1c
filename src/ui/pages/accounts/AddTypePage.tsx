/*
 * Lists the stored categories, adds new ones and deletes unused ones. The list on screen is a
 * snapshot of AccountsTypeBox held in state, so nothing written to the store shows until it is
 * read again. An add or a delete therefore goes to the store first, then fires ModifyAccountType,
 * on which the home page rebuilds its tabs, and then rereads the snapshot. The same snapshot feeds
 * the name check and the choice of the next id.
 */
import { type ReactNode, useCallback, useState } from "react";
import { isRemovable, newTypeError, nextTypeId } from "../../../core/accounts";
import { eventBus, ModifyAccountType } from "../../../core/events";
import { AccountsBox, AccountsTypeBox, AccountType } from "../../../core/vault";
import { useEvent } from "../../hooks/useEvent";
import { AssetGenImage } from "../../kit/AssetGenImage";
import { BtnType } from "../../kit/BtnType";
import { CommonBtn } from "../../kit/CommonBtn";
import { CommonUI } from "../../kit/CommonUI";
import { Gaps } from "../../kit/Gaps";
import { MVStyle } from "../../kit/MVStyle";
import { type TextEditingController, useTextEditingController } from "../../kit/TextEditingController";
import { TextInputType } from "../../kit/TextInputType";
import { showToast } from "../../overlay/toast";
import { blurOnBackgroundTap } from "./blurOnBackground";
import { LabeledInputRow } from "./LabeledInputRow";
import { AccountsReloadAll } from "./reloadAll";
import "./accounts.css";

/** A category name takes at most this many characters. */
const NAME_MAX_LENGTH = 20;

/** "添加类型": the stored categories, adding new ones and deleting the user's own while they are unused. */
export function AddTypePage() {
  const [types, setTypes] = useState<AccountType[]>(() => AccountsTypeBox.getAllType());
  const name = useTextEditingController("");

  const reread = useCallback(() => setTypes(AccountsTypeBox.getAllType()), []);
  // By the time a failed write is undone, the list has already been reread with the change in it.
  // Without this second read the undone state would stay on screen and in the input of the next
  // add.
  useEvent(AccountsReloadAll, reread);

  function add() {
    const text = name.text;
    const error = newTypeError(text, types);
    if (error !== null) {
      showToast.error(error);
      return;
    }
    // The id is worked out from the snapshot, not from a fresh store read, so the snapshot has to
    // be current here; that is why each add and delete ends with reread.
    const type = new AccountType({ name: text, id: nextTypeId(types), canRemove: true });
    // The store changes memory at once; a failed file write is reported later (src/ui/app/writeFailureNotice.ts),
    // as is a change refused at once, which leaves the typed name in its field.
    if (!AccountsTypeBox.saveAccount(type).accepted) return;
    showToast.success("保存成功");
    eventBus.fire(new ModifyAccountType());
    reread();
    name.clear();
  }

  function remove(type: AccountType) {
    // Accounts refer to their category by id alone. Deleting one in use would leave them pointing
    // at nothing, and a later category given the same id would take them over. The store is asked
    // at tap time, so accounts saved since this page was drawn count too.
    if (AccountsBox.getByType(type.id).length > 0) {
      showToast.error("该分类下有账号数据，无法删除。");
      return;
    }
    void AccountsTypeBox.removeAccount(type);
    showToast.success("删除成功");
    eventBus.fire(new ModifyAccountType());
    reread();
  }

  function _buildContainer(child: ReactNode, { padding = "0 16px" }: { padding?: string } = {}) {
    return (
      <div className="acc-card" style={{ padding }}>
        {child}
      </div>
    );
  }

  // The isRemovable condition below is the only place that test is made: remove checks just for
  // accounts in the category, so another caller would have to test it first.
  function buildListItem(type: AccountType) {
    return (
      <div key={type.key ?? type.id} data-type-id={type.id}>
        <div className="acc-type-row">
          <span className="acc-type-name acc-one-line" style={MVStyle.mainTextStyle(16)}>
            {type.name}
          </span>
          {isRemovable(type) && (
            <button
              type="button"
              className="kit-icon-btn acc-type-delete"
              aria-label={`删除${type.name}`}
              onClick={() => remove(type)}
            >
              {new AssetGenImage(AssetGenImage.homeTypeDelete).image(20, 20)}
            </button>
          )}
        </div>
        {Gaps.divider}
      </div>
    );
  }

  function _item(controller: TextEditingController) {
    return (
      <LabeledInputRow
        label="类型"
        hint="请输入类型"
        controller={controller}
        maxLength={NAME_MAX_LENGTH}
        align="left"
        inputType={TextInputType.multiline}
      />
    );
  }

  function buildCells() {
    return (
      <>
        {_buildContainer(types.map(buildListItem))}
        {_buildContainer(_item(name))}
        <div className="acc-actions">
          <CommonBtn label="立即添加" onPress={add} type={BtnType.blueWhite} height={48} />
        </div>
      </>
    );
  }

  return (
    <div className="acc-page">
      {CommonUI.getAppBarAllForColor("添加类型")}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: a background tap only hides the keyboard */}
      <div className="acc-form" onClick={blurOnBackgroundTap}>
        {buildCells()}
      </div>
    </div>
  );
}
