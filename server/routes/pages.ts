// The server's own pages beside the app: the two agreements and the default avatar.
import { readFileSync } from "node:fs";
import type { FastifyPluginAsync } from "fastify";
import { agreementPages, renderAgreement } from "../pages/agreements";
import { agreementPageHelmet } from "../security";
import { AVATAR_PATH } from "../users";

const pages: FastifyPluginAsync = async (app) => {
  const rendered = Object.fromEntries(
    Object.entries(agreementPages).map(([cid, page]) => [cid, renderAgreement(page)]),
  );
  app.get<{ Querystring: { cid: string } }>(
    "/yszc.php",
    {
      helmet: agreementPageHelmet,
      schema: {
        querystring: {
          type: "object",
          required: ["cid"],
          properties: { cid: { enum: Object.keys(rendered) } },
        },
      },
    },
    async (request, reply) => reply.type("text/html; charset=utf-8").send(rendered[request.query.cid]),
  );

  const avatar = readFileSync(new URL("../static/avatar.svg", import.meta.url));
  // Pictures may be shown by a page of another origin (the app on the dev server).
  app.get(
    `/${AVATAR_PATH}`,
    { helmet: { crossOriginResourcePolicy: { policy: "cross-origin" } } },
    async (_request, reply) =>
      reply.type("image/svg+xml").header("cache-control", "public, max-age=86400").send(avatar),
  );
};

export default pages;
