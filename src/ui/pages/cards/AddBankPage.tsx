/*
 * Shows one form for a bank card and serves adding, editing and deleting. The typed texts live in
 * controllers, while the bank picked from the bottom sheet lives in the `chosen` state. Both
 * saving paths check the form first, write the card through `BankAccountsBox`, and only once the
 * box accepts it fire `ModifyBank`, show a toast and leave the page. `BankListPage` listens for
 * that event and reads the cards again, so a path that changes a card must fire it.
 */
import { type MouseEvent, type ReactNode, useRef, useState } from "react";
import {
  addSeparator,
  bankFormError,
  effectiveBankName,
  isSelectOther as isOtherBank,
  storedCardNumber,
} from "../../../core/cards";
import { eventBus, ModifyBank } from "../../../core/events";
import { nowMicros, timeText } from "../../../core/time";
import { BankAccount, BankAccountsBox, changeInPlace } from "../../../core/vault";
import { BottomSheet } from "../../kit/BottomSheet";
import { BtnType } from "../../kit/BtnType";
import { CommonBtn } from "../../kit/CommonBtn";
import { CommonUI } from "../../kit/CommonUI";
import { DeleteAccountDialog } from "../../kit/DeleteAccountDialog";
import { Gaps } from "../../kit/Gaps";
import { NoBorderInputWidget } from "../../kit/NoBorderInputWidget";
import { showDialog } from "../../kit/showDialog";
import { type TextEditingController, useTextEditingController } from "../../kit/TextEditingController";
import { TextInputType } from "../../kit/TextInputType";
import type { TextInputFormatter } from "../../kit/textEdit";
import { useRoute } from "../../nav/hooks";
import { showToast } from "../../overlay/toast";
import { useUnsavedForm } from "../../update/unsavedForms";
import { SelectBankListPage } from "./SelectBankListPage";
import "./cards.css";

/** Every text row of the form holds at most this many characters (grouping blanks included). */
const FIELD_MAX_LENGTH = 30;

/** `_addSeparator`: regroups the whole number by four and puts the caret at the end. */
const _addSeparator: TextInputFormatter = (_old, next) => {
  const text = addSeparator(next.text);
  return { text, caret: text.length };
};

export interface AddBankPageProps {
  /** The card to edit; absent means a new card. */
  save?: BankAccount;
}

