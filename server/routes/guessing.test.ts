// Guessing and flooding under parallel requests, against the real server.
import { afterEach, describe, expect, it } from "vitest";
import type { ServerOptions } from "../app";
import { LOCKED_MESSAGE } from "../auth/guessing";
import { BUSY_MESSAGE } from "../auth/hash-queue";
import { LIMITS, TOO_OFTEN } from "../auth/limits";
import { PASSWORD_COST } from "../auth/secrets";
import { startTestServer, type TestServer } from "../testing";

/**
 * Each started server is noted here, so afterEach closes it even when a test fails halfway.
 * splice(0) empties the list while handing it over, and no server is closed twice.
 */
const servers: TestServer[] = [];
/**
 * The proxy is trusted by default because the helpers below give requests their client address
 * through the forwarded header.
 */
async function start(options: ServerOptions = {}, trustProxy = true) {
  const server = await startTestServer({ trustProxy }, options);
  servers.push(server);
  return server;
}
afterEach(async () => {
  for (const server of servers.splice(0)) await server.close();
});

const WRONG = "编号或密码错误";
/**
 * Shared by all tests and raised before each use. The last part runs up to 255; at call 256 it is
 * 0 again and the third part goes from 100 to 101.
 */
let addressCount = 0;
/** A client address of its own (the test servers trust the forwarded address). */
const from = () => ({ "x-forwarded-for": `198.51.${100 + (++addressCount >> 8)}.${addressCount & 255}` });
/**
 * The default headers are made anew for each call, so every login comes from another address and
 * the limit per address stays out of the way unless a test passes its own.
 */
const passwordLogin = (server: TestServer, phone: string, password: string, headers = from()) =>
  server.call("/api/app/mini/code", { phone, password, platform: "2" }, { headers });
const phoneLogin = (server: TestServer, phone: string, captcha: string, headers = from()) =>
  server.call("/api/app/mini/phone", { phone, captcha, isRegister: "false", platform: "2" }, { headers });
const askCode = (server: TestServer, mobile: string, headers = from()) =>
  server.call("/api/app/mini/captcha", { mobile }, { headers });
const count = (answers: { body: { msg: string } }[], msg: string) =>
  answers.filter((a) => a.body.msg === msg).length;

describe("the guessing limit under parallel requests", () => {
  it("200 wrong passwords at once get at most 10 checks, and the right one is refused while locked", async () => {
    // Room for 500 waiting hashes, so none of the 200 logins is turned away as busy and the
    // guessing limit alone decides the answers.
    const server = await start({ limits: { hashing: { running: 2, waiting: 500 } } });
    await server.addUser("13800000001", "right");
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) => passwordLogin(server, "13800000001", `bad${i}`)),
    );
    // With 10 guesses allowed, 10 answers say the password is wrong and 190 say the number is
    // locked. A limit that counted only after the hash would let more through.
    expect(count(answers, WRONG)).toBe(LIMITS.guesses.max);
    expect(count(answers, LOCKED_MESSAGE)).toBe(200 - LIMITS.guesses.max);
    expect((await passwordLogin(server, "13800000001", "right")).body.msg).toBe(LOCKED_MESSAGE);
    // Moving the clock by the lock time frees the number, and the right password works again.
    server.clock.now += LIMITS.guesses.lockMs;
    expect((await passwordLogin(server, "13800000001", "right")).body.status).toBe(0);
  });

  it("wrong codes at once for one phone: at most 10 checks in all, and a code is spent after 3", async () => {
    const server = await start();
    const phone = "13700000001";
    await askCode(server, phone);
    const code = server.codeFor(phone) as string;
    // Adds 1 to 50 to the real code and wraps at 10000, so no guess hits it by chance. For code
    // 9999 the first guess is 0000; the padding keeps leading zeros.
    const wrong = (i: number) => String((Number(code) + 1 + i) % 10000).padStart(4, "0");
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) => phoneLogin(server, phone, wrong(i))),
    );
    // Ten and not three: guesses made after the code is spent get the same message and still count
    // towards the lock.
    expect(count(answers, "验证码错误或已过期")).toBe(LIMITS.guesses.max);
    expect(count(answers, LOCKED_MESSAGE)).toBe(50 - LIMITS.guesses.max);
    expect((await phoneLogin(server, phone, code)).body.msg).toBe(LOCKED_MESSAGE);
  });

  it("a code is spent after 3 wrong guesses: the right one then fails until a new code is asked for", async () => {
    const server = await start();
    const phone = "13700000002";
    await askCode(server, phone);
    const code = server.codeFor(phone) as string;
    const wrong = code === "0000" ? "0001" : "0000";
    // One after another, and only 3, which is below the 10 that lock the phone. The failure that
    // follows is therefore due to the spent code and not to a lock.
    for (let i = 0; i < LIMITS.codeChecks; i++) await phoneLogin(server, phone, wrong);
    expect((await phoneLogin(server, phone, code)).body.msg).toBe("验证码错误或已过期");
    server.clock.now += 60_000;
    await askCode(server, phone);
    // The code is read again here, because the first one is spent and only the newly sent one can
    // log in.
    expect((await phoneLogin(server, phone, server.codeFor(phone) as string)).body.status).toBe(0);
  });

  it("two right guesses of one code at once log in once", async () => {
    const server = await start();
    await askCode(server, "13700000003");
    const code = server.codeFor("13700000003") as string;
    const answers = await Promise.all([
      phoneLogin(server, "13700000003", code),
      phoneLogin(server, "13700000003", code),
    ]);
    // The first login uses the code up, so the second is refused. Sorting makes the check
    // independent of which of the two wins.
    expect(answers.map((a) => a.body.status).sort()).toEqual([0, 2001]);
  });
});

