import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { exportFile } from "../export";
import { Account, AccountsBox, initVault, OperationRecordsBox, resetStoresForTests } from "../vault";
import { createMemoryBoxFiles } from "../vault/memory-box-files";
import { ImportFormatError, importAccounts, planImport, readImportFile } from "./index";

const stored = (title: string, account: string, pwd: string, mark = "") =>
  new Account({ title, account, pwd, mark, type: 4, addTime: "1" });

const mine = [stored("微信", "wx_user", 'a,b"c\nd'), stored("GitHub", "octo", "")];
const decode = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe("format recognition", () => {
  it.each([
    [
      "a browser password export",
      '\uFEFFname,url,username,password,note\r\nGitHub,https://github.com/login,octo,"p,w""1",工作\r\n,https://mail.example.cn/,me,pw,\r\n',
      "browser",
      [
        { line: 2, title: "GitHub", account: "octo", pwd: 'p,w"1', mark: "工作\nhttps://github.com/login" },
        { line: 3, title: "mail.example.cn", account: "me", pwd: "pw", mark: "https://mail.example.cn/" },
      ],
    ],
    [
      "a password manager's export",
      "folder,favorite,type,name,notes,fields,reprompt,login_uri,login_username,login_password,login_totp\n" +
        ',,login,微信,"多行\n备注",,0,https://wx.qq.com,wx_user,secret,JBSWY3DP\n' +
        "Cards,,card,Visa,,,0,,,,\n",
      "manager",
      [
        { line: 2, title: "微信", account: "wx_user", pwd: "secret", mark: "多行\n备注\nhttps://wx.qq.com" },
        { line: 3, title: "Visa", refusal: "不是登录项（card）" },
      ],
    ],
    [
      "a desktop vault's export",
      '"Account","Login Name","Password","Web Site","Comments"\n"Steam","gamer","s3cret","https://store.steampowered.com",""\n',
      "desktop",
      [{ line: 2, title: "Steam", account: "gamer", pwd: "s3cret", mark: "https://store.steampowered.com" }],
    ],
    [
      "our account.txt",
      decode(exportFile(mine, "txt").bytes),
      "mixiaTxt",
      [
        { line: 1, title: "微信", account: "wx_user", pwd: 'a,b"c\nd', mark: "" },
        { line: 2, title: "GitHub", account: "octo", pwd: "", mark: "" },
      ],
    ],
    [
      "our account.csv",
      decode(exportFile(mine, "cvs").bytes),
      "mixiaCsv",
      [
        { line: 1, title: "微信", account: "wx_user", pwd: 'a,b"c\nd', mark: "" },
        { line: 2, title: "GitHub", account: "octo", pwd: "", mark: "" },
      ],
    ],
  ])("%s", (_, source, format, rows) => {
    const read = readImportFile(source);
    expect(read.format).toBe(format);
    expect(read.rows).toMatchObject(rows);
  });

  it.each([
    ["", /空/],
    ["a,b,c\n1,2,3\n", /无法识别/],
    ['[{"title":"x"}]', /无法识别/],
    ["url,username,password\nhttps://a,b,c\n", /无法识别/],
  ])("refuses %j", (source, message) => {
    expect(() => readImportFile(source)).toThrow(ImportFormatError);
    expect(() => readImportFile(source)).toThrow(message);
  });
});

describe("the import plan", () => {
  const long = "x".repeat(40);
  const file =
    "name,url,username,password,note\n" +
    '微信,,wx_user,"a,b""c\nd",\n' + // the stored account, exactly: skipped
    "微信,,wx_user,other,\n" + // same name, other password: imported
    `长密码,,me,${long},\n` +
    "长密码,,me,xxx,\n" +
    `长密码,,me,${long},\n` + // repeats row 4
    ",,,,\n" + // blank: not a row at all
    ",,,pw,\n" +
    "无账号,,,pw,\n";

  it("counts what it adds, says why it skips a row, and lists the rows longer than the form shows", () => {
    const plan = planImport(file, mine);
    expect(plan.formatName).toBe("浏览器导出的密码（CSV）");
    expect(plan.total).toBe(7);
    expect(plan.accounts.map((r) => r.line)).toEqual([3, 4, 5]);
    expect(plan.skipped).toEqual([
      { line: 2, reason: "与已有账号完全相同" },
      { line: 6, reason: "与第 4 行完全相同" },
      { line: 8, reason: "标题和账号都是空的" },
      { line: 9, reason: "账号是空的" },
    ]);
    expect(plan.long).toEqual([{ line: 4, fields: ["密码"] }]);
    expect(plan.accounts[1]?.pwd).toBe(long);
  });

  it("notes the one-time-code secrets it leaves out", () => {
    const plan = planImport(
      "folder,favorite,type,name,notes,fields,reprompt,login_uri,login_username,login_password,login_totp\n,,login,a,,,0,,u,p,SECRET\n",
      [],
    );
    expect(plan.dropped).toEqual([{ what: "两步验证密钥", rows: 1 }]);
    expect(JSON.stringify(plan.accounts)).not.toContain("SECRET");
  });
});

describe("importing", () => {
  beforeEach(() => initVault(createMemoryBoxFiles()));
  afterEach(() => resetStoresForTests());

  it("stores every planned account whole in the chosen category, logging each as added, with progress", async () => {
    const rows = Array.from({ length: 1001 }, (_, i) => ({
      line: i + 2,
      title: `t${i}`,
      account: `a${i}`,
      pwd: i === 0 ? "p".repeat(40) : "p",
      mark: "",
    }));
    const progress: number[] = [];
    const result = await importAccounts(rows, 4, {
      chunk: 250,
      onProgress: (done) => progress.push(done),
      pause: () => Promise.resolve(),
    });
    expect(result.added).toHaveLength(1001);
    expect(progress).toEqual([250, 500, 750, 1000, 1001]);
    const all = AccountsBox.getAllAccount();
    expect(all.map((a) => a.title)).toEqual(rows.map((r) => r.title));
    expect(all.every((a) => a.type === 4)).toBe(true);
    expect(all[0]?.pwd).toHaveLength(40);
    const log = OperationRecordsBox.getAllAccount().filter((r) => r.kind === 1);
    expect(log.map((r) => [r.action, r.account])).toEqual(rows.map((r) => [1, r.account]));
  });
});
