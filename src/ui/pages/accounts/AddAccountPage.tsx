import { useCallback, useRef, useState } from "react";
import {
  type AccountForm,
  ADD_CHIP_ID,
  accountFormError,
  applyAccountEdit,
  formOf,
  newAccount,
  type TypeLike,
} from "../../../core/accounts";
import { eventBus, ModifyAccount } from "../../../core/events";
import { nowMicros, nowMillis } from "../../../core/time";
import { type Account, AccountsBox, AccountsTypeBox, changeInPlace } from "../../../core/vault";
import { useEvent } from "../../hooks/useEvent";
import { BtnType } from "../../kit/BtnType";
import { CommonBtn } from "../../kit/CommonBtn";
import { CommonUI } from "../../kit/CommonUI";
import { DeleteAccountDialog } from "../../kit/DeleteAccountDialog";
import { showDialog } from "../../kit/showDialog";
import { type TextEditingController, useTextEditingController } from "../../kit/TextEditingController";
import { TextInputType } from "../../kit/TextInputType";
import { useRoute } from "../../nav/hooks";
import { NavigatorUtils } from "../../nav/NavigatorUtils";
import { showToast } from "../../overlay/toast";
import { useUnsavedForm } from "../../update/unsavedForms";
import { blurOnBackgroundTap } from "./blurOnBackground";
import { LabeledInputRow } from "./LabeledInputRow";
import { AccountsReloadAll } from "./reloadAll";
import "./accounts.css";

/** Every text row takes at most this many characters; more is cut while typing or pasting. */
const ROW_MAX_LENGTH = 20;
/** The chip that leads to the category page. Never stored. */
const ADD_CHIP: TypeLike = { id: ADD_CHIP_ID, name: "添加" };
/** A new account is of the first default category ("游戏") until a chip is tapped. */
const DEFAULT_TYPE_ID = 1;

/** The one form that adds, edits and deletes accounts: add mode without `save`, edit mode with it. */
export function AddAccountPage({ save }: { save?: Account }) {
  const isEdit = save !== undefined;
  const start = save ? formOf(save) : undefined;
  const title = useTextEditingController(start?.title ?? "");
  const account = useTextEditingController(start?.account ?? "");
  const pwd = useTextEditingController(start?.pwd ?? "");
  const mark = useTextEditingController(start?.mark ?? "");
  const [selectedType, setSelectedType] = useState(save?.type ?? DEFAULT_TYPE_ID);
  const [types, setTypes] = useState<TypeLike[]>(() => readChips());
  const { pop } = useRoute();
  const formRoot = useRef<HTMLDivElement>(null);
  useUnsavedForm(formRoot, () => [selectedType, title.text, account.text, pwd.text, mark.text]);

  const _loadType = useCallback(() => {
    const chips = readChips();
    setTypes(chips);
    // The selected category may have been deleted meanwhile: an account must not be saved into it
    // (a category added later would take over its id, and the account with it).
    const first = chips[0];
    setSelectedType((id) =>
      first && first.id !== ADD_CHIP_ID && !chips.some((chip) => chip.id === id) ? first.id : id,
    );
  }, []);
  // A write that failed is undone in the store; show the chips as they now are.
  useEvent(AccountsReloadAll, _loadType);

  function form(): AccountForm {
    return { title: title.text, account: account.text, pwd: pwd.text, mark: mark.text };
  }

  function _valifyParmas(): boolean {
    const error = accountFormError(form());
    if (error !== null) showToast.error(error);
    return error === null;
  }

  function add() {
    if (!_valifyParmas()) return;
    const created = newAccount(form(), selectedType, nowMicros());
    // The store changes memory at once; a failed file write is reported later (src/ui/app/writeFailureNotice.ts).
    // A change refused at once is reported the same way; the form stays with what was typed.
    if (!AccountsBox.saveAccount(created).accepted) return;
    showToast.success("保存成功");
    eventBus.fire(new ModifyAccount(created));
    pop();
  }

  function saveChanges() {
    if (!save || !_valifyParmas()) return;
    const edit = (account: Account) => applyAccountEdit(account, form(), selectedType, nowMillis());
    if (!changeInPlace(save, edit, AccountsBox.updateAccount).accepted) return;
    showToast.success("编辑成功");
    eventBus.fire(new ModifyAccount(save));
    pop();
  }

  function askDelete() {
    if (!save) return;
    void showDialog<boolean>((close) => (
      <DeleteAccountDialog
        close={close}
        onConfirm={() => {
          void AccountsBox.deleteAccount(save);
          showToast.success("删除成功");
          eventBus.fire(new ModifyAccount(save));
          close();
          pop();
        }}
      />
    ));
  }

  function openTypePage() {
    // However the category page closes, the chips are read again; the selection stays.
    void NavigatorUtils.goAddTypePage().finally(_loadType);
  }

  function _warpText(type: TypeLike, selected: boolean) {
    if (type.id === ADD_CHIP_ID) {
      return (
        <button key="add" type="button" className="acc-chip acc-chip--add" onClick={openTypePage}>
          <span className="acc-chip-plus" aria-hidden="true">
            +
          </span>
          添加分类
        </button>
      );
    }
    return (
      <button
        key={type.id}
        type="button"
        className={selected ? "acc-chip acc-chip--on" : "acc-chip"}
        aria-pressed={selected}
        onClick={() => setSelectedType(type.id)}
      >
        {type.name}
      </button>
    );
  }

  function _item(
    label: string,
    hint: string,
    controller: TextEditingController,
    { isPwd = false, lines = false } = {},
  ) {
    return (
      <LabeledInputRow
        label={label}
        hint={hint}
        controller={controller}
        maxLength={ROW_MAX_LENGTH}
        align="right"
        inputType={isPwd ? TextInputType.visiblePassword : TextInputType.multiline}
        multiline={lines}
      />
    );
  }

  function buildCells() {
    return (
      <>
        <div className="acc-card">
          {_item("标题", "请输入标题", title)}
          {_item("账号", "请输入账号", account)}
          {_item("密码", "请输入密码", pwd, { isPwd: true })}
          {/* A note may hold lines (an import writes the address and other fields on lines of their own). */}
          {_item("备注", "请输入备注", mark, { lines: true })}
        </div>
        <div className="acc-chips">{types.map((type) => _warpText(type, type.id === selectedType))}</div>
        <div className="acc-actions">
          {isEdit ? (
            <>
              <CommonBtn label="保存修改" onPress={saveChanges} type={BtnType.blueWhite} height={48} />
              <CommonBtn label="删除账号" onPress={askDelete} type={BtnType.gray} height={48} />
            </>
          ) : (
            <CommonBtn label="立即添加" onPress={add} type={BtnType.blueWhite} height={48} />
          )}
        </div>
      </>
    );
  }

  return (
    <div className="acc-page" ref={formRoot}>
      {CommonUI.getAppBarAllForColor(isEdit ? "编辑" : "添加账号")}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: a background tap only hides the keyboard */}
      <main className="acc-form" onClick={blurOnBackgroundTap}>
        {buildCells()}
      </main>
    </div>
  );
}

/** The stored categories in store order, then the add chip. */
function readChips(): TypeLike[] {
  return [...AccountsTypeBox.getAllType(), ADD_CHIP];
}
