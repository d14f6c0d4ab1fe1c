/** One bank of the chooser: only these three fields are set on a catalogue entry. */
export interface BankEntry {
  readonly bankId: string;
  readonly bankName: string;
  readonly bankIcon: string;
}

/** The id of "其他": the user types the bank name themselves. */
export const OTHER_BANK_ID = "0";

/** Icon shown for a card whose bankIcon is absent or empty, and the icon of "其他". */
export const DEFAULT_BANK_ICON = "static/images/bank/bank_icon_0.png";

const BANK_NAMES = [
  "其他",
  "招商银行",
  "工商银行",
  "建设银行",
  "农业银行",
  "中国银行",
  "交通银行",
  "邮政储蓄",
  "兴业银行",
  "浦发银行",
  "中信银行",
  "民生银行",
  "光大银行",
  "平安银行",
  "华夏银行",
  "北京银行",
  "广发银行",
  "上海银行",
] as const;

export function bankIconPath(bankId: string): string {
  return `static/images/bank/bank_icon_${bankId}.png`;
}

/** The bank catalogue in chooser order: "其他" first, then the listed banks with ids "1" to "17". */
export const BANK_CATALOGUE: readonly BankEntry[] = BANK_NAMES.map((bankName, index) => ({
  bankId: String(index),
  bankName,
  bankIcon: bankIconPath(String(index)),
}));

const CATALOGUE_ICONS = new Map(BANK_CATALOGUE.map((entry) => [entry.bankId, entry.bankIcon]));
const OWN_ICONS = new Set(CATALOGUE_ICONS.values());

/**
 * The icon to draw for a stored card: its bank's catalogue icon. A stored bankIcon is drawn only
 * when it is one of our own pictures: the file may have been written by anyone, and the page must
 * not load whatever address it names. The stored value itself is left as it is.
 */
export function cardIcon(card: { bankId: string | null; bankIcon: string | null }): string {
  const byId = card.bankId === null ? undefined : CATALOGUE_ICONS.get(card.bankId);
  if (byId !== undefined) return byId;
  return card.bankIcon !== null && OWN_ICONS.has(card.bankIcon) ? card.bankIcon : DEFAULT_BANK_ICON;
}
