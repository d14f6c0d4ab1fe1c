export interface CardTexts {
  account?: string | null;
  bankName?: string | null;
  subBranch?: string | null;
  mark?: string | null;
}

/** What the item's copy icon puts on the clipboard: all four labelled parts, also when empty. */
export function cardCopyText(card: CardTexts): string {
  return (
    `卡号:${card.account ?? ""}\n` +
    ` 银行:${card.bankName ?? ""}\n` +
    ` 支行:${card.subBranch ?? ""}\n` +
    ` 备注:${card.mark ?? ""}`
  );
}
