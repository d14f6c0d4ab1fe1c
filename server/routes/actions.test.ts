/*
 * Drives device registration and feedback through a running test server and checks both the
 * answers and the rows left in the database. The cases outside the limit tests share one server,
 * so its rows and its moved clock carry over from case to case; assertions there rely on counts
 * taken beforehand, on the newest row or on a user made for the case. Cases that use up an address
 * limit start a server with the normal limits and close it themselves. The helpers make a correct
 * sign unless a case passes its own, which is how a wrong sign is tried.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { autoRegisterSign, DEFAULT_SIGN_KEY, feedbackSign } from "../../protocol/sign";
import { LIMITS, TOO_OFTEN } from "../auth/limits";
import { startTestServer, type TestServer } from "../testing";
import { FEEDBACK_TOO_OFTEN } from "./actions";

let server: TestServer;
beforeAll(async () => {
  // The tests here register and send from one address more often than it may; the address limits have tests of their own.
  const plenty = { max: 10_000, windowMs: 60_000 };
  // Only the two limits per address are raised. The limit per user keeps its value from LIMITS,
  // and the replay case below counts on that.
  server = await startTestServer(
    {},
    { limits: { registrationsPerAddress: plenty, signedFeedbackPerAddress: plenty } },
  );
});
afterAll(() => server.close());

const K = DEFAULT_SIGN_KEY;
/**
 * The sign is made over the uuid and the referer "0", so the referer sent must be the same "0". A
 * case that passes its own sign keeps the rest of the request correct.
 */
const register = (uuid: string, sign = autoRegisterSign(uuid, "0", K)) =>
  server.call("", { action: "AppautoReg", uuid, referer: "0", sign }, { method: "GET" });

async function deviceRecord(): Promise<{ id: number; token: string }> {
  // Time plus a random number gives a uuid not used before, so each call registers a new user. A
  // repeated uuid would answer with the existing one, and cases that compare two users would then
  // compare one with itself.
  const answer = await register(`${Date.now()}000${Math.floor(Math.random() * 9999)}`);
  expect(answer.body.status).toBe(0);
  return answer.body.data as { id: number; token: string };
}

/**
 * The default sign is worked out from the content, uid and token actually passed. A made-up token
 * therefore still arrives with a matching sign, and the refusal comes from the token check and not
 * from the sign check.
 */
function signedFeedback(
  content: string,
  uid: string,
  token: string,
  sign = feedbackSign(content, uid, token, K),
) {
  return server.call("", {
    content,
    contact: "",
    action: "Faceback",
    c_uid: uid,
    token,
    uuid: "17000000000000001",
    referer: "0",
    sign,
  });
}

/**
 * Ordered by id so that the last element is the feedback stored most recently.
 */
const feedbackRows = () => server.rows("SELECT user_id, content, contact FROM feedback ORDER BY id");

