/*
 * Checks the import path from raw file text or bytes to stored accounts. The first groups hand
 * small fixtures to readImportFile and compare the recognised format, the rows, the unused columns
 * and the broken lines. Others go through planImport, which adds decoding, duplicate checks and
 * skip reasons without storing anything. The last group runs importAccounts against a vault kept
 * in memory files, so it needs initVault before a test and a reset after it. In the CSV fixtures a
 * row's line is its physical line counted from 1, including a header where there is one, so quoted
 * line breaks push later rows down.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { exportFile } from "../export";
import {
  Account,
  AccountsBox,
  AccountsTypeBox,
  initVault,
  OperationRecordsBox,
  onVaultWriteFailure,
  resetStoresForTests,
  whenVaultIdle,
} from "../vault";
import { createMemoryBoxFiles } from "../vault/memory-box-files";
import {
  ImportFormatError,
  importAccounts,
  NOT_TEXT,
  planImport,
  readImportFile,
  UNKNOWN_ENCODING,
} from "./index";

/**
 * Category and time can be fixed here because planImport compares stored accounts by title,
 * account name and password alone.
 */
const stored = (title: string, account: string, pwd: string, mark = "") =>
  new Account({ title, account, pwd, mark, type: 4, addTime: "1" });

/**
 * The first password holds a comma, a quote and a line break, the characters a CSV reader most
 * easily gets wrong; the second is empty, which is allowed: refusalOf rejects an empty title or
 * account, not an empty password. Both go through exportFile while the fixture table is being
 * built, so this list has to exist before the describe blocks run.
 */
const mine = [stored("微信", "wx_user", 'a,b"c\nd'), stored("GitHub", "octo", "")];
const decode = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

/**
 * Plain letters and digits, so JSON.stringify leaves it unchanged and a substring search over
 * serialised rows would find it in whichever field it leaked into.
 */
const TOTP = "JBSWY3DPEHPK3PXP";