describe("one client address", () => {
  it("may log in 30 times a minute, by password or code, whatever the numbers", async () => {
    const server = await start();
    const me = from();
    const { max, windowMs } = LIMITS.loginsPerAddress;
    // Each attempt names another phone, so no single number gets near its guessing limit; what
    // fills up is the address. Failed logins count too.
    for (let i = 0; i < max; i++) {
      const phone = `137${String(i).padStart(8, "0")}`;
      expect((await phoneLogin(server, phone, "1234", me)).body.msg).toBe("验证码错误或已过期");
    }
    // The allowance was used up by code logins alone, and a password login is refused as well:
    // both kinds share one counter.
    expect((await passwordLogin(server, "13800000009", "x", me)).body).toMatchObject({
      status: 2001,
      msg: TOO_OFTEN,
    });
    expect((await phoneLogin(server, "13799999999", "1234", me)).body.msg).toBe(TOO_OFTEN);
    // Another address is not held back, and the window passes.
    expect((await phoneLogin(server, "13799999999", "1234")).body.msg).toBe("验证码错误或已过期");
    server.clock.now += windowMs;
    expect((await phoneLogin(server, "13799999999", "1234", me)).body.msg).toBe("验证码错误或已过期");
  });

  it("may ask for 10 codes in 10 minutes, for any phones", async () => {
    const server = await start();
    const me = from();
    const { max } = LIMITS.codeRequestsPerAddress;
    // A single digit completes each 11-digit phone, which works as long as the limit is at most
    // ten.
    for (let i = 0; i < max; i++) expect((await askCode(server, `1360000000${i}`, me)).body.status).toBe(0);
    expect((await askCode(server, "13600000099", me)).body).toMatchObject({ status: 2001, msg: TOO_OFTEN });
    // The refusal has to come before the message goes out, so the log may hold no code for this
    // phone.
    expect(server.lines.filter((l) => l.startsWith("SMS code for 13600000099"))).toEqual([]);
  });

  it("does not get a forwarded address believed unless the proxy is trusted", async () => {
    const server = await start({}, false);
    const { max } = LIMITS.codeRequestsPerAddress;
    // Each request claims a different forwarded address. With the proxy not trusted they all count
    // for the one real connection, so the limit is reached.
    for (let i = 0; i < max; i++) await askCode(server, `1350000000${i}`);
    expect((await askCode(server, "13500000099")).body.msg).toBe(TOO_OFTEN);
  });
});

describe("a login flood", () => {
  it("queues a bounded number of hashes, refuses the rest at once, and static files answer meanwhile", async () => {
    // Uses the real password cost, so that hashes are still running when the page is fetched. One
    // running and two waiting make room for 3 of the 20 logins.
    const server = await start({
      passwordCost: PASSWORD_COST,
      limits: { hashing: { running: 1, waiting: 2 } },
    });
    let settled = 0;
    const logins = Array.from({ length: 20 }, (_, i) =>
      passwordLogin(server, `1390000${String(i).padStart(4, "0")}`, "x").finally(() => settled++),
    );
    const page = await fetch(server.root);
    expect(page.status).toBe(200);
    // Taken before the next await, so it holds the number of logins answered by the time the page
    // arrived.
    const busyAlready = settled;
    expect(server.app.mixia.hashing.size).toBeGreaterThan(0);
    const answers = await Promise.all(logins);
    expect(count(answers, BUSY_MESSAGE)).toBe(17);
    // No user was added to this server, yet the three accepted logins wait their turn and get the
    // usual answer for a wrong number or password.
    expect(count(answers, WRONG)).toBe(3);
    // The page came back while hashes were still queued: only the refused logins had answered.
    expect(busyAlready).toBeLessThanOrEqual(17);
  });
});
