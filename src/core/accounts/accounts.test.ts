/*
 * Pins down the pure rules behind the account list, the account form and the categories, calling
 * them directly without opening a store. Where an instant matters, a fixed clock in microseconds
 * is passed in, so the expected time texts are exact. The expected strings are user-visible
 * wording and stored formats, so a change in one blank or colon fails here.
 */
import { describe, expect, it } from "vitest";
import { nowMicros, nowMillis } from "../time";
import { Account } from "../vault/records";
import { accountCopyText } from "./copyText";
import { itemSecondLine, typeIconPath } from "./display";
import { accountFormError, applyAccountEdit, formOf, newAccount } from "./form";
import { isRemovable, newTypeError, nextTypeId } from "./types";

/**
 * Builds a fresh record on each call, because tests blank its note in place.
 */
const sample = () =>
  new Account({
    title: "邮箱",
    account: "me@example.com",
    pwd: "s3cret",
    mark: "工作",
    type: 3,
    addTime: "1",
  });

describe("list item texts", () => {
  it("copies the four fields with the exact labels, blanks and line feeds", () => {
    expect(accountCopyText(sample())).toBe("标题:邮箱\n 账号:me@example.com\n 密码:s3cret\n 备注:工作");
  });

  it("ends with a line feed and ' 备注:' when the note is empty, and never copies 'null' for an absent one", () => {
    const account = sample();
    account.mark = "";
    expect(accountCopyText(account).endsWith("\n 备注:")).toBe(true);
    // `??` replaces only null or undefined, so "" above passes through as itself while null has to
    // be turned into "".
    account.mark = null;
    expect(accountCopyText(account).endsWith("\n 备注:")).toBe(true);
  });

  it("masks the second line only when the setting hides names, and never shows the password", () => {
    // The flag means "show", so true gives the name and false the mask.
    expect(itemSecondLine(sample(), true)).toBe("me@example.com");
    expect(itemSecondLine(sample(), false)).toBe("**** ****");
  });

  it.each([
    [1, "static/images/type_game.png"],
    [2, "static/images/type_app.png"],
    [3, "static/images/type_email.png"],
    [4, "static/images/type_net.png"],
    [0, "static/images/type_other.png"],
    [5, "static/images/type_other.png"],
    [6, "static/images/type_other.png"],
    [-1, "static/images/type_other.png"],
  ])("category %i shows %s", (id, path) => {
    // Ids 0 and -1 are the two pseudo-categories and 6 is the first id after the defaults; like 5,
    // they miss the icon table and share the fallback picture.
    expect(typeIconPath(id)).toBe(path);
  });
});

describe("account form", () => {
  it.each([
    [{ title: "", account: "" }, "请输入标题"],
    [{ title: "", account: "a" }, "请输入标题"],
    [{ title: "t", account: "" }, "请输入账号"],
    [{ title: "   ", account: " " }, null],
    [{ title: "t", account: "a" }, null],
  ])("%o → %s", (form, error) => {
    // The title is checked first, so a form with both rows empty reports only the title.
    expect(accountFormError(form)).toBe(error);
  });

  it("stamps a new account in microseconds and an edit in milliseconds, keeping the creation time", () => {
    // Month 4 is May, since months count from 0. The last 456 are microseconds, which must survive
    // in addTime.
    const at = Date.UTC(2024, 4, 1, 8, 30, 15, 123) * 1000 + 456;
    const clock = () => at;
    const created = newAccount({ title: "t", account: "a", pwd: "", mark: "" }, 1, nowMicros(clock));
    expect(created.addTime).toBe("1714552215123456");
    expect(created.modifyTime).toBe("");
    expect([created.saveKey, created.icon, created.pwd, created.mark]).toEqual(["", "", "", ""]);

    const later = () => at + 60_000_000;
    // One minute later is 1714552275123456 microseconds; the edit's stamp drops the last three
    // digits. The account is changed in place, so `created` itself is checked.
    applyAccountEdit(created, { title: "t2", account: "a2", pwd: "p", mark: "m" }, 4, nowMillis(later));
    expect(created).toMatchObject({ title: "t2", account: "a2", pwd: "p", mark: "m", type: 4 });
    expect(created.modifyTime).toBe("1714552275123");
    expect(created.addTime).toBe("1714552215123456");
  });

  it("fills the rows from an account without a note", () => {
    const account = sample();
    account.mark = null;
    expect(formOf(account)).toEqual({ title: "邮箱", account: "me@example.com", pwd: "s3cret", mark: "" });
  });
});

describe("categories", () => {
  const defaults = ["游戏", "App", "邮箱", "网站", "其他"].map((name, i) => ({
    id: i + 1,
    name,
    canRemove: false,
  }));

  it.each([
    ["", "请输入类型"],
    ["网站", "该类型已存在"],
    ["网站 ", null],
    ["app", null],
    ["全部", null],
  ])("new name %j → %s", (name, error) => {
    // "网站 " and "app" pass because the comparison neither trims nor folds case, and "全部" passes
    // because only the given list is searched.
    expect(newTypeError(name, defaults)).toBe(error);
  });

  it("numbers a new category after the last one, reusing the id of a deleted newest one", () => {
    expect(nextTypeId(defaults)).toBe(6);
    const withTwo = [...defaults, { id: 6, name: "a" }, { id: 7, name: "b" }];
    expect(nextTypeId(withTwo)).toBe(8);
    // Without id 7 the last id is 6, so 7 is handed out again.
    expect(nextTypeId(withTwo.slice(0, -1))).toBe(7);
  });

  it("lets only a stored true remove a category", () => {
    expect([true, false, null, undefined].map((canRemove) => isRemovable({ canRemove }))).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });
});
