import { useMemo } from "react";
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

  function buildItem(entry: BankAccount) {
    const chosen = entry.bankId === chosenId;
    return (
      <li key={entry.bankId ?? ""}>
        <button
          type="button"
          className="bank-choose-row"
          aria-pressed={chosen}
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
