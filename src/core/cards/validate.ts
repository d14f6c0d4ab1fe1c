import { OTHER_BANK_ID } from "./catalogue";

/** The field text as shown, blanks included, must be at least this long: nine typed digits with grouping. */
const MIN_SHOWN_LENGTH = 10;

export interface BankFormInput {
  /** The card-number field exactly as shown, grouping blanks included. */
  cardText: string;
  chosenBankId: string;
  chosenBankName: string;
  /** The free bank-name field, used only for "其他". */
  otherBankName: string;
}

export function isSelectOther(chosenBankId: string): boolean {
  return chosenBankId === OTHER_BANK_ID;
}

/** The name that is saved: the typed one for "其他", else the catalogue name. Not trimmed. */
export function effectiveBankName(input: BankFormInput): string {
  return isSelectOther(input.chosenBankId) ? input.otherBankName : input.chosenBankName;
}

/** `_valifyParmas`: the first failing rule's error text, or null when the form may be saved. */
export function bankFormError(input: BankFormInput): string | null {
  if (input.cardText === "") return "请输入卡号";
  if (Array.from(input.cardText).length < MIN_SHOWN_LENGTH) return "请输入合理的卡号";
  if (effectiveBankName(input) === "") return isSelectOther(input.chosenBankId) ? "请输入银行" : "请选择银行";
  return null;
}
