/*
 * Tests search in layers: `TextMatcher` on single texts, `search` over accounts and cards, then
 * `SearchScan` and `learnTexts` doing the same work in slices. The real pinyin-pro supplies the
 * readings, so expected hits depend on its data. The slice tests share one `InitialsCache` between
 * matchers, and compare sliced or narrowed results with those of a plain `search` over everything.
 */
import * as pinyinPro from "pinyin-pro";
import { describe, expect, it } from "vitest";
import { Account, BankAccount } from "../vault";
import { InitialsCache, learnTexts, SearchScan, search, TextMatcher } from "./index";

describe("TextMatcher", () => {
  // Matched characters must be consecutive: "wdx" fails on 我的微信号 because 微 follows 的 and has no
  // reading in x. The code adds only a v form for ü, so "lus" needs a reading of 绿 that begins
  // with "lu". The pinyin cap is 64 letters: ten times "weixin" is 60 and passes, eleven times is
  // 66 and does not, while 5000 typed letters still match because the plain comparison comes
  // first.
  it.each([
    ["微信", "wx", true],
    ["微信", "w", true],
    ["微信", "x", true],
    ["招商银行", "w", false],
    ["重庆", "c", true],
    ["微信", "weixin", true],
    ["微信", "WeiXin", true],
    ["微信", "ｗｘ", true],
    ["微信", "weix", true],
    ["微信", "xin", true],
    ["我的微信号", "wx", true],
    ["我的微信号", "wdx", false],
    ["微信Pay", "wxp", true],
    ["重庆银行", "cq", true],
    ["重庆银行", "zqyh", true],
    ["招商银行", "wx", false],
    ["微信", "wb", false],
    ["ＧｉｔＨｕｂ１２３", "github123", true],
    ["github", "ＧＩＴ", true],
    ["GitHub", "hub", true],
    ["工作邮箱", "邮箱", true],
    ["工作邮箱", "  邮箱 ", true],
    ["微信", "", false],
    // Pinyin inside queries that mix it with digits and spaces.
    ["微信001", "wx001", true],
    ["微信 001", "wx001", true],
    ["163邮箱", "163yx", true],
    ["163邮箱", "163youx", true],
    ["微信", "wei xin", true],
    ["微信", "w x", true],
    ["微信001", "wx002", false],
    ["163邮箱", "164yx", false],
    // ü is typed as v, or as u.
    ["绿色", "lvs", true],
    ["绿色", "lus", true],
    // Past the cap a query is matched as typed only.
    ["微信".repeat(11), "weixin".repeat(10), true],
    ["微信".repeat(11), "weixin".repeat(11), false],
    ["x".repeat(5000), "x".repeat(5000), true],
  ])("%s with %j: %s", (text, query, expected) => {
    expect(new TextMatcher(query, pinyinPro).matches(text)).toBe(expected);
  });

  it("finds whatever pinyin-pro's own match finds", () => {
    const texts = ["微信", "支付宝", "重庆银行", "我的微信号", "网易邮箱", "京东商城", "招商银行望京支行"];
    const queries = [
      "w",
      "wx",
      "wei",
      "weix",
      "xin",
      "zfb",
      "zhifu",
      "cq",
      "zqyh",
      "chongq",
      "wy",
      "wangyyx",
    ];
    const options = { precision: "start", continuous: true, insensitive: true } as const;
    for (const text of texts) {
      for (const query of queries) {
        // The check runs one way: pairs the library does not match are skipped, so `TextMatcher`
        // may find more than it does, but not less.
        if (pinyinPro.match(text, query, options) === null) continue;
        expect(new TextMatcher(query, pinyinPro).matches(text), `${text} with ${query}`).toBe(true);
      }
    }
  });

  it("matches only as typed until pinyin-pro has loaded", () => {
    // Without the library the pinyin query stays empty and only the folded texts are compared,
    // which is why the full-width letters still find "wx".
    expect(new TextMatcher("wx", null).matches("微信")).toBe(false);
    expect(new TextMatcher("ＷＸ", null).matches("wx")).toBe(true);
  });
});

