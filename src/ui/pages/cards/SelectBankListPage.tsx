import { useEffect, useMemo, useRef } from "react";
import { BANK_CATALOGUE } from "../../../core/cards";
import { BankAccount } from "../../../core/vault";
import { AssetGenImage } from "../../kit/AssetGenImage";
import { AssetImage } from "../../kit/AssetImage";
import "./cards.css";

export interface SelectBankListPageProps {
  /** bankId of the bank chosen so far ("" before any choice). */
  chosenId: string;
  onSelect: (entry: BankAccount) => void;
}

/** The bank catalogue as rows: icon, name and a mark on the chosen bank. The whole row is the tap area. */
export function SelectBankListPage({ chosenId, onSelect }: SelectBankListPageProps) {
  // Catalogue entries are cards with only bankId, bankName and bankIcon set.
  const _getData = () =>
    BANK_CATALOGUE.map(({ bankId, bankName, bankIcon }) => new BankAccount({ bankId, bankName, bankIcon }));
  const banks = useMemo(_getData, []);

  // The sheet opens at 40 %: a bank low in the list starts out of view, so bring it in.
  const chosenRow = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    // A frame later the sheet has its opening height.
    const frame = requestAnimationFrame(() => {
      const row = chosenRow.current;
      if (row) scrollToMiddle(row);
    });
    return () => cancelAnimationFrame(frame);
  }, []);

  function buildItem(entry: BankAccount) {
    const chosen = entry.bankId === chosenId;
    return (
      <li key={entry.bankId ?? ""}>
        <button
          type="button"
          className="bank-choose-row"
          aria-pressed={chosen}
          ref={chosen ? chosenRow : undefined}
          onClick={() => onSelect(entry)}
        >
          <AssetImage path={entry.bankIcon ?? ""} width={32} height={32} />
          <span className="bank-choose-name">{entry.bankName}</span>
          <img
            src={chosen ? AssetGenImage.bankChecked : AssetGenImage.bankUnchecked}
            alt=""
            width={22}
            height={22}
            draggable={false}
          />
        </button>
      </li>
    );
  }

  return (
    <div className="bank-choose-panel">
      <ul className="bank-choose-list" aria-label="银行列表">
        {banks.map(buildItem)}
      </ul>
    </div>
  );
}

/** Scrolls the nearest scrolling box around `row` (and nothing else) so that the row is in its middle. */
function scrollToMiddle(row: HTMLElement): void {
  let box = row.parentElement;
  while (box && !/(auto|scroll)/.test(getComputedStyle(box).overflowY)) box = box.parentElement;
  if (!box) return;
  const rowTop = row.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop;
  box.scrollTop = rowTop - (box.clientHeight - row.offsetHeight) / 2;
}