describe("format recognition", () => {
  // Each fixture follows the header, quoting and line ends the tool writes.
  it.each([
    [
      "a Chrome export",
      '\uFEFFname,url,username,password,note\r\nGitHub,https://github.com/login,octo,"p,w""1",工作\r\n,https://mail.example.cn/,me,pw,\r\n',
      "chrome",
      [
        {
          line: 2,
          title: "GitHub",
          account: "octo",
          pwd: 'p,w"1',
          mark: "工作\n网址: https://github.com/login",
        },
        {
          line: 3,
          title: "mail.example.cn",
          account: "me",
          pwd: "pw",
          mark: "网址: https://mail.example.cn/",
        },
      ],
      [],
    ],
    [
      "an Edge export (no note column)",
      "name,url,username,password\nqq.com,https://qq.com/,12345,pw\n",
      "chrome",
      [{ line: 2, title: "qq.com", account: "12345", pwd: "pw", mark: "网址: https://qq.com/", folder: "" }],
      [],
    ],
    [
      "a Firefox export",
      '"url","username","password","httpRealm","formActionOrigin","guid","timeCreated","timeLastUsed","timePasswordChanged"\r\n' +
        '"https://accounts.example.com","me@example.com","p""1","","https://accounts.example.com","{0b1c}","1700000000000","1700000000001","1700000000002"\r\n' +
        '"https://intranet.example.com","admin","pw","Intranet","","{0b1d}","1700000000000","1700000000000","1700000000000"\r\n',
      "firefox",
      [
        {
          line: 2,
          title: "accounts.example.com",
          account: "me@example.com",
          pwd: 'p"1',
          mark: "网址: https://accounts.example.com",
        },
        {
          line: 3,
          title: "intranet.example.com",
          account: "admin",
          mark: "网址: https://intranet.example.com\nhttpRealm: Intranet",
        },
      ],
      ["guid", "timeCreated", "timeLastUsed", "timePasswordChanged"],
    ],
    [
      "a Safari / iCloud Keychain export",
      `Title,URL,Username,Password,Notes,OTPAuth\nexample.com (me),https://example.com/,me,pw,"两行\n备注",otpauth://totp/me?secret=${TOTP}\n`,
      "safari",
      [
        {
          line: 2,
          lastLine: 3,
          title: "example.com (me)",
          account: "me",
          mark: "两行\n备注\n网址: https://example.com/",
          dropped: "两步验证密钥",
        },
      ],
      [],
    ],
    [
      "a Bitwarden-style export",
      "folder,favorite,type,name,notes,fields,reprompt,login_uri,login_username,login_password,login_totp\n" +
        `社交,1,login,微信,"多行\n备注","PIN: 1234\n安全问题: 猫",0,https://wx.qq.com,wx_user,secret,${TOTP}\n` +
        "Cards,,card,Visa,,,0,,,,\n",
      "bitwarden",
      [
        {
          line: 2,
          title: "微信",
          account: "wx_user",
          pwd: "secret",
          mark: "多行\n备注\n网址: https://wx.qq.com\nPIN: 1234\n安全问题: 猫",
          folder: "社交",
          dropped: "两步验证密钥",
        },
        { line: 5, title: "Visa", refusal: "不是登录项（card）", folder: "Cards" },
      ],
      ["favorite", "reprompt"],
    ],
    [
      "a LastPass export (which has the browser's columns too)",
      "url,username,password,totp,extra,name,grouping,fav\r\n" +
        `https://github.com/login,octo,pw,${TOTP},恢复码在保险箱,GitHub,Work\\Dev,1\r\n` +
        'http://sn,,,,"NoteType:Server\nHostname:10.0.0.1",服务器,Personal,0\r\n',
      "lastpass",
      [
        {
          line: 2,
          title: "GitHub",
          account: "octo",
          pwd: "pw",
          mark: "恢复码在保险箱\n网址: https://github.com/login",
          folder: "Work\\Dev",
          dropped: "两步验证密钥",
        },
        { line: 3, lastLine: 4, title: "服务器", refusal: "不是登录项（安全笔记）" },
      ],
      ["fav"],
    ],
    [
      "a 1Password export",
      "Title,Url,Username,Password,OTPAuth,Favorite,Archived,Tags,Notes\n" +
        `Dropbox,https://www.dropbox.com/,me@example.com,pw,otpauth://totp/x?secret=${TOTP},true,false,"work,cloud",备份\n`,
      "onePassword",
      [
        {
          line: 2,
          title: "Dropbox",
          mark: "备份\n网址: https://www.dropbox.com/\nTags: work,cloud",
          dropped: "两步验证密钥",
        },
      ],
      ["Favorite", "Archived"],
    ],
    [
      "a Dashlane export",
      "username,username2,username3,title,password,note,url,category,otpSecret\n" +
        "me@163.com,alias@163.com,,网易邮箱,pw,,https://mail.163.com,Email,\n",
      "dashlane",
      [
        {
          line: 2,
          title: "网易邮箱",
          account: "me@163.com",
          mark: "网址: https://mail.163.com\nusername2: alias@163.com",
          folder: "Email",
          dropped: undefined,
        },
      ],
      [],
    ],
    [
      "a KeePassXC export",
      '"Group","Title","Username","Password","URL","Notes","TOTP","Icon","Last Modified","Created"\n' +
        '"Root","Bank","me","pw","https://bank.example","","","0","2026-01-02T03:04:05Z","2025-01-02T03:04:05Z"\n' +
        `"Root/Email/Work","Mail","me","pw2","","note","otpauth://totp/x?secret=${TOTP}","1","2026-01-02T03:04:05Z","2025-01-02T03:04:05Z"\n`,
      "keepassxc",
      [
        { line: 2, title: "Bank", folder: "", mark: "网址: https://bank.example" },
        { line: 3, title: "Mail", folder: "Email/Work", mark: "note", dropped: "两步验证密钥" },
      ],
      ["Icon", "Last Modified", "Created"],
    ],
    [
      "a KeePass 1.x export",
      '"Account","Login Name","Password","Web Site","Comments"\n"Steam","gamer","s3cret","https://store.steampowered.com",""\n' +
        // KeePass 1.x escapes a quote or a backslash inside a field with a backslash.
        '"Share \\"NAS\\"","corp\\\\me","p\\\\\\"q\\\\","","两行\n\\"备注\\""\n',
      "keepass1",
      [
        {
          line: 2,
          title: "Steam",
          account: "gamer",
          pwd: "s3cret",
          mark: "网址: https://store.steampowered.com",
        },
        {
          line: 3,
          lastLine: 4,
          title: 'Share "NAS"',
          account: "corp\\me",
          pwd: 'p\\"q\\',
          mark: '两行\n"备注"',
        },
      ],
      [],
    ],
    [
      "our account.txt",
      decode(exportFile(mine, "txt").bytes),
      "mixiaTxt",
      [
        { line: 1, title: "微信", account: "wx_user", pwd: 'a,b"c\nd', mark: "" },
        { line: 2, title: "GitHub", account: "octo", pwd: "", mark: "" },
      ],
      [],
    ],
    [
      "our account.csv",
      decode(exportFile(mine, "cvs").bytes),
      "mixiaCsv",
      [
        { line: 1, title: "微信", account: "wx_user", pwd: 'a,b"c\nd', mark: "" },
        { line: 2, title: "GitHub", account: "octo", pwd: "", mark: "" },
      ],
      [],
    ],
  ])("%s", (_, source, format, rows, unused) => {
    const read = readImportFile(source);
    expect(read.format).toBe(format);
    // toMatchObject compares just the properties a fixture lists, so a fixture may leave out
    // fields that are beside its point, such as an empty folder.
    expect(read.rows).toMatchObject(rows);
    expect(read.rows).toHaveLength(rows.length);
    // Columns that are neither imported nor written into the note must be reported here by their
    // header names, in file order, so that the user can be told what was left behind.
    expect(read.unused).toEqual(unused);
    // Without this, a row the reader had rejected would show up just as a wrong row count, with no
    // reason attached.
    expect(read.broken).toEqual([]);
    // The one-time-code secret may be named in dropped, but its text must not reach any field of a
    // row, the note included.
    expect(JSON.stringify(read.rows)).not.toContain(TOTP);
  });

  it.each([
    ["", /空/],
    ["a,b,c\n1,2,3\n", /无法识别/],
    ['[{"title":"x"}]', /无法识别/],
  ])("refuses %j", (source, message) => {
    // One toThrow call tests one thing, the class here and the message below, so the source is
    // read twice.
    expect(() => readImportFile(source)).toThrow(ImportFormatError);
    expect(() => readImportFile(source)).toThrow(message);
  });
});

