import type { Account } from "../vault/records";

/**
 * The text the copy icon of a list item puts on the clipboard: the four fields, each after its label,
 * one per line. The last three labels start with one blank after the line feed; the colons are ASCII.
 * It does not depend on whether the list masks account names.
 */
export function accountCopyText(account: Pick<Account, "title" | "account" | "pwd" | "mark">): string {
  // A record read from an old file may lack its note; it copies as empty rather than as "null".
  const mark = account.mark ?? "";
  return `标题:${account.title}\n 账号:${account.account}\n 密码:${account.pwd}\n 备注:${mark}`;
}
