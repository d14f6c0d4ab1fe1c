// What a logged-in user reads and changes: the record, the nickname, the log-off request.
import type { FastifyPluginAsync, FastifyRequest } from "fastify";
import { ApiPaths } from "../../protocol/api";
import { randomToken } from "../auth/secrets";
import { clearCookie, requireUser, type Session } from "../auth/sessions";
import { ok, shown } from "../envelope";
import { nicknameProblem, sessionSource, userRecord } from "../users";

const nameQuery = (maxLength: number) =>
  ({
    querystring: { type: "object", required: ["name"], properties: { name: { type: "string", maxLength } } },
  }) as const;

const profile: FastifyPluginAsync = async (app) => {
  const ctx = app.mixia;
  app.decorateRequest("session", null);
  app.addHook("preHandler", requireUser);
  const session = (request: FastifyRequest) => request.session as Session;

  app.post(ApiPaths.accountInfo, async (request) => {
    const current = session(request);
    return ok(await userRecord(ctx, current.user, sessionSource(current)));
  });

  // The nickname is checked here rather than in the schema so that the app can show the reason.
  app.post<{ Querystring: { name: string } }>(
    ApiPaths.updateUser,
    { schema: nameQuery(1000) },
    async (request) => {
      const name = request.query.name.trim();
      const problem = nicknameProblem(name);
      if (problem) throw shown(problem);
      await ctx.store.setNickname(session(request).user.id, name);
      return ok();
    },
  );

  // A log-off request is recorded and ends every session and feedback token of the user.
  app.post<{ Querystring: { name: string } }>(
    ApiPaths.signoff,
    { schema: nameQuery(50) },
    async (request, reply) => {
      const { id } = session(request).user;
      await ctx.store.insertSignoff(id, request.query.name, ctx.now());
      await ctx.store.deleteUserSessions(id);
      await ctx.store.deleteUserApiTokens(id);
      clearCookie(request, reply);
      return ok();
    },
  );

  // An upload token of a storage service the app reads and does not use.
  app.post(ApiPaths.qiniuToken, async () => ok({ token: randomToken() }));
};

export default profile;