describe("a header of no known tool", () => {
  // "Secret" is a column name the guess does not take for a password, which makes this header
  // useful for both the guessed and the user-assigned mapping.
  const file = "Site,Login,Secret,Comment,Group\n微博,me,pw,常用,社交\n";

  it("guesses the columns it can and reads the rest into the note on labelled lines", () => {
    const read = readImportFile(file);
    expect(read.format).toBe("columns");
    // Column 2 is absent from the mapping, so its text must not vanish: the row below has an empty
    // password and carries "Secret: pw" as an extra line of its note.
    expect(read.columns).toEqual({
      header: ["Site", "Login", "Secret", "Comment", "Group"],
      mapping: { title: 0, account: 1, mark: 3, folder: 4 },
    });
    expect(read.rows).toMatchObject([
      { title: "微博", account: "me", pwd: "", mark: "常用\nSecret: pw", folder: "社交" },
    ]);
  });

  it("reads the columns the user assigned", () => {
    // A mapping passed in replaces the guess as a whole instead of being merged with it. Column 4
    // was guessed as the folder above; left unassigned here, it becomes the note line "Group: 社交"
    // and the folder is empty. Column 3, assigned as url, gets the address label whatever it
    // holds.
    const read = readImportFile(file, { title: 0, account: 1, pwd: 2, url: 3 });
    expect(read.rows).toMatchObject([
      { title: "微博", account: "me", pwd: "pw", mark: "网址: 常用\nGroup: 社交", folder: "" },
    ]);
  });

  // These sources hold a header and no data rows; the columns are still guessed and returned, so
  // the mapping can be checked alone.
  it.each([
    ["Chinese column names", "标题,帐号,口令,说明\n", { title: 0, account: 1, pwd: 2, mark: 3 }],
    ["a password column only", "name,passwd\n", { title: 0, pwd: 1 }],
    ["tabs between the columns", "title\tusername\tpassword\n", { title: 0, account: 1, pwd: 2 }],
  ])("guesses %s", (_, source, mapping) => {
    expect(readImportFile(source).columns?.mapping).toEqual(mapping);
  });
});

