// Phone code, phone login, number-and-password login, logout.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import { ApiPaths } from "../../protocol/api";
import { recordFailure, recordSuccess, refuseWhenLocked } from "../auth/guessing";
import { digest, randomDigits, sameText, verifyPassword } from "../auth/secrets";
import { endSession, startSession } from "../auth/sessions";
import type { UserRow } from "../db/statements";
import { ok, shown } from "../envelope";
import { issueApiToken, PASSWORD_MAX, phoneUser } from "../users";

export const CODE_LIFETIME_MS = 5 * 60_000;
export const CODE_INTERVAL_MS = 60_000;

const phone = { type: "string", pattern: "^\\d{11}$" } as const;
const platform = { type: "string", maxLength: 8 } as const;

const login: FastifyPluginAsync = async (app) => {
  const ctx = app.mixia;

  app.post<{ Querystring: { mobile: string } }>(
    ApiPaths.captcha,
    { schema: { querystring: { type: "object", required: ["mobile"], properties: { mobile: phone } } } },
    async (request) => {
      const { mobile } = request.query;
      const now = ctx.now();
      const last = ctx.store.smsCode(mobile);
      if (last && now - last.sent_at < CODE_INTERVAL_MS) throw shown("验证码已发送，请60秒后再试");
      const code = randomDigits(4);
      ctx.store.putSmsCode(mobile, digest(mobile + code), now, now + CODE_LIFETIME_MS);
      // No SMS gateway here: the code goes to the console of whoever runs the server.
      ctx.print(`SMS code for ${mobile}: ${code} (valid 5 minutes, once)`);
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
      const subject = `phone:${mobile}` as const;
      refuseWhenLocked(ctx, subject);
      const stored = ctx.store.smsCode(mobile);
      if (
        !stored ||
        stored.expires_at <= ctx.now() ||
        !sameText(stored.code_hash, digest(mobile + captcha))
      ) {
        recordFailure(ctx, subject);
        throw shown("验证码错误或已过期");
      }
      ctx.store.deleteSmsCode(mobile);
      recordSuccess(ctx, subject);
      return loggedIn(request, reply, phoneUser(ctx, mobile));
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
      const subject = `number:${number}` as const;
      refuseWhenLocked(ctx, subject);
      const user = ctx.store.userByNumber(number);
      if (!(await verifyPassword(password, user?.password_hash)) || !user) {
        recordFailure(ctx, subject);
        throw shown("编号或密码错误");
      }
      recordSuccess(ctx, subject);
      return loggedIn(request, reply, user);
    },
  );

  // Ending a session that has already ended is no failure: the app's logout after a log-off relies on it.
  app.post(ApiPaths.logout, async (request, reply) => {
    endSession(request, reply);
    return ok();
  });

  function loggedIn(request: FastifyRequest, reply: FastifyReply, user: UserRow) {
    const expireTime = startSession(request, reply, user);
    return ok({ token: { userId: user.id, token: issueApiToken(ctx, user), expireTime } });
  }
};

export default login;
