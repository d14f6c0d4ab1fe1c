/** The id of the pseudo-category "全部": the list of every account. Never stored. */
export const ALL_TYPE_ID = 0;
/** The id of the "添加分类" chip of the account form. Never stored. */
export const ADD_CHIP_ID = -1;

/** What the category rules need of a category. */
export interface TypeLike {
  id: number;
  name: string;
  canRemove?: boolean | null;
}

/** Only a stored `true` lets the user delete a category; the defaults store false, old files may lack it. */
export function isRemovable(type: Pick<TypeLike, "canRemove">): boolean {
  return type.canRemove === true;
}

/**
 * The error toast for a new category name, or null when it may be added. The name is compared as
 * typed: exact, case-sensitive, not trimmed ("网站 " is a new name).
 */
export function newTypeError(name: string, types: readonly Pick<TypeLike, "name">[]): string | null {
  if (name === "") return "请输入类型";
  if (types.some((type) => type.name === name)) return "该类型已存在";
  return null;
}

/**
 * The id of a new category: the last stored category's id plus one. It follows the last one only, so
 * deleting the newest category hands its id to the next one added.
 */
export function nextTypeId(types: readonly Pick<TypeLike, "id">[]): number {
  const last = types.at(-1);
  return last === undefined ? 1 : last.id + 1;
}