describe("encodings", () => {
  // Turns pairs of hex digits into bytes. match returns null for an empty string, hence the
  // fallback to an empty list.
  const hex = (h: string) => Uint8Array.from(h.match(/../g) ?? [], (b) => Number.parseInt(b, 16));
  // Writes a byte-order mark and then the UTF-16 code units, two bytes apiece. TextEncoder
  // produces UTF-8 only, so this has to be done by hand.
  const utf16 = (s: string, bigEndian: boolean) => {
    const out = new Uint8Array(2 + s.length * 2);
    out.set(bigEndian ? [0xfe, 0xff] : [0xff, 0xfe]);
    const view = new DataView(out.buffer);
    // The third argument of setUint16 asks for little-endian, so the flag is inverted. The first
    // unit lands at offset 2, just after the mark, and unit i at 2 + i * 2.
    for (let i = 0; i < s.length; i++) view.setUint16(2 + i * 2, s.charCodeAt(i), !bigEndian);
    return out;
  };
  const csv = "标题,账号,密码,备注\r\n微信,wx_user,密码123,工作群“一”\r\n";
  // The same text as Excel writes it on a Chinese Windows machine.
  const gb18030 = hex(
    "b1eacce22cd5cbbac52cc3dcc2eb2cb1b8d7a20d0acea2d0c52c77785f757365722cc3dcc2eb3132332cb9a4d7f7c8baa1b0d2bba1b10d0a",
  );
  const utf8 = new TextEncoder().encode(csv);

  it.each([
    ["UTF-8", utf8, "UTF-8"],
    ["UTF-8 with its byte-order mark", new Uint8Array([0xef, 0xbb, 0xbf, ...utf8]), "UTF-8"],
    ["UTF-16LE with its mark", utf16(csv, false), "UTF-16LE"],
    ["UTF-16BE with its mark", utf16(csv, true), "UTF-16BE"],
    ["GB18030 (Chinese Excel)", gb18030, "GB18030"],
  ])("reads %s", (_, bytes, encoding) => {
    // Giving bytes instead of a string is what makes planImport decode them and set encoding on
    // the plan; for a string that property is left out.
    const plan = planImport(bytes, []);
    expect(plan.encoding).toBe(encoding);
    expect(plan.accounts).toMatchObject([
      { title: "微信", account: "wx_user", pwd: "密码123", mark: "工作群“一”" },
    ]);
  });

  // Refusing is preferred to importing garbled text, since a wrongly decoded password would look
  // like a valid one. In the last case the cut after 4 bytes leaves one complete three-byte
  // character and the first byte of the next.
  it.each([
    ["Latin-1 text", hex("436166e92ce974e90a"), UNKNOWN_ENCODING],
    ["UTF-16 without its mark", utf16(csv, false).slice(2), NOT_TEXT],
    ["a picture", hex("89504e470d0a1a0a0000000d49484452"), NOT_TEXT],
    ["UTF-8 cut inside a character", utf8.slice(0, 4), UNKNOWN_ENCODING],
  ])("refuses %s with a message", (_, bytes, message) => {
    // Given an error instance, toThrow compares its message, so this tells the two refusals apart.
    expect(() => planImport(bytes, [])).toThrow(new ImportFormatError(message));
  });
});

describe("broken rows", () => {
  const header = "name,url,username,password\n";
  it.each([
    [
      "an unclosed quote does not swallow the rows after it",
      'A,"https://a,u1,p1\nB,https://b,u2,p2\nC,https://c,u3,p3\n',
      [{ line: 2, lastLine: 2, reason: "引号没有闭合" }],
      [3, 4],
    ],
    [
      "text after a closing quote",
      'A,"https://a"x,u1,p1\nB,https://b,u2,p2\n',
      [{ line: 2, lastLine: 2, reason: "引号没有正确闭合（引号后还有字符）" }],
      [3],
    ],
    [
      "too few and too many fields; empty extra fields are no loss",
      "A,https://a,u1\nB,https://b,u2,p2,extra\nC,https://c,u3,p3,,\n",
      [
        { line: 2, lastLine: 2, reason: "字段太少（应有 4 个，只有 3 个）" },
        { line: 3, lastLine: 3, reason: "字段太多（应有 4 个，却有 5 个）" },
      ],
      [4],
    ],
    [
      "line numbers count the lines of a quoted multi-line field",
      'A,https://a,u1,"p\n1"\nB,https://b,u2\nC,https://c,u3,p3\n',
      [{ line: 4, lastLine: 4, reason: "字段太少（应有 4 个，只有 3 个）" }],
      [2, 5],
    ],
  ])("%s", (_, rows, broken, lines) => {
    const read = readImportFile(header + rows);
    expect(read.broken).toEqual(broken);
    expect(read.rows.map((r) => r.line)).toEqual(lines);
  });

  it("a file of stray quotes is read in bounded time and every line is accounted for", () => {
    const lines = Array.from({ length: 3000 }, (_, i) => `"t${i},https://x,u,p`);
    const read = readImportFile(header + lines.join("\n"));
    expect(read.rows).toEqual([]);
    expect(read.broken.at(-1)).toEqual({
      line: 103,
      lastLine: 3001,
      reason: "引号错误太多，其后的行没有读取",
    });
    expect(read.broken).toHaveLength(102);
  });

  it("the plan lists them among the skipped rows, by line", () => {
    const plan = planImport(`${header}A,https://a,u1\n,,,\nB,,u2,"p\n2"\nC,https://c,u3,p3,x\n`, []);
    // Broken rows are part of the total: one readable row plus two broken ones.
    expect(plan.total).toBe(3);
    expect(plan.accounts.map((a) => a.line)).toEqual([4]);
    expect(plan.skipped).toEqual([
      { line: 2, reason: "字段太少（应有 4 个，只有 3 个）" },
      { line: 6, reason: "字段太多（应有 4 个，却有 5 个）" },
    ]);
  });
});