/** Adds a bank card, or edits or deletes the card given in `save`. */
export function AddBankPage({ save }: AddBankPageProps) {
  const route = useRoute();
  // The controllers start from the card being edited, with a null or absent field as "". The
  // stored number goes in as it is; `_addSeparator` is given to the input row below and is not
  // applied here.
  const cardNumber = useTextEditingController(save?.account ?? "");
  const bankNameField = useTextEditingController(save?.bankName ?? "");
  const branch = useTextEditingController(save?.subBranch ?? "");
  const note = useTextEditingController(save?.mark ?? "");
  // The holder's name has no input here; an edit keeps what the card had.
  const userName = save?.userName ?? "";
  // Name, id and icon share one state, so a new choice replaces all three together and never
  // leaves one bank's icon beside another's name.
  const [chosen, setChosen] = useState({
    name: save?.bankName ?? "",
    id: save?.bankId ?? "",
    icon: save?.bankIcon ?? "",
  });
  const [chooserOpen, setChooserOpen] = useState(false);
  const formRoot = useRef<HTMLDivElement>(null);
  // These are the values the form reports as its content. An input added to the form belongs in
  // this list too; the icon is left out because it is set only together with the id and name.
  useUnsavedForm(formRoot, () => [
    chosen.id,
    chosen.name,
    cardNumber.text,
    bankNameField.text,
    branch.text,
    note.text,
  ]);
  // Worked out from the chosen id on each render, so the extra name row comes and goes with the
  // choice. Its controller stays while the row is hidden: when a card of a listed bank is edited
  // and switched to the other bank, the row opens with the old bank name filled in.
  const isSelectOther = isOtherBank(chosen.id);

  // Gathers the current form values for both `bankFormError` and `effectiveBankName`, so the name
  // that is stored comes from the same input that was checked.
  function formInput() {
    return {
      cardText: cardNumber.text,
      chosenBankId: chosen.id,
      chosenBankName: chosen.name,
      otherBankName: bankNameField.text,
    };
  }

  // Returns true when the form may be saved; otherwise it shows the message from `bankFormError`
  // and returns false. `add` and `edit` call it before they touch a card.
  function _valifyParmas(): boolean {
    const error = bankFormError(formInput());
    if (error !== null) {
      showToast.error(error);
      return false;
    }
    return true;
  }

  function _showSelectBank() {
    setChooserOpen(true);
  }

  function onSelect(entry: BankAccount) {
    setChooserOpen(false);
    // An entry without a name still closes the sheet but leaves the earlier choice as it was. A
    // missing id or icon becomes "".
    if (entry.bankName === null) return;
    setChosen({ name: entry.bankName, id: entry.bankId ?? "", icon: entry.bankIcon ?? "" });
  }

  function add() {
    if (!_valifyParmas()) return;
    const card = new BankAccount({
      bankId: chosen.id,
      bankName: effectiveBankName(formInput()),
      bankIcon: chosen.icon,
      account: storedCardNumber(cardNumber.text),
      userName,
      subBranch: branch.text,
      mark: note.text,
      addTime: timeText(nowMicros()),
    });
    // A change refused at once is reported by the write-failure notice; the form stays as typed.
    if (!BankAccountsBox.saveAccount(card).accepted) return;
    // Fired only after the box has accepted the card; a refused save returns above, with no event,
    // no toast and the page still open.
    eventBus.fire(new ModifyBank());
    showToast.success("保存成功");
    route.pop();
  }

  // Writes the form into the existing card object. It sets the same fields as `add`, except that
  // `addTime` is left alone and `modifyTime` is set instead; a field added to one belongs in the
  // other.
  function applyForm(card: BankAccount) {
    card.account = storedCardNumber(cardNumber.text);
    card.bankName = effectiveBankName(formInput());
    card.bankIcon = chosen.icon;
    card.bankId = chosen.id;
    card.userName = userName;
    card.subBranch = branch.text;
    card.mark = note.text;
    card.modifyTime = timeText(nowMicros());
  }

  // `card` is the very object the page was opened with, so the form is checked before
  // `changeInPlace` gets it. A refused change ends here and the page stays open.
  function edit(card: BankAccount) {
    if (!_valifyParmas()) return;
    if (!changeInPlace(card, applyForm, BankAccountsBox.updateAccount).accepted) return;
    showToast.success("编辑成功");
    eventBus.fire(new ModifyBank());
    route.pop();
  }

  // Nothing is deleted until the dialog is confirmed. The form is not checked, since its texts
  // play no part in a deletion. The dialog is closed before the route is popped, because it lies
  // over this page.
  function remove(card: BankAccount) {
    void showDialog<boolean>((close) => (
      <DeleteAccountDialog
        close={close}
        onConfirm={() => {
          void BankAccountsBox.deleteAccount(card);
          eventBus.fire(new ModifyBank());
          showToast.success("删除成功");
          close();
          route.pop();
        }}
      />
    ));
  }

  function _item(
    label: string,
    text: string,
    {
      canEdit = true,
      controller,
      inputFormatters,
      inputType = TextInputType.text,
      onTap,
      value,
    }: {
      canEdit?: boolean;
      controller?: TextEditingController;
      inputFormatters?: TextInputFormatter;
      inputType?: TextInputType;
      onTap?: () => void;
      /** Shown instead of `text` by a row that cannot be edited. */
      value?: ReactNode;
    } = {},
  ) {
    // A row is an input only when it is editable and has a controller; `text` is then the hint.
    // Otherwise it shows `value`, or `text` when `value` is null or undefined. The bank row passes
    // `canEdit: false` and a `value`, so it takes the second way.
    const right =
      canEdit && controller ? (
        <NoBorderInputWidget
          backgroundColor="#FFFFFF"
          maxLength={FIELD_MAX_LENGTH}
          controller={controller}
          align="right"
          hint={text}
          inputFormatters={inputFormatters}
          inputType={inputType}
          ariaLabel={label}
        />
      ) : (
        (value ?? <span className="form-value-text">{text}</span>)
      );
    const line = (
      <div className="form-row-line">
        <span className="form-label">{label}</span>
        <div className="form-value">{right}</div>
      </div>
    );
    return (
      <div className="form-row">
        {onTap ? (
          // biome-ignore lint/a11y/useSemanticElements: a row of the form, styled like the input rows
          <div
            className="form-row-tap"
            role="button"
            tabIndex={0}
            aria-label={label}
            onClick={onTap}
            onKeyDown={(event) => {
              // A div with the button role gets no key handling from the browser, so Enter and the
              // space bar are handled here. Without `preventDefault` the space bar would also
              // scroll the page.
              if (event.key === "Enter" || event.key === " ") {
                event.preventDefault();
                onTap();
              }
            }}
          >
            {line}
          </div>
        ) : (
          line
        )}
        {Gaps.divider}
      </div>
    );
  }

  // For the other bank this row shows the fixed label, and the real name stands in its own row
  // below. An empty string means that no bank is chosen yet, which brings up the hint and its
  // style.
  const bankShown = isSelectOther ? "其他" : chosen.name;
  const bankValue = (
    <>
      <span
        className={`form-value-text${bankShown === "" ? " form-value-hint" : ""}`}
        data-testid="bank-choice"
      >
        {bankShown === "" ? "请选择银行" : bankShown}
      </span>
      {Gaps.arrow}
    </>
  );

  // A tap on an empty part of the page closes the keyboard.
  function dropFocus(event: MouseEvent<HTMLDivElement>) {
    const target = event.target as HTMLElement;
    // `closest` also looks at the ancestors, so a tap on the text inside a button or inside the
    // bank row counts as a tap on that control and keeps the focus.
    if (target.closest("input, textarea, button, [role=button]")) return;
    const focused = document.activeElement;
    if (focused instanceof HTMLElement) focused.blur();
  }

  // `save` alone decides between the edit and delete buttons and the add button. Closing the sheet
  // without a pick changes only `chooserOpen`, so the earlier bank stays chosen.
  return (
    <div className="form-page" ref={formRoot}>
      {CommonUI.getAppBarAllForColor("添加银行卡")}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: only drops the focus, as a tap beside a field does on a phone */}
      <main className="form-scroll" onClick={dropFocus}>
        <div className="form-panel">
          {_item("卡号", "请输入卡号", {
            controller: cardNumber,
            inputFormatters: _addSeparator,
            inputType: TextInputType.number,
          })}
          {_item("银行", bankShown, { canEdit: false, onTap: _showSelectBank, value: bankValue })}
          {isSelectOther && _item("银行名称", "请输入银行名称", { controller: bankNameField })}
          {_item("支行", "请输入支行", { controller: branch })}
          {_item("备注", "请输入备注", { controller: note })}
        </div>
        <div className="form-buttons">
          {save ? (
            <>
              <CommonBtn label="编辑保存" onPress={() => edit(save)} type={BtnType.blueWhite} height={48} />
              <CommonBtn label="删除账号" onPress={() => remove(save)} type={BtnType.gray} height={48} />
            </>
          ) : (
            <CommonBtn label="立即添加" onPress={add} type={BtnType.blueWhite} height={48} />
          )}
        </div>
      </main>
      <BottomSheet
        open={chooserOpen}
        onClose={() => setChooserOpen(false)}
        snapPoints={[0.4, 0.8]}
        title="选择银行卡"
        header={
          <div className="sheet-header">
            <span className="sheet-title">选择银行卡</span>
          </div>
        }
      >
        <SelectBankListPage chosenId={chosen.id} onSelect={onSelect} />
      </BottomSheet>
    </div>
  );
}
