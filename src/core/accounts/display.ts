import type { Account } from "../vault/records";

/** Shown instead of the account name when the display setting hides account names. */
export const MASKED_ACCOUNT = "**** ****";

/** The second line of a list item: the account name, or the mask. The password never shows here. */
export function itemSecondLine(account: Pick<Account, "account">, showNumbers: boolean): string {
  return showNumbers ? account.account : MASKED_ACCOUNT;
}

const TYPE_ICONS: Readonly<Record<number, string>> = {
  1: "static/images/type_game.png",
  2: "static/images/type_app.png",
  3: "static/images/type_email.png",
  4: "static/images/type_net.png",
};

/** The picture of a category: the four named defaults have their own, everything else shares one. */
export function typeIconPath(typeId: number): string {
  return TYPE_ICONS[typeId] ?? "static/images/type_other.png";
}