describe("the import plan", () => {
  // Twice FORM_SHOWN_LENGTH, so a password of this length has to be listed as long.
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
    expect(plan.formatName).toBe("Chrome / Edge 浏览器导出的密码（CSV）");
    expect(plan.total).toBe(7);
    // Physical lines: the first row's password spans lines 2 and 3.
    expect(plan.accounts.map((r) => r.line)).toEqual([4, 5, 6]);
    expect(plan.skipped).toEqual([
      { line: 2, lastLine: 3, reason: "与已有账号完全相同" },
      { line: 7, reason: "与第 5 行完全相同" },
      { line: 9, reason: "标题和账号都是空的" },
      { line: 10, reason: "账号是空的" },
    ]);
    expect(plan.long).toEqual([{ line: 5, fields: ["密码"] }]);
    // Being listed as long is a notice and nothing more; the planned password keeps its 40
    // characters.
    expect(plan.accounts[1]?.pwd).toBe(long);
  });

  it("notes the one-time-code secrets it leaves out", () => {
    const plan = planImport(
      "folder,favorite,type,name,notes,fields,reprompt,login_uri,login_username,login_password,login_totp\n,,login,a,,,0,,u,p,SECRET\n",
      [],
    );
    // Secrets are counted before a row is checked for refusal or duplication, so this number can
    // include rows that the plan skips.
    expect(plan.dropped).toEqual([{ what: "两步验证密钥", rows: 1 }]);
    expect(JSON.stringify(plan.accounts)).not.toContain("SECRET");
  });
});

