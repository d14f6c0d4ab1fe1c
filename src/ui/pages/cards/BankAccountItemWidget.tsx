import { useState } from "react";
import { cardCopyText, cardIcon, maskCardNumber } from "../../../core/cards";
import type { BankAccount } from "../../../core/vault";
import { AssetGenImage } from "../../kit/AssetGenImage";
import { AssetImage } from "../../kit/AssetImage";
import { NavigatorUtils } from "../../nav/NavigatorUtils";
import { useListShowAccount } from "../mine/displaySetting";
import { BankShowDialog } from "./BankShowDialog";
import { useCopy } from "./useCopy";
import "./cards.css";

export interface BankAccountItemWidgetProps {
  card: BankAccount;
  /** Position in the list; not shown. */
  index: number;
}

/**
 * One card of the bank list: bank, branch and masked number, a copy icon and an eye icon that
 * opens the detail sheet. The rest of the card is one button that opens the card in the form; the
 * two icons stand beside it, not inside it, and it is named by what it shows.
 */
export function BankAccountItemWidget({ card, index }: BankAccountItemWidgetProps) {
  // `_init`: the display setting is read once, when the item is created; numbers show until then.
  const [showNumbers] = useListShowAccount();
  const [sheetOpen, setSheetOpen] = useState(false);
  const copy = useCopy();

  const openForm = () => void NavigatorUtils.goAddBankPage(card);

  function _showDialog() {
    setSheetOpen(true);
  }

  function buildCells() {
    return (
      <>
        <button type="button" className="bank-item-main" onClick={openForm}>
          <span className="bank-item-title">
            <AssetImage path={cardIcon(card)} width={28} height={28} />
            <span className="bank-item-name">{card.bankName ?? ""}</span>
          </span>
          <span className="bank-item-line">{card.subBranch ?? ""}</span>
          <span className="bank-item-line bank-item-number" data-testid="bank-item-number">
            {maskCardNumber(card.account, showNumbers)}
          </span>
        </button>
        <div className="bank-item-actions">
          <button
            type="button"
            className="kit-icon-btn"
            aria-label="复制卡片信息"
            onClick={(event) => {
              event.stopPropagation();
              copy(cardCopyText(card));
            }}
          >
            <img src={AssetGenImage.icCopy} alt="" width={22} height={22} draggable={false} />
          </button>
          <button
            type="button"
            className="kit-icon-btn"
            aria-label="查看详情"
            onClick={(event) => {
              event.stopPropagation();
              _showDialog();
            }}
          >
            <img src={AssetGenImage.icEye} alt="" width={22} height={22} draggable={false} />
          </button>
        </div>
      </>
    );
  }

  function _card() {
    return (
      <div className="bank-item" data-index={index}>
        {buildCells()}
      </div>
    );
  }

  return (
    <>
      {_card()}
      <BankShowDialog
        card={card}
        open={sheetOpen}
        onClose={() => setSheetOpen(false)}
        onEdit={() => {
          setSheetOpen(false);
          // Let the sheet give back its history entry before the form takes one.
          setTimeout(() => void NavigatorUtils.goAddBankPage(card), 0);
        }}
      />
    </>
  );
}
