// What a logged-in user reads and changes: the record, the nickname, the log-off request.
import type { FastifyPluginAsync } from "fastify";
import { ApiPaths } from "../../protocol/api";
import { randomToken } from "../auth/secrets";
import { clearCookie, requireUser } from "../auth/sessions";
import type { UserRow } from "../db/statements";
import { ok, shown } from "../envelope";
import { characterCount, NICKNAME_MAX, userRecord } from "../users";

const nameQuery = (maxLength: number) =>
  ({
    querystring: { type: "object", required: ["name"], properties: { name: { type: "string", maxLength } } },
  }) as const;

const profile: FastifyPluginAsync = async (app) => {
  const ctx = app.mixia;
  app.decorateRequest("user", null);
  app.addHook("preHandler", requireUser);
  const user = (request: { user: UserRow | null }) => request.user as UserRow;

  app.post(ApiPaths.accountInfo, async (request) => ok(userRecord(ctx, user(request))));

  // The length is checked here rather than in the schema so that the app can show the reason.
  app.post<{ Querystring: { name: string } }>(
    ApiPaths.updateUser,
    { schema: nameQuery(1000) },
    async (request) => {
      const { name } = request.query;
      if (characterCount(name) > NICKNAME_MAX) throw shown(`昵称不能超过${NICKNAME_MAX}个字`);
      ctx.store.setNickname(user(request).id, name);
      return ok();
    },
  );

  // A log-off request is recorded and ends every session of the user.
  app.post<{ Querystring: { name: string } }>(
    ApiPaths.signoff,
    { schema: nameQuery(50) },
    async (request, reply) => {
      const { id } = user(request);
      ctx.store.insertSignoff(id, request.query.name, ctx.now());
      ctx.store.deleteUserSessions(id);
      clearCookie(request, reply);
      return ok();
    },
  );

  // An upload token of a storage service the app reads and does not use.
  app.post(ApiPaths.qiniuToken, async () => ok({ token: randomToken() }));
};

export default profile;