describe("importing", () => {
  // Kept outside the hooks so that a test can limit the capacity or start the vault again on the
  // same files. The hook replaces it before each test, so neither contents nor a limit carry over.
  let files = createMemoryBoxFiles();
  beforeEach(() => {
    files = createMemoryBoxFiles();
    // Returning the promise makes the runner wait until the vault is ready before the test body
    // starts.
    return initVault(files);
  });
  afterEach(() => resetStoresForTests());

  it("into a full disk: the log's added entries are the stored accounts, also after a restart", async () => {
    // The rows are built by hand as planImport would give them; line starts at 2, as it would
    // below a header.
    const rows = Array.from({ length: 3000 }, (_, i) => ({
      line: i + 2,
      title: `t${i}`,
      account: `a${i}`,
      pwd: "p",
      mark: "",
      folder: "",
    }));
    // Room for some 700 accounts and their entries; every chunk after that meets a full disk.
    files.capacity = files.fileNames().reduce((n, f) => n + (files.bytes(f)?.length ?? 0), 0) + 120_000;
    const stop = onVaultWriteFailure(() => {}); // the failures are expected here
    // Waiting for an idle vault after each chunk of 100 lets the writes of one chunk settle before
    // the next is asked for, so the disk fills up partway through the import and not after
    // everything has been queued.
    const result = await importAccounts(rows, 4, { chunk: 100, pause: whenVaultIdle });
    stop();
    // Entries of kind 1 concern accounts and action 1 means added. Both helpers are functions so
    // that they read the boxes afresh, before and after the restart; the one named stored hides
    // the account builder of the same name at the top.
    const added = () =>
      OperationRecordsBox.getAllAccount()
        .filter((r) => r.kind === 1 && r.action === 1)
        .map((r) => r.account);
    const stored = () => AccountsBox.getAllAccount().map((a) => a.account);
    // These two bounds prove that the disk did fill during the run. With nothing stored, or with
    // everything stored, the comparisons below would hold without testing a failed write.
    expect(result.added.length).toBeGreaterThan(100);
    expect(result.added.length).toBeLessThan(rows.length);
    // A write can be accepted and still fail later. importAccounts therefore waits for the writes
    // to settle and drops accounts left without a key, so its result has to match the box exactly.
    expect(stored()).toEqual(result.added.map((a) => a.account));
    expect(added()).toEqual(stored());
    // The stores are dropped but the files stay, so the second initVault rebuilds its state from
    // what reached them. An account without its log entry, or an entry without its account, would
    // show up here even if memory had looked consistent before.
    await resetStoresForTests();
    files.capacity = undefined;
    await initVault(files);
    expect(stored()).toEqual(result.added.map((a) => a.account));
    expect(added()).toEqual(stored());
  });

  it("stores every planned account whole in the chosen category, logging each as added, with progress", async () => {
    // One more than four chunks of 250, so the last chunk holds a single row.
    const rows = Array.from({ length: 1001 }, (_, i) => ({
      line: i + 2,
      title: `t${i}`,
      account: `a${i}`,
      pwd: i === 0 ? "p".repeat(40) : "p",
      mark: "",
      folder: "",
    }));
    const progress: number[] = [];
    const result = await importAccounts(rows, 4, {
      chunk: 250,
      onProgress: (done) => progress.push(done),
      pause: () => Promise.resolve(),
    });
    expect(result.added).toHaveLength(1001);
    // The count is capped at the number of rows: the fifth chunk would otherwise report 1250
    // instead of 1001.
    expect(progress).toEqual([250, 500, 750, 1000, 1001]);
    const all = AccountsBox.getAllAccount();
    expect(all.map((a) => a.title)).toEqual(rows.map((r) => r.title));
    expect(all.every((a) => a.type === 4)).toBe(true);
    // Longer than the account form shows, yet stored without being cut.
    expect(all[0]?.pwd).toHaveLength(40);
    const log = OperationRecordsBox.getAllAccount().filter((r) => r.kind === 1);
    // One entry per account and in row order, which rules out missing, doubled and reordered
    // entries at once.
    expect(log.map((r) => [r.action, r.account])).toEqual(rows.map((r) => [1, r.account]));
  });

  it("puts each account into its folder's category, made once when missing, the rest into the chosen one", async () => {
    // Taken from the freshly started vault, so whether a folder counts as existing depends on the
    // categories it starts with.
    const names = AccountsTypeBox.getAllTypeS().map((t) => t.name);
    // The leading "Root" group is stripped, so the third row ends up with no folder. Account and
    // password are the same in these rows; the differing titles are what keeps them from being
    // skipped as duplicates.
    const file =
      "Group,Title,Username,Password,URL,Notes,TOTP,Icon,Last Modified,Created\n" +
      ["Root/邮箱,a,u,p", "Root/社交,b,u,p", "Root,c,u,p", "Root/社交,d,u,p"]
        .map((r) => `${r},,,,0,,`)
        .join("\n");
    const plan = planImport(file, [], { categories: names });
    // Folders come in order of first appearance, and the row without one is not counted, so the
    // numbers add up to 3 for 4 accounts. Planning merely notes that a category is missing;
    // creating it is left to importAccounts.
    expect(plan.folders).toEqual([
      { name: "邮箱", rows: 1, exists: true },
      { name: "社交", rows: 2, exists: false },
    ]);
    const result = await importAccounts(plan.accounts, 4, { byFolder: true });
    // Two rows share this folder but one category is made, because its id is remembered after the
    // first. The id comes from nextTypeId over the stored and the newly created categories
    // together, so several new folders would not be given the same one.
    expect(result.created.map((t) => [t.name, t.id, t.canRemove])).toEqual([["社交", 6, true]]);
    // Row c has no folder and falls back to category 4, the one passed to importAccounts.
    expect(AccountsBox.getAllAccount().map((a) => [a.title, a.type])).toEqual([
      ["a", 3],
      ["b", 6],
      ["c", 4],
      ["d", 6],
    ]);
    // Entries of kind 2 concern categories and carry the category's name in the account field.
    // Expecting exactly one shows that the second row of the folder did not log another creation.
    const logged = OperationRecordsBox.getAllAccount().filter((r) => r.kind === 2 && r.account === "社交");
    expect(logged.map((r) => r.action)).toEqual([1]);
  });
});
