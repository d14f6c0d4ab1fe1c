import { timeText } from "../time";
import { Account } from "../vault/records";

/** The four text rows of the account form, exactly as typed. */
export interface AccountForm {
  title: string;
  account: string;
  pwd: string;
  mark: string;
}

/**
 * The error toast for the form, or null when it may be saved. The texts are checked as typed, not
 * trimmed: a title of blanks is a title. Password and note may be empty.
 */
export function accountFormError(form: Pick<AccountForm, "title" | "account">): string | null {
  if (form.title === "") return "请输入标题";
  if (form.account === "") return "请输入账号";
  return null;
}

/** A new account from the form, of the given category, created at `nowMicros` (microseconds since the epoch). */
export function newAccount(form: AccountForm, type: number, nowMicros: number): Account {
  return new Account({
    title: form.title,
    account: form.account,
    pwd: form.pwd,
    mark: form.mark,
    type,
    addTime: timeText(nowMicros),
  });
}

/**
 * Writes the form into the edited account itself, stamped `nowMillis` (milliseconds since the epoch:
 * an edited account's time is kept in milliseconds). Its creation time stays as it was.
 */
export function applyAccountEdit(account: Account, form: AccountForm, type: number, nowMillis: number): void {
  account.title = form.title;
  account.pwd = form.pwd;
  account.account = form.account;
  account.mark = form.mark;
  account.type = type;
  account.modifyTime = timeText(nowMillis);
}

/** The form rows filled from a stored account; an absent note shows as empty. */
export function formOf(account: Account): AccountForm {
  return { title: account.title, account: account.account, pwd: account.pwd, mark: account.mark ?? "" };
}
