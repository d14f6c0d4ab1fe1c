/*
 * Checks what a logged-in user can read and change, and the public addresses of the agreements,
 * against a running server. One user and one server serve nearly all tests, and each test logs in
 * afresh for its own cookie. The order matters in places: the default nickname is checked before
 * other tests change it, and the log-off test expects its row to be the only one. Refusals are
 * read from the status in the body.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  await server.addUser("13800000001", "pw1234");
});
afterAll(() => server.close());

/**
 * The two paths with a query carry the name their schema requires. The schema is checked before
 * the session, so without it they would answer status 1 instead of 401.
 */
const needLogin = [
  "/api/app/mini/account/info",
  "/api/app/mini/qiniu/token",
  "/api/app/mini/user/update?name=x",
  "/api/app/mini/user/signoff?name=1",
];

describe("endpoints that need a login", () => {
  it.each(needLogin)("%s answers 401 without a session and with a made-up one", async (path) => {
    const [pathname, query] = path.split("?");
    const params = Object.fromEntries(new URLSearchParams(query ?? ""));
    // The first round sends no cookie. The second sends a value with the length and alphabet of a
    // real one, so it is refused because no such session exists.
    for (const cookie of [undefined, "mixia_session=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA"]) {
      const answer = await server.call(pathname, params, { cookie });
      // A missing login is not an HTTP error: the answer is 200 and the 401 stands in the body.
      expect(answer.http).toBe(200);
      expect(answer.body).toMatchObject({ status: 401, data: null });
    }
  });
});

describe("profile", () => {
  it("account/info answers the record with a default avatar the server serves", async () => {
    const cookie = await server.login("13800000001", "pw1234");
    const answer = await server.call("/api/app/mini/account/info", {}, { cookie });
    const record = answer.body.data as Record<string, unknown>;
    expect(Object.keys(record)).toEqual(["id", "mobile", "username", "avatar", "expval", "token", "number"]);
    // Holds only while the user has never been renamed, so this test has to stay ahead of the
    // user/update tests.
    expect(record).toMatchObject({ mobile: null, username: "用户0001", expval: "0", number: "13800000001" });
    // Fetched straight from the record, so the avatar must be a full address that works without a
    // cookie.
    const avatar = await fetch(record.avatar as string);
    expect(avatar.status).toBe(200);
    expect(avatar.headers.get("content-type")).toBe("image/svg+xml");
    expect(avatar.headers.get("cross-origin-resource-policy")).toBe("cross-origin");
  });

  it("user/update sets the trimmed nickname; up to 20 characters and emoji sequences are taken", async () => {
    const cookie = await server.login("13800000001", "pw1234");
    const nickname = async () =>
      ((await server.call("/api/app/mini/account/info", {}, { cookie })).body.data as { username: string })
        .username;
    // The limit counts visible characters, not string length: 20 of these emoji have a length of
    // 40 and still pass. The family emoji is held together by zero-width joiners, which are
    // allowed inside an emoji.
    for (const [name, stored] of [
      ["小明", "小明"],
      ["  小红 ", "小红"],
      ["😀".repeat(20), "😀".repeat(20)],
      ["👨‍👩‍👧 一家", "👨‍👩‍👧 一家"],
    ]) {
      expect((await server.call("/api/app/mini/user/update", { name }, { cookie })).body.status).toBe(0);
      expect(await nickname()).toBe(stored);
    }
  });

  // The blank row is trimmed to nothing and so gets the message for an empty name. The row of 21
  // characters is one past the limit. The invisible characters are written as escapes so that they
  // can be seen here.
  it.each([
    ["empty", "", "昵称不能为空"],
    ["blank", " \t ", "昵称不能为空"],
    ["21 characters", "字".repeat(21), "昵称不能超过20个字"],
    ["a control character", "小\u0007明", "昵称不能包含控制字符或不可见字符"],
    ["a C1 control", "小\u0085明", "昵称不能包含控制字符或不可见字符"],
    ["a bidi override", "\u202emoc.evil", "昵称不能包含控制字符或不可见字符"],
    ["an isolate", "a\u2067b", "昵称不能包含控制字符或不可见字符"],
    ["a zero-width space", "小\u200b明", "昵称不能包含控制字符或不可见字符"],
    ["a joiner outside an emoji", "小\u200d明", "昵称不能包含控制字符或不可见字符"],
  ])("user/update refuses a nickname that is %s and keeps the old one", async (_case, name, msg) => {
    const cookie = await server.login("13800000001", "pw1234");
    // Sets a known nickname first, so that the check below can tell that the refused one was not
    // stored.
    await server.call("/api/app/mini/user/update", { name: "原来" }, { cookie });
    expect((await server.call("/api/app/mini/user/update", { name }, { cookie })).body).toMatchObject({
      status: 2001,
      msg,
    });
    const info = await server.call("/api/app/mini/account/info", {}, { cookie });
    expect((info.body.data as { username: string }).username).toBe("原来");
    // A missing name fails the schema and gets status 1, while a name that is present but not
    // allowed gets 2001 with a reason for the user.
    expect((await server.call("/api/app/mini/user/update", {}, { cookie })).body.status).toBe(1);
  });

  it("qiniu/token answers a fresh opaque token", async () => {
    const cookie = await server.login("13800000001", "pw1234");
    // Two requests sent together must still get different tokens.
    const tokens = await Promise.all(
      [1, 2].map(
        async () =>
          ((await server.call("/api/app/mini/qiniu/token", {}, { cookie })).body.data as { token: string })
            .token,
      ),
    );
    expect(tokens[0]).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(tokens[0]).not.toBe(tokens[1]);
  });

  it("a log-off request is recorded and ends every session of the user; the app's logout after it succeeds", async () => {
    const first = await server.login("13800000001", "pw1234");
    const second = await server.login("13800000001", "pw1234");
    const answer = await server.call("/api/app/mini/user/signoff", { name: "1" }, { cookie: first });
    expect(answer.body.status).toBe(0);
    // Both sessions must be gone, not just the one whose cookie made the request.
    for (const cookie of [first, second]) {
      expect((await server.call("/api/app/mini/account/info", {}, { cookie })).body.status).toBe(401);
    }
    expect((await server.call("/api/app/mini/user/logout", {}, { cookie: first })).body.status).toBe(0);
    // Exactly one row also shows that the signoff calls without a valid session, made earlier in
    // this suite, recorded nothing.
    expect(await server.rows("SELECT reason FROM signoff_requests")).toEqual([{ reason: "1" }]);
  });
});

describe("about", () => {
  it("answers the agreement addresses under the server's own address, and a copyright line", async () => {
    // Sent without a cookie: this endpoint needs no login.
    const answer = await server.call("/api/app/mini/my/aboutus");
    expect(answer.body).toEqual({
      status: 0,
      msg: "",
      data: {
        privacyPolicyUrl: `${server.root}yszc.php?cid=13`,
        userAgreementUrl: `${server.root}yszc.php?cid=14`,
        copyright: "© 2026 密匣 版权所有",
      },
    });
  });

  it("uses MIXIA_AGREEMENT_ROOT when set", async () => {
    // The root ends in a slash because the page name is joined directly to it.
    const other = await startTestServer({ agreementRoot: "https://legal.example.org/mixia/" });
    try {
      const data = (await other.call("/api/app/mini/my/aboutus")).body.data as Record<string, string>;
      expect(data.privacyPolicyUrl).toBe("https://legal.example.org/mixia/yszc.php?cid=13");
    } finally {
      await other.close();
    }
  });
});
