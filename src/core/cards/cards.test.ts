/*
 * Pins the card texts and rules, mostly as tables of input and expected output: which icon is
 * drawn, how a number is masked, grouped and stored, what the copy text holds, and which message
 * the form gives. The functions are called directly on plain values, with no state shared between
 * cases. The input formatter is also run on random strings, because its rules must hold wherever
 * the blanks fall.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { addSeparator, groupCardNumber, maskCardNumber, storedCardNumber } from "./cardNumber";
import { BANK_CATALOGUE, cardIcon, DEFAULT_BANK_ICON } from "./catalogue";
import { cardCopyText } from "./copyText";
import { bankFormError, effectiveBankName } from "./validate";

describe("bank catalogue", () => {
  it("holds 18 entries, 其他 first, ids 0..17 with matching icons", () => {
    expect(BANK_CATALOGUE).toHaveLength(18);
    expect(BANK_CATALOGUE[0]).toEqual({ bankId: "0", bankName: "其他", bankIcon: DEFAULT_BANK_ICON });
    expect(BANK_CATALOGUE[7]).toEqual({
      bankId: "7",
      bankName: "邮政储蓄",
      bankIcon: "static/images/bank/bank_icon_7.png",
    });
    expect(BANK_CATALOGUE[17].bankName).toBe("上海银行");
    // Ids are positions in the name list, and stored cards find their icon by id, so a reordered
    // list would draw wrong pictures.
    BANK_CATALOGUE.forEach((e, i) => {
      expect(e.bankId).toBe(String(i));
      expect(e.bankIcon).toBe(`static/images/bank/bank_icon_${i}.png`);
    });
  });

  // A catalogue bankId decides alone. Otherwise the stored icon counts only as an exact match with
  // a catalogue path, so one that merely resembles it falls to the default.
  it.each([
    // [bankId, stored bankIcon, drawn]
    ["1", "http://127.0.0.1:4399/tracker.png", "static/images/bank/bank_icon_1.png"],
    ["1", "static/images/bank/bank_icon_5.png", "static/images/bank/bank_icon_1.png"],
    ["0", "", DEFAULT_BANK_ICON],
    [null, "static/images/bank/bank_icon_3.png", "static/images/bank/bank_icon_3.png"],
    ["99", "https://evil.example/x.png", DEFAULT_BANK_ICON],
    ["99", "/static/images/bank/../../../x.png", DEFAULT_BANK_ICON],
    [null, null, DEFAULT_BANK_ICON],
  ])("bankId %j with stored icon %j draws %s", (bankId, bankIcon, drawn) => {
    expect(cardIcon({ bankId, bankIcon })).toBe(drawn);
  });
});

describe("masked number on the list item", () => {
  // Nine characters is the first length that hides anything: 123456789 keeps 1234 and 6789 and
  // drops the 5. The middle is fixed, so it does not tell the length. Hiding is decided first,
  // hence stars even for an empty number.
  it.each([
    ["12345678", true, ""],
    ["123456789", true, "1234 **** **** 6789"],
    ["6222020200112233445", true, "6222 **** **** 3445"],
    ["6222020200112233445", false, "**** ****"],
    ["", false, "**** ****"],
    [null, true, ""],
  ])("%s (show %s) → %j", (account, show, expected) => {
    expect(maskCardNumber(account, show)).toBe(expected);
  });
});

describe("grouped number in the detail sheet", () => {
  // A blank follows a full group only if more characters come: 16 digits get three blanks, not
  // four.
  it.each([
    ["", ""],
    ["123", "123"],
    ["1234", "1234"],
    ["12345", "1234 5"],
    ["1234567812345678", "1234 5678 1234 5678"],
    ["6222020200112233445", "6222 0202 0011 2233 445"],
  ])("%j → %j", (account, expected) => {
    expect(groupCardNumber(account)).toBe(expected);
  });
});

describe("card-number input formatter", () => {
  it.each([
    ["", ""],
    ["12345678", "1234 5678"],
    ["123456789", "1234 5678 9"],
    // an insertion in the middle regroups the whole number
    ["12349 5678", "1234 9567 8"],
    ["  6222 0202 ", "6222 0202"],
    ["1 2 3 4 5", "1234 5"],
  ])("%j → %j", (typed, expected) => {
    expect(addSeparator(typed)).toBe(expected);
  });

  it("is idempotent and keeps every non-blank character in order", () => {
    // The tiny alphabet makes blanks frequent, also in runs and at the ends; the x shows that
    // non-digits are kept.
    fc.assert(
      fc.property(fc.string({ unit: fc.constantFrom("1", "2", " ", "x") }), (text) => {
        const once = addSeparator(text);
        expect(addSeparator(once)).toBe(once);
        expect(once.replaceAll(" ", "")).toBe(text.replaceAll(" ", ""));
        expect(once.startsWith(" ") || once.endsWith(" ")).toBe(false);
      }),
    );
  });

  it("stores the number trimmed and without blanks", () => {
    expect(storedCardNumber("  6222 0202 0011 2233 445 ")).toBe("6222020200112233445");
  });
});

describe("copy text of an item", () => {
  it("holds all four labelled parts", () => {
    expect(
      cardCopyText({ account: "6222", bankName: "招商银行", subBranch: "南山支行", mark: "工资卡" }),
    ).toBe("卡号:6222\n 银行:招商银行\n 支行:南山支行\n 备注:工资卡");
  });
  it("keeps the labels of empty or absent parts", () => {
    expect(cardCopyText({ account: "6222", bankName: "其他银行", subBranch: "", mark: null })).toBe(
      "卡号:6222\n 银行:其他银行\n 支行:\n 备注:",
    );
  });
});

describe("form validation", () => {
  const base = { cardText: "1234 5678 9", chosenBankId: "1", chosenBankName: "招商银行", otherBankName: "" };
  // Each row overrides parts of a valid base. Length is judged with blanks included: `1234 5678 9`
  // passes, the same nine digits unspaced do not. With number and bank both missing, the number is
  // reported first.
  it.each([
    [{ cardText: "" }, "请输入卡号"],
    [{ cardText: "1234 5678" }, "请输入合理的卡号"],
    // an unedited prefilled number has no blanks: nine digits are too short
    [{ cardText: "123456789" }, "请输入合理的卡号"],
    [{ cardText: "1234567890" }, null],
    [{ cardText: "", chosenBankId: "", chosenBankName: "" }, "请输入卡号"],
    [{ chosenBankId: "", chosenBankName: "" }, "请选择银行"],
    [{ chosenBankId: "0", chosenBankName: "其他", otherBankName: "" }, "请输入银行"],
    [{ chosenBankId: "0", chosenBankName: "其他", otherBankName: "村镇银行" }, null],
    [{}, null],
  ])("%j → %j", (change, expected) => {
    expect(bankFormError({ ...base, ...change })).toBe(expected);
  });

  it("saves the typed name for 其他, untrimmed, and the catalogue name otherwise", () => {
    expect(effectiveBankName({ ...base, chosenBankId: "0", otherBankName: " 村镇银行 " })).toBe(" 村镇银行 ");
    // A typed name has no effect while a bank other than 其他 is chosen.
    expect(effectiveBankName({ ...base, otherBankName: "ignored" })).toBe("招商银行");
  });
});