describe("AppautoReg", () => {
  it("registers a device user and answers its record with a token", async () => {
    const answer = await register("17000000000000001234");
    expect(answer.body.status).toBe(0);
    const record = answer.body.data as Record<string, unknown>;
    expect(record).toMatchObject({ mobile: null, expval: "0" });
    expect(record.username).toMatch(/^游客\d{4}$/);
    expect(record.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(typeof record.id).toBe("number");
  });

  it("a replayed registration is the same user with the same token, fresh only once it has expired", async () => {
    const users = async () => ((await server.rows("SELECT COUNT(*) AS n FROM users"))[0] as { n: number }).n;
    const before = await users();
    // A hundred first calls at once can all look for the device before any of them has created it.
    // One id, one token and one added user show that creation itself copes with the race, not just
    // the lookup before it.
    const answers = await Promise.all(Array.from({ length: 100 }, () => register("17000000000000005678")));
    const records = answers.map((a) => a.body.data as { id: number; token: string });
    expect(new Set(records.map((r) => r.id)).size).toBe(1);
    expect(new Set(records.map((r) => r.token)).size).toBe(1);
    expect(await users()).toBe(before + 1);
    expect(
      await server.rows(`SELECT COUNT(*) AS n FROM api_tokens WHERE user_id = ${records[0].id}`),
    ).toEqual([{ n: 1 }]);
    // Exactly 30 days, the token's whole lifetime: the old token already counts as expired when
    // that moment is reached, not only after it.
    server.clock.now += 30 * 24 * 3600_000;
    const later = (await register("17000000000000005678")).body.data as { id: number; token: string };
    expect(later.id).toBe(records[0].id);
    expect(later.token).not.toBe(records[0].token);
    // The fresh token has to work as well as differ, so it is used once to send feedback.
    expect((await signedFeedback("新令牌可用", String(later.id), later.token)).body.status).toBe(0);
  });

  it("registers at most 20 new devices per client address in 10 minutes; known devices still answer", async () => {
    // A server of its own, because the shared one has its registration limit raised far beyond
    // what this case needs to reach.
    const fresh = await startTestServer();
    try {
      const reg = (uuid: string) =>
        fresh.call(
          "",
          { action: "AppautoReg", uuid, referer: "0", sign: autoRegisterSign(uuid, "0", K) },
          { method: "GET" },
        );
      const { max, windowMs } = LIMITS.registrationsPerAddress;
      for (let i = 0; i < max; i++) expect((await reg(`dev${i}`)).body.status).toBe(0);
      expect((await reg("dev-new")).body).toMatchObject({ status: 2001, msg: TOO_OFTEN });
      // The address is at its limit here, but a known uuid skips the counter, so the first device
      // still gets its record.
      expect((await reg("dev0")).body.status).toBe(0);
      // The clock moves by one full window, after which the same address may register the device
      // that was just refused.
      fresh.clock.now += windowMs;
      expect((await reg("dev-new")).body.status).toBe(0);
    } finally {
      await fresh.close();
    }
  });

  // Each sign is tried on uuid "1700" and differs from the right one in a single respect. The
  // upper-case row pins down that the comparison minds case; the empty one passes the schema,
  // which sets only a maximum length, and fails in the comparison.
  it.each([
    ["a sign made with another key", autoRegisterSign("1700", "0", "OtherKeyx")],
    ["a sign of another uuid", autoRegisterSign("1701", "0", K)],
    ["an upper-case sign", autoRegisterSign("1700", "0", K).toUpperCase()],
    ["an empty sign", ""],
  ])("refuses %s", async (_case, sign) => {
    expect((await register("1700", sign)).body).toMatchObject({ status: 1, msg: "签名错误" });
  });

  it("refuses a missing sign or another action", async () => {
    const unsigned = await server.call(
      "",
      { action: "AppautoReg", uuid: "1", referer: "0" },
      { method: "GET" },
    );
    // The schema requires the sign, so this request is turned away before the handler runs, and
    // still with the plain failure status.
    expect(unsigned.body.status).toBe(1);
    const other = await server.call(
      "",
      { action: "Faceback", uuid: "1", referer: "0", sign: autoRegisterSign("1", "0", K) },
      { method: "GET" },
    );
    // The sign is right for this uuid and referer; only the action is wrong, and the GET route
    // accepts no action but its own.
    expect(other.body.status).toBe(1);
  });
});

describe("Faceback", () => {
  it("stores signed feedback of a registered user, trimmed contact", async () => {
    const { id, token } = await deviceRecord();
    const answer = await server.call("", {
      content: "很好用的小工具",
      contact: " 13800000000 ",
      action: "Faceback",
      c_uid: String(id),
      token,
      uuid: "1",
      referer: "0",
      sign: feedbackSign("很好用的小工具", String(id), token, K),
    });
    expect(answer.body).toEqual({ status: 0, msg: "", data: null });
    // The spaces around the number were sent but not stored. Looking at the newest row keeps the
    // check independent of feedback from earlier cases.
    expect((await feedbackRows()).at(-1)).toEqual({
      user_id: id,
      content: "很好用的小工具",
      contact: "13800000000",
    });
  });

  // A login record and a device record carry the same kind of token, so feedback needs no separate
  // path for users who have an account.
  it("takes the token of a logged-in user's record too", async () => {
    await server.addUser("13800000001", "pw");
    const cookie = await server.login("13800000001", "pw");
    const { id, token } = (await server.call("/api/app/mini/account/info", {}, { cookie })).body.data as {
      id: number;
      token: string;
    };
    expect((await signedFeedback("登录用户的反馈", String(id), token)).body.status).toBe(0);
  });

  it("refuses a wrong sign, a made-up token, another user's token and a missing sign", async () => {
    const alice = await deviceRecord();
    const bob = await deviceRecord();
    const before = (await feedbackRows()).length;
    const uid = String(alice.id);
    // The token is genuine and only the sign is wrong, which shows that the sign is checked first
    // and has its own message.
    expect((await signedFeedback("六个字的反馈", uid, alice.token, "0".repeat(32))).body.msg).toBe(
      "签名错误",
    );
    expect((await signedFeedback("六个字的反馈", uid, "made-up")).body.msg).toBe("用户或令牌无效");
    // Bob's token is valid, but for Bob. Together with Alice's id it has to fail just like an
    // invented one.
    expect((await signedFeedback("六个字的反馈", uid, bob.token)).body.msg).toBe("用户或令牌无效");
    expect((await signedFeedback("六个字的反馈", "999999", alice.token)).body.msg).toBe("用户或令牌无效");
    // Naming c_uid and token makes this signed feedback. Without a sign it is refused and does not
    // fall back to being stored as unsigned feedback.
    const noSign = await server.call("", {
      content: "六个字的反馈",
      contact: "",
      action: "Faceback",
      c_uid: uid,
      token: alice.token,
    });
    expect(noSign.body).toMatchObject({ status: 1, msg: "签名错误" });
    // A sign over other content does not carry over.
    const sign = feedbackSign("原来的内容", uid, alice.token, K);
    expect((await signedFeedback("换掉的内容", uid, alice.token, sign)).body.msg).toBe("签名错误");
    // Six requests were refused above, and none of them may have left a row.
    expect(await feedbackRows()).toHaveLength(before);
  });

  it("a device token expires after 30 days", async () => {
    const { id, token } = await deviceRecord();
    server.clock.now += 30 * 24 * 3600_000;
    expect((await signedFeedback("过期的令牌", String(id), token)).body.msg).toBe("用户或令牌无效");
  });

  it("refuses content that is empty after trimming or over 500 characters", async () => {
    // No user fields, so this is unsigned feedback. Both requests fail before the address counter
    // is touched: three spaces at the check for empty content, 501 characters already in the
    // schema.
    const send = (content: string) => server.call("", { content, contact: "", action: "Faceback" });
    expect((await send("   ")).body).toMatchObject({ status: 1, msg: "反馈内容不能为空" });
    expect((await send("字".repeat(501))).body.status).toBe(1);
  });
});

describe("signed Faceback limits", () => {
  it("takes 10 per user in 10 minutes, however often one signed request is replayed", async () => {
    const { id, token } = await deviceRecord();
    // The same signed request 25 times at once. Counting must hold under parallel calls: with a
    // limit of 10, ten are stored and the other 15 are told to slow down.
    const answers = await Promise.all(
      Array.from({ length: 25 }, () => signedFeedback("重放", String(id), token)),
    );
    expect(answers.filter((a) => a.body.status === 0)).toHaveLength(LIMITS.signedFeedbackPerUser.max);
    expect(answers.filter((a) => a.body.msg === FEEDBACK_TOO_OFTEN)).toHaveLength(
      25 - LIMITS.signedFeedbackPerUser.max,
    );
    // Answers alone could hide an extra insert, so the stored rows are counted too.
    expect(await server.rows(`SELECT COUNT(*) AS n FROM feedback WHERE user_id = ${id}`)).toEqual([
      { n: LIMITS.signedFeedbackPerUser.max },
    ]);
  });
});

describe("unsigned Faceback", () => {
  it("is accepted with content, contact and action, up to the limit per client address", async () => {
    const fresh = await startTestServer();
    try {
      const send = (n: number) =>
        fresh.call("", { content: `没有用户记录的反馈 ${n}`, contact: "qq 1", action: "Faceback" });
      for (let n = 0; n < LIMITS.unsignedFeedbackPerAddress.max; n++)
        expect((await send(n)).body.status).toBe(0);
      // Going over the limit is an ordinary answer with HTTP 200; the refusal is in the envelope's
      // status.
      const over = await send(99);
      expect(over.http).toBe(200);
      expect(over.body).toMatchObject({ status: 2001, msg: "反馈提交过于频繁，请稍后再试" });
      // Unsigned feedback is stored with no user, so a null user_id picks out exactly these rows.
      expect(await fresh.rows("SELECT COUNT(*) AS n FROM feedback WHERE user_id IS NULL")).toEqual([
        { n: LIMITS.unsignedFeedbackPerAddress.max },
      ]);
      // Signed feedback does not count against it.
      const device = (
        await fresh.call(
          "",
          { action: "AppautoReg", uuid: "9", referer: "0", sign: autoRegisterSign("9", "0", K) },
          { method: "GET" },
        )
      ).body.data as { id: number; token: string };
      const uid = String(device.id);
      // Sent from the address that has just used up its unsigned allowance; it passes because
      // signed feedback is counted under another key.
      const signed = await fresh.call("", {
        content: "签名的反馈不受限",
        contact: "",
        action: "Faceback",
        c_uid: uid,
        token: device.token,
        uuid: "9",
        referer: "0",
        sign: feedbackSign("签名的反馈不受限", uid, device.token, K),
      });
      expect(signed.body.status).toBe(0);
    } finally {
      await fresh.close();
    }
  });
});
