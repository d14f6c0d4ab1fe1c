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

  // The sheet opens at 40 %: a bank low in the list starts out of view, so bring it in. The sheet's
  // body may take its height over a few frames (slowly on a busy phone), and the sheet taking the
  // focus scrolls its first control into view: keep the row in the middle each time the body or the
  // list changes size or the list scrolls by itself, until the user moves the list.
  const chosenRow = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    const row = chosenRow.current;
    const box = row && scrollBoxOf(row);
    if (!row || !box) return;
    const keepInMiddle = () => scrollToMiddle(row, box);
    const observer = new ResizeObserver(keepInMiddle);
    observer.observe(box);
    if (row.parentElement?.parentElement) observer.observe(row.parentElement.parentElement);
    box.addEventListener("scroll", keepInMiddle, { passive: true });
    const stop = () => {
      observer.disconnect();
      box.removeEventListener("scroll", keepInMiddle);
    };
    const userMoves = ["pointerdown", "touchstart", "wheel", "keydown"] as const;
    for (const type of userMoves) box.addEventListener(type, stop, { passive: true, once: true });
    return () => {
      stop();
      for (const type of userMoves) box.removeEventListener(type, stop);
    };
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

/** The nearest scrolling box around `element`. */
function scrollBoxOf(element: HTMLElement): HTMLElement | null {
  let box = element.parentElement;
  while (box && !/(auto|scroll)/.test(getComputedStyle(box).overflowY)) box = box.parentElement;
  return box;
}

/** Scrolls `box` (and nothing else) so that `row` is in its middle. */
function scrollToMiddle(row: HTMLElement, box: HTMLElement): void {
  const rowTop = row.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop;
  box.scrollTop = rowTop - (box.clientHeight - row.offsetHeight) / 2;
}
