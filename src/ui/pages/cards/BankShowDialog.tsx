/*
 * Shows the details of one card in a bottom sheet and lets each value be copied. The sheet keeps
 * no state about being open: `BankAccountItemWidget` holds it and changes it through `onClose` and
 * `onEdit`. The header and the rows are built anew from `card` on each render.
 */
import { groupCardNumber } from "../../../core/cards";
import type { BankAccount } from "../../../core/vault";
import { AssetGenImage } from "../../kit/AssetGenImage";
import { BottomSheet } from "../../kit/BottomSheet";
import { Gaps } from "../../kit/Gaps";
import { SheetEditButton } from "../../kit/SheetEditButton";
import { useCopy } from "./useCopy";
import "./cards.css";

export interface BankShowDialogProps {
  card: BankAccount;
  open: boolean;
  onClose: () => void;
  /** "编辑": the sheet closes, then the card opens in the form. */
  onEdit: () => void;
}

/** The detail sheet of a card: number (grouped by four), bank, branch and note, each with a copy icon. */
export function BankShowDialog({ card, open, onClose, onEdit }: BankShowDialogProps) {
  const copy = useCopy();

  // The text shown is also the text copied, so the card number is copied as `groupCardNumber`
  // returns it. The label serves as key, test id and part of the button's name, so two rows must
  // not share one.
  function _item(label: string, value: string) {
    return (
      <li className="detail-row" key={label}>
        <div className="detail-row-line">
          <span className="detail-label">{label}</span>
          <span className="detail-value" data-testid={`detail-${label}`}>
            {value}
          </span>
          <button
            type="button"
            className="kit-icon-btn"
            aria-label={`复制${label}`}
            onClick={() => copy(value)}
          >
            <img src={AssetGenImage.icCopy} alt="" width={20} height={20} draggable={false} />
          </button>
        </div>
        {Gaps.divider}
      </li>
    );
  }

  // The button only calls `onEdit`; closing the sheet and opening the form afterwards is left to
  // the caller.
  const header = (
    <div className="sheet-header">
      <span className="sheet-title">详情</span>
      <SheetEditButton onPress={onEdit} />
    </div>
  );

  return (
    <BottomSheet open={open} onClose={onClose} snapPoints={[0.4]} header={header} title="详情">
      <ul className="detail-rows">
        {_item("卡号", groupCardNumber(card.account))}
        {_item("银行名称", card.bankName ?? "")}
        {_item("支行", card.subBranch ?? "")}
        {_item("备注", card.mark ?? "")}
      </ul>
    </BottomSheet>
  );
}
