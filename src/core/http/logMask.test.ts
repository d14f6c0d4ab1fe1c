/*
 * Runs maskSecrets over a table of log texts and compares each whole result, so both a leaked
 * secret and an over-masked neighbour fail.
 */
import { describe, expect, it } from "vitest";
import { maskSecrets } from "./logMask";

describe("maskSecrets", () => {
  // Each row is input, then expected output, and the input doubles as the test's title. Names must
  // match whole, so "mytoken" and "passwords" stay; null stays too, and an object value is left
  // for its inner fields to be masked.
  it.each([
    ["http://h/p?token=abc&x=1", "http://h/p?token=***&x=1"],
    ["http://h/p?a=1&password=p%26q", "http://h/p?a=1&password=***"],
    ["password=a&other=b token=c", "password=***&other=b token=***"],
    [
      "http://h/p?phone=13900000000&captcha=1234&isRegister=false",
      "http://h/p?phone=13900000000&captcha=***&isRegister=false",
    ],
    ['{"token":"a\\"b","x":1}', '{"token":"***","x":1}'],
    ['{"token" : 12345, "password":true}', '{"token" : "***", "password":"***"}'],
    ['{"token":{"token":"t","userId":1}}', '{"token":{"token":"***","userId":1}}'],
    ['{"token":null,"mytoken":"kept","tokens":"kept"}', '{"token":null,"mytoken":"kept","tokens":"kept"}'],
    ["?xtoken=kept&passwords=kept", "?xtoken=kept&passwords=kept"],
    ["?action=AppautoReg&uuid=1&referer=0&sign=ab4f", "?action=AppautoReg&uuid=1&referer=0&sign=***"],
    [
      '{"action":"Faceback","sign":"ab4f","signal":"kept"}',
      '{"action":"Faceback","sign":"***","signal":"kept"}',
    ],
  ])("%s", (text, masked) => expect(maskSecrets(text)).toBe(masked));
});
