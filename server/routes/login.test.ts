/*
 * Drives the login, logout and SMS code routes over HTTP calls to a running test server and checks
 * the answers, cookies and stored rows. One server and its hand-moved clock are shared by most
 * tests, so time moved in one test stays moved for the next, and failures, codes and sessions stay
 * behind as well. Tests that count failures or codes therefore use numbers and phones of their
 * own. The blocks on password hashes and https need other start options and run their own servers,
 * which they close themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LOCKED_MESSAGE } from "../auth/guessing";
import { LIMITS } from "../auth/limits";
import { hashPassword, PASSWORD_COST } from "../auth/secrets";
import { sessionCookie, startTestServer, TEST_PASSWORD_COST, type TestServer } from "../testing";

let server: TestServer;
beforeAll(async () => {
  // These tests log in far more often than one address may; the address limit has a test of its own.
  server = await startTestServer({}, { limits: { loginsPerAddress: { max: 10_000, windowMs: 60_000 } } });
  // Many tests log in as this user. A wrong password tried on it in one test is wiped by the next
  // successful login, so it never comes near the lock.
  await server.addUser("13800000001", "pw1234");
});
afterAll(() => server.close());

const passwordLogin = (phone: string, password: string) =>
  server.call("/api/app/mini/code", { phone, password, platform: "2" });
const phoneLogin = (phone: string, captcha: string) =>
  server.call("/api/app/mini/phone", { phone, captcha, isRegister: "false", platform: "2" });

describe("password login", () => {
  it("answers the token object and sets an HttpOnly, SameSite=Strict session cookie", async () => {
    const answer = await passwordLogin("13800000001", "pw1234");
    expect(answer.http).toBe(200);
    expect(answer.body.status).toBe(0);
    const token = (answer.body.data as { token: Record<string, unknown> }).token;
    // The array comparison fixes the order of the keys as well as their names.
    expect(Object.keys(token)).toEqual(["userId", "token", "expireTime"]);
    // An exact match is possible because the clock moves only when a test moves it: 30 days are
    // 2,592,000,000 ms after the login.
    expect(token.expireTime).toBe(server.clock.now + 30 * 24 * 3600_000);
    const cookie = answer.headers.getSetCookie()[0];
    expect(cookie).toMatch(/^mixia_session=[A-Za-z0-9_-]{43};/);
    expect(cookie).toContain("HttpOnly");
    expect(cookie).toContain("SameSite=Strict");
    // The call arrives over plain HTTP, where browsers would not send a Secure cookie back. The
    // https block at the end checks the opposite case.
    expect(cookie).not.toContain("Secure");
    // The session value reaches only the cookie, never the body.
    expect(answer.text).not.toContain(sessionCookie(answer).split("=")[1]);
  });

  // The first two rows must get the same answer, or a caller could tell which numbers exist. The
  // last two break the route's schema, so they get status 1 before the handler runs and no guess
  // is counted. The six characters of pw1234 are accepted above and seven are refused here, which
  // pins the length limit from both sides.
  it.each([
    ["a wrong password", "13800000001", "wrong", 2001, "编号或密码错误"],
    ["an unknown number", "13899999999", "pw1234", 2001, "编号或密码错误"],
    ["a number of 10 digits", "1380000000", "pw1234", 1, "参数错误"],
    ["a password of 7 characters", "13800000001", "pw12345", 1, "参数错误"],
  ])("refuses %s", async (_case, phone, password, status, msg) => {
    const answer = await passwordLogin(phone, password);
    expect(answer.body).toMatchObject({ status, data: null });
    expect(answer.body.msg).toContain(msg);
    expect(answer.headers.getSetCookie()).toEqual([]);
  });

  it("a logout ends the session; the same cookie then gets 401, and a second logout still succeeds", async () => {
    const cookie = await server.login("13800000001", "pw1234");
    // Shows that the cookie works before the logout; without this the 401 below would prove
    // nothing.
    expect((await server.call("/api/app/mini/account/info", {}, { cookie })).body.status).toBe(0);
    const out = await server.call("/api/app/mini/user/logout", {}, { cookie });
    expect(out.body.status).toBe(0);
    // An empty value with an expiry date in 1970 makes the browser drop the cookie.
    expect(out.headers.getSetCookie()[0]).toMatch(/^mixia_session=;.*Expires=Thu, 01 Jan 1970/);
    expect((await server.call("/api/app/mini/account/info", {}, { cookie })).body.status).toBe(401);
    expect((await server.call("/api/app/mini/user/logout", {}, { cookie })).body.status).toBe(0);
  });

  it("a session ends after 7 days without use, and after 30 days however often it is used", async () => {
    const idle = await server.login("13800000001", "pw1234");
    const used = await server.login("13800000001", "pw1234");
    const info = (cookie: string) => server.call("/api/app/mini/account/info", {}, { cookie });
    // Four rounds, at days 6, 12, 18 and 24. Each gap is shorter than 7 days, so the used session
    // stays alive while the idle one is left alone for 24 days.
    for (let day = 6; day < 30; day += 6) {
      server.clock.now += 6 * 24 * 3600_000;
      expect((await info(used)).body.status).toBe(0);
    }
    expect((await info(idle)).body.status).toBe(401);
    // Brings the total to 30 days less 1 ms. The last gap is again under 7 days, so the 401 one
    // millisecond later can only come from the 30-day limit.
    server.clock.now += 6 * 24 * 3600_000 - 1;
    expect((await info(used)).body.status).toBe(0);
    server.clock.now += 1;
    expect((await info(used)).body.status).toBe(401);
  });

  it("a login ends the session the browser had; other browsers keep theirs", async () => {
    const other = await server.login("13800000001", "pw1234");
    const before = await server.login("13800000001", "pw1234");
    // Calls the route directly because this login has to carry the cookie of the earlier session.
    const again = await server.call(
      "/api/app/mini/code",
      { phone: "13800000001", password: "pw1234", platform: "2" },
      { cookie: before },
    );
    const info = (cookie: string) => server.call("/api/app/mini/account/info", {}, { cookie });
    expect((await info(before)).body.status).toBe(401);
    expect((await info(sessionCookie(again))).body.status).toBe(0);
    expect((await info(other)).body.status).toBe(0);
  });

  it("the login's feedback token is the one account/info answers, and it ends with the session", async () => {
    const answer = await passwordLogin("13800000001", "pw1234");
    const cookie = sessionCookie(answer);
    const { userId, token } = (answer.body.data as { token: { userId: number; token: string } }).token;
    // Repeated reads must hand out the token of the session again instead of creating a new one
    // each time.
    for (let i = 0; i < 100; i++) {
      const info = await server.call("/api/app/mini/account/info", {}, { cookie });
      expect((info.body.data as { token: string }).token).toBe(token);
    }
    // Earlier tests leave rows for the same user, so the count is compared before and after the
    // logout: exactly one row must go, not all of them.
    const live = () =>
      server.rows(`SELECT COUNT(*) AS n FROM api_tokens WHERE user_id = ${userId} AND origin IS NOT NULL`);
    const [{ n }] = (await live()) as [{ n: number }];
    await server.call("/api/app/mini/user/logout", {}, { cookie });
    expect(await live()).toEqual([{ n: n - 1 }]);
  });
});

describe("password hashes", () => {
  it("are scrypt N=2^17, r=8, p=1 with their parameters; an older hash is upgraded at the next login", async () => {
    // Needs a server of its own because the upgrade shows only when the server's cost is higher
    // than that of the stored hash.
    const real = await startTestServer({}, { passwordCost: PASSWORD_COST });
    try {
      // This hash has N=16384, which is 2^14; the server started above asks for 2^17, which is
      // 131072.
      const old = await hashPassword("pw1", TEST_PASSWORD_COST);
      const id = await real.app.mixia.store.insertUser({
        number: "13800000077",
        password_hash: old,
        mobile: null,
        device_uuid: null,
        nickname: "n",
        created_at: 1,
      });
      const stored = async () =>
        (
          (await real.rows(`SELECT password_hash FROM users WHERE id = ${id}`))[0] as {
            password_hash: string;
          }
        ).password_hash;
      expect(await stored()).toMatch(/^scrypt\$16384\$8\$1\$/);
      expect(
        (await real.call("/api/app/mini/code", { phone: "13800000077", password: "pw1" })).body.status,
      ).toBe(0);
      expect(await stored()).toMatch(/^scrypt\$131072\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
      // The second login finds a hash that already has the wanted cost, so the route must leave
      // the stored text exactly as it is.
      const upgraded = await stored();
      expect(
        (await real.call("/api/app/mini/code", { phone: "13800000077", password: "pw1" })).body.status,
      ).toBe(0);
      expect(await stored()).toBe(upgraded);
      expect(
        (await real.call("/api/app/mini/code", { phone: "13800000077", password: "pw2" })).body.msg,
      ).toBe("编号或密码错误");
    } finally {
      await real.close();
    }
  });
});

describe("phone login", () => {
  // Runs a phone through its first login, a repeated code and a second login. The user made by the
  // first login gets an 11-digit number that differs from the phone, and the second login must
  // find that user by the phone.
  it("prints a 4-digit code; the code logs in once, creating the user with its own number", async () => {
    const phone = "13700000001";
    expect((await server.call("/api/app/mini/captcha", { mobile: phone })).body.status).toBe(0);
    const code = server.codeFor(phone) as string;
    expect(code).toMatch(/^\d{4}$/);
    const first = await phoneLogin(phone, code);
    expect(first.body.status).toBe(0);
    const info = await server.call("/api/app/mini/account/info", {}, { cookie: sessionCookie(first) });
    const record = info.body.data as { mobile: string; number: string; id: number };
    expect(record.mobile).toBe(phone);
    expect(record.number).toMatch(/^1\d{10}$/);
    expect(record.number).not.toBe(phone);
    // The code was right a moment ago; it is refused now because the first login spent it.
    expect((await phoneLogin(phone, code)).body).toMatchObject({ status: 2001, msg: "验证码错误或已过期" });

    // The next code logs in the same user.
    server.clock.now += 60_000;
    await server.call("/api/app/mini/captcha", { mobile: phone });
    const again = await phoneLogin(phone, server.codeFor(phone) as string);
    expect((again.body.data as { token: { userId: number } }).token.userId).toBe(record.id);
  });

  it("sends at most one code per phone per 60 seconds", async () => {
    const phone = "13700000002";
    await server.call("/api/app/mini/captcha", { mobile: phone });
    // Kept to try after the next code is sent. Two random 4-digit codes can be equal by chance,
    // and then the old digits are valid again, so the last check is skipped in that case.
    const first = server.codeFor(phone);
    server.clock.now += 59_999;
    const refused = await server.call("/api/app/mini/captcha", { mobile: phone });
    expect(refused.body).toMatchObject({ status: 2001, msg: "验证码已发送，请60秒后再试" });
    // The refused request must print nothing: one line for this phone means only the first code
    // went out.
    expect(server.lines.filter((l) => l.startsWith(`SMS code for ${phone}`))).toHaveLength(1);
    // Another phone is not held back.
    expect((await server.call("/api/app/mini/captcha", { mobile: "13700000003" })).body.status).toBe(0);
    // Makes it exactly 60,000 ms since the first code, the first moment at which a new one is
    // allowed.
    server.clock.now += 1;
    expect((await server.call("/api/app/mini/captcha", { mobile: phone })).body.status).toBe(0);
    // A new code replaces the old one.
    if (first !== server.codeFor(phone))
      expect((await phoneLogin(phone, first as string)).body.status).toBe(2001);
  });

  it("a code expires after 5 minutes", async () => {
    const phone = "13700000004";
    await server.call("/api/app/mini/captcha", { mobile: phone });
    // Exactly 5 minutes is already too late; the lifetime does not include its last millisecond.
    server.clock.now += 5 * 60_000;
    expect((await phoneLogin(phone, server.codeFor(phone) as string)).body.status).toBe(2001);
  });

  it("a code for one phone does not log in another", async () => {
    await server.call("/api/app/mini/captcha", { mobile: "13700000005" });
    expect((await phoneLogin("13700000006", server.codeFor("13700000005") as string)).body.status).toBe(2001);
  });
});

describe("guessing limit", () => {
  it("locks a number for 15 minutes after 10 failures in 15 minutes, even for the right password", async () => {
    await server.addUser("13800000002", "right");
    // Nine failures at minutes 0 to 8, one short of the limit, so each still gets the ordinary
    // message.
    for (let i = 0; i < LIMITS.guesses.max - 1; i++) {
      expect((await passwordLogin("13800000002", `bad${i}`)).body.msg).toBe("编号或密码错误");
      server.clock.now += 60_000;
    }
    // Another number is not affected by these.
    expect((await passwordLogin("13800000001", "pw1234")).body.status).toBe(0);
    // The tenth failure, at minute 9, sets the lock. The right password is refused from then on.
    await passwordLogin("13800000002", "bad9");
    expect((await passwordLogin("13800000002", "right")).body).toMatchObject({
      status: 2001,
      msg: LOCKED_MESSAGE,
    });
    // The lock runs from the tenth failure, not the first: it holds until 1 ms before minute 24
    // and is gone at minute 24. The attempts made while locked do not prolong it.
    server.clock.now += 15 * 60_000 - 1;
    expect((await passwordLogin("13800000002", "right")).body.msg).toBe(LOCKED_MESSAGE);
    server.clock.now += 1;
    expect((await passwordLogin("13800000002", "right")).body.status).toBe(0);
  });

  it("forgets failures older than 15 minutes and after a success", async () => {
    await server.addUser("13800000003", "right");
    for (let i = 0; i < LIMITS.guesses.max - 1; i++) await passwordLogin("13800000003", "bad");
    // The nine failures are now 15 minutes old. If they still counted, the next one would be the
    // tenth and the right password after it would be refused.
    server.clock.now += 15 * 60_000;
    await passwordLogin("13800000003", "bad");
    expect((await passwordLogin("13800000003", "right")).body.status).toBe(0);
    // One failure came before the success above. Had the success not cleared it, these nine would
    // make ten and lock the number.
    for (let i = 0; i < LIMITS.guesses.max - 1; i++) await passwordLogin("13800000003", "bad");
    expect((await passwordLogin("13800000003", "right")).body.status).toBe(0);
  });

  it("locks a phone after 10 wrong codes, even for the right code", async () => {
    const phone = "13700000010";
    await server.call("/api/app/mini/captcha", { mobile: phone });
    const code = server.codeFor(phone) as string;
    // Picks a code that is sure to differ from the real one.
    const wrong = code === "0000" ? "0001" : "0000";
    for (let i = 0; i < LIMITS.guesses.max; i++)
      expect((await phoneLogin(phone, wrong)).body.status).toBe(2001);
    // The message matters here, because a spent code also answers status 2001. The lock is checked
    // before the code is looked up, so its message wins.
    expect((await phoneLogin(phone, code)).body).toMatchObject({ status: 2001, msg: LOCKED_MESSAGE });
  });
});

describe("https behind a trusted proxy", () => {
  it("marks the session cookie Secure and names it __Host-, which the session then goes by", async () => {
    const proxied = await startTestServer({ trustProxy: ["127.0.0.1"] });
    try {
      await proxied.addUser("13800000009", "pw");
      const https = { "x-forwarded-proto": "https" };
      const login = await proxied.call(
        "/api/app/mini/code",
        { phone: "13800000009", password: "pw" },
        { headers: https },
      );
      const setCookie = login.headers.getSetCookie()[0];
      // Browsers accept a __Host- cookie only if it is Secure, has Path=/ and names no Domain,
      // which is what the next lines check.
      expect(setCookie).toMatch(/^__Host-mixia_session=[A-Za-z0-9_-]{43}; /);
      expect(setCookie).toContain("Secure");
      expect(setCookie).toContain("Path=/");
      expect(setCookie).not.toContain("Domain");
      // A browser sends back only the name and value, so the attributes are cut off.
      const cookie = setCookie.split(";")[0];
      const info = () => proxied.call("/api/app/mini/account/info", {}, { cookie, headers: https });
      expect((await info()).body.status).toBe(0);
      const out = await proxied.call("/api/app/mini/user/logout", {}, { cookie, headers: https });
      // The clearing cookie has to be Secure too, or the browser would reject it because of the
      // prefix and keep the old one.
      expect(out.headers.getSetCookie()[0]).toMatch(/^__Host-mixia_session=;.*Secure/);
      expect((await info()).body.status).toBe(401);
    } finally {
      await proxied.close();
    }
  });
});
