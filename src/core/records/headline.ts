/** Operation-log headlines: the action text directly followed by the kind text. */

const ACTION_TEXT: Readonly<Record<number, string>> = { 1: "新增了", 2: "编辑了", 3: "删除了" };
/** The colons are the full-width U+FF1A. */
const KIND_TEXT: Readonly<Record<number, string>> = { 1: "账号：", 2: "类型：", 3: "银行卡：" };

/** `getType`: unknown or absent codes contribute nothing, never an error. */
export function getType(action: number | null | undefined, kind: number | null | undefined): string {
  return (ACTION_TEXT[action ?? 0] ?? "") + (KIND_TEXT[kind ?? 0] ?? "");
}