describe("search", () => {
  // Every account gets a password containing "weixin", so a search that read passwords would
  // return GitHub for that query too.
  const account = (title: string, name: string, mark = "") =>
    new Account({ title, account: name, pwd: "weixin-secret", mark, type: 1, addTime: "1" });
  const card = (bankName: string, number: string, subBranch = "", mark = "") =>
    new BankAccount({ bankId: "1", bankName, bankIcon: "", account: number, subBranch, mark });

  it("finds accounts by title, name and note and cards by bank, branch, note and last four digits, in store order", () => {
    const accounts = [
      account("微信", "me"),
      account("GitHub", "octo"),
      account("邮箱", "weixin@corp.cn"),
      account("游戏", "p", "小号是微信登录"),
    ];
    const cards = [card("招商银行", "6222020200112233445", "望京支行"), card("微众银行", "6217000011112222")];
    const found = search(new TextMatcher("wx", pinyinPro), accounts, cards);
    expect(found.accounts.map((a) => a.title)).toEqual(["微信", "游戏"]);
    expect(found.cards).toEqual([]);
    expect(search(new TextMatcher("wzyh", pinyinPro), accounts, cards).cards.map((c) => c.bankName)).toEqual([
      "微众银行",
    ]);
    // Only the branch 望京支行 fits these initials, so this hit shows that the branch is searched.
    expect(search(new TextMatcher("wjzh", pinyinPro), accounts, cards).cards.map((c) => c.bankName)).toEqual([
      "招商银行",
    ]);
    expect(
      search(new TextMatcher("weixin", pinyinPro), accounts, cards).accounts.map((a) => a.title),
    ).toEqual(["微信", "邮箱", "游戏"]);
    // The last four digits find a card; the rest of its number does not; passwords are never searched.
    expect(search(new TextMatcher("3445", pinyinPro), accounts, cards).cards).toHaveLength(1);
    expect(search(new TextMatcher("62220202", pinyinPro), accounts, cards).cards).toHaveLength(0);
    expect(search(new TextMatcher("secret", pinyinPro), accounts, cards).accounts).toHaveLength(0);
  });
});

describe("SearchScan", () => {
  // Every third title is 微信, which makes 100 of the 300 accounts match "wx".
  const accounts = Array.from(
    { length: 300 },
    (_, i) =>
      new Account({
        title: i % 3 === 0 ? `微信 ${i}` : `支付宝 ${i}`,
        account: `u${i}`,
        pwd: "p",
        mark: "",
        type: 1,
        addTime: "1",
      }),
  );

  it("found in slices is found at once, in store order; a longer query narrows what an unfinished scan left", () => {
    const initials = new InitialsCache(pinyinPro);
    const whole = search(new TextMatcher("wx", pinyinPro, initials), accounts, []).accounts;
    expect(whole).toHaveLength(100);
    const scan = new SearchScan(new TextMatcher("wx", pinyinPro, initials), accounts, []);
    let slices = 0;
    let stops = 0;
    // The callback tells the scan when to stop, here on every second question; `run` is called
    // again on the same scan until it reports that it has finished, and the hits gather in
    // `found`.
    while (!scan.run(() => ++stops % 2 === 0)) slices++;
    expect(slices).toBeGreaterThan(0);
    expect(scan.found.accounts).toEqual(whole);

    const partial = new SearchScan(new TextMatcher("wx", pinyinPro, initials), accounts, []);
    // Stopping at the first question leaves most accounts unsearched, so the candidates must
    // include those as well as the hits so far. Narrowing loses nothing because a text that
    // matches "wx3" also matches "wx".
    partial.run(() => true);
    const narrowed = search(new TextMatcher("wx3", pinyinPro, initials), partial.candidates().accounts, []);
    expect(narrowed).toEqual(search(new TextMatcher("wx3", pinyinPro, initials), accounts, []));
  });

  it("texts learnt ahead, in slices, are all learnt", () => {
    const initials = new InitialsCache(pinyinPro);
    let at = 0;
    let slices = 0;
    while (at < accounts.length) {
      // The returned position is where the next slice starts. It has to advance even when the
      // callback asks to stop at once, or this loop would not end.
      at = learnTexts(initials, accounts, [], at, () => true);
      slices++;
    }
    // More than one slice shows that the stop request was heeded rather than everything being
    // learnt in one go.
    expect(slices).toBeGreaterThan(1);
    expect(at).toBe(accounts.length);
  });
});
