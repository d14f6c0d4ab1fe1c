// Phone code, phone login, number-and-password login, logout.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import { ApiPaths } from "../../protocol/api";
import { type GuessSubject, recordSuccess, reserveGuess } from "../auth/guessing";
import { limit } from "../auth/limits";
import { digest, hashPassword, needsRehash, randomDigits, sameText, verifyPassword } from "../auth/secrets";
import { endSession, startSession } from "../auth/sessions";
import type { UserRow } from "../db/statements";
import { ok, shown } from "../envelope";
import { liveApiToken, PASSWORD_MAX, phoneUser, sessionSource } from "../users";

/**
 * The printed SMS line states the 5 minutes as fixed text, so a change here needs a change there.
 */
export const CODE_LIFETIME_MS = 5 * 60_000;
/**
 * The refusal shown to the user names 60 seconds in words and must be kept in step with this.
 */
export const CODE_INTERVAL_MS = 60_000;

/**
 * Exactly 11 digits. The password login uses the same pattern for the user's number, although its
 * parameter is called phone.
 */
const phone = { type: "string", pattern: "^\\d{11}$" } as const;
const platform = { type: "string", maxLength: 8 } as const;

const login: FastifyPluginAsync = async (app) => {
  const ctx = app.mixia;
  const { limits } = ctx;
  // Both login routes use the same key, so phone and password logins from one address draw on a
  // single allowance.
  const loginByAddress = (request: FastifyRequest) =>
    limit(ctx, `login:${request.ip}`, limits.loginsPerAddress);

  app.post<{ Querystring: { mobile: string } }>(
    ApiPaths.captcha,
    { schema: { querystring: { type: "object", required: ["mobile"], properties: { mobile: phone } } } },
    async (request) => {
      const { mobile } = request.query;
      // Counted before the interval check, so requests refused for coming too soon use up the
      // allowance too.
      await limit(ctx, `code:${request.ip}`, limits.codeRequestsPerAddress);
      const now = ctx.now();
      const code = randomDigits(4);
      // The store takes the code only if the last one for this phone is old enough. The digest
      // covers the phone as well as the code, so the same four digits give different values for
      // two phones. Printing comes after this, so a refused code is never shown.
      if (
        !(await ctx.store.putSmsCode(
          mobile,
          digest(mobile + code),
          now,
          now + CODE_LIFETIME_MS,
          CODE_INTERVAL_MS,
        ))
      ) {
        throw shown("验证码已发送，请60秒后再试");
      }
      // No SMS gateway here: the code goes to the console of whoever runs the server.
      ctx.printSms(`SMS code for ${mobile}: ${code} (valid 5 minutes, once)`);
      return ok();
    },
  );

  app.post<{ Querystring: { phone: string; captcha: string } }>(
    ApiPaths.phoneLogin,
    {
      schema: {
        querystring: {
          type: "object",
          required: ["phone", "captcha"],
          properties: {
            phone,
            captcha: { type: "string", pattern: "^\\d{4}$" },
            isRegister: platform,
            platform,
          },
        },
      },
    },
    async (request, reply) => {
      const { phone: mobile, captcha } = request.query;
      // The prefix keeps the counts apart: the same 11 digits can be a phone here and a number in
      // the password login.
      const subject: GuessSubject = `phone:${mobile}`;
      await loginByAddress(request);
      // The guess is counted before the code is checked, and recordSuccess settles it after a
      // match. A locked phone is stopped here, even with the right code.
      await reserveGuess(ctx, subject);
      // Each check counts against the code, so a code is spent after a few wrong guesses.
      const stored = await ctx.store.checkSmsCode(mobile, ctx.now(), limits.codeChecks);
      const given = digest(mobile + captcha);
      // The order matters: the code is spent only after it has matched, and a login goes on only
      // if the spending succeeds. A missing, wrong or already spent code gets the same message.
      if (!stored || !sameText(stored, given) || !(await ctx.store.spendSmsCode(mobile, stored))) {
        throw shown("验证码错误或已过期");
      }
      await recordSuccess(ctx, subject);
      return loggedIn(request, reply, await phoneUser(ctx, mobile));
    },
  );

  app.post<{ Querystring: { phone: string; password: string } }>(
    ApiPaths.passwordLogin,
    {
      schema: {
        querystring: {
          type: "object",
          required: ["phone", "password"],
          properties: {
            phone,
            password: { type: "string", minLength: 1, maxLength: PASSWORD_MAX },
            platform,
          },
        },
      },
    },
    async (request, reply) => {
      const { phone: number, password } = request.query;
      const subject: GuessSubject = `number:${number}`;
      // A full queue refuses before anything is written: a flood costs the server as little as it can.
      const ticket = ctx.hashing.admit();
      let user: UserRow | undefined;
      // The ticket is already held here, so a failure in one of these steps has to give it back;
      // the run below that would use it is never reached.
      try {
        await loginByAddress(request);
        await reserveGuess(ctx, subject);
        user = await ctx.store.userByNumber(number);
      } catch (error) {
        ticket.cancel();
        throw error;
      }
      // Gives null for a refused login, the stored hash if its cost is current, or a new hash if
      // it is not. Both the check and the rehash run under the ticket.
      const upgraded = await ticket.run(async () => {
        // The password check comes before the test for a missing user, so an unknown number goes
        // through it as well instead of returning early.
        if (!(await verifyPassword(password, user?.password_hash, ctx.passwordCost)) || !user) return null;
        const stored = user.password_hash as string;
        return needsRehash(stored, ctx.passwordCost) ? hashPassword(password, ctx.passwordCost) : stored;
      });
      if (!upgraded || !user) throw shown("编号或密码错误");
      // Written only when the hash was renewed, for example from N=2^14 to 2^17. The plain
      // password is at hand only during a login, so this is the moment to do it.
      if (upgraded !== user.password_hash) await ctx.store.setPasswordHash(user.id, upgraded);
      await recordSuccess(ctx, subject);
      return loggedIn(request, reply, user);
    },
  );

  // Ending a session that has already ended is no failure: the app's logout after a log-off relies on it.
  app.post(ApiPaths.logout, async (request, reply) => {
    await endSession(request, reply);
    return ok();
  });

  // Last step of both logins. The session must start first because the feedback token takes its
  // source and its end from it; session, token and the expireTime sent to the app thus share one
  // end.
  async function loggedIn(request: FastifyRequest, reply: FastifyReply, user: UserRow) {
    const session = await startSession(request, reply, user);
    const token = await liveApiToken(ctx, user, sessionSource(session), session.expiresAt);
    return ok({ token: { userId: user.id, token, expireTime: session.expiresAt } });
  }
};

export default login;
