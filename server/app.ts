// Builds the reference server: the API under its base path, the agreement pages and the built app at "/".
import { existsSync } from "node:fs";
import { join } from "node:path";
import cookie from "@fastify/cookie";
import helmet from "@fastify/helmet";
import rateLimit from "@fastify/rate-limit";
import fastifyStatic from "@fastify/static";
import type Database from "better-sqlite3";
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from "fastify";
import { API_BASE_PATH } from "../protocol/api";
import { GUESS_WINDOW_MS } from "./auth/guessing";
import type { ServerContext } from "./context";
import { openDatabase } from "./db/database";
import { prepareStatements } from "./db/statements";
import { ApiError, failure, Status } from "./envelope";
import { requestLine } from "./log";
import about from "./routes/about";
import actions from "./routes/actions";
import login from "./routes/login";
import pages from "./routes/pages";
import profile from "./routes/profile";
import { harnessPolicy, helmetOptions, isHarnessPage } from "./security";
import { ownAddress, type Settings } from "./settings";

export interface ServerOptions {
  now?: () => number;
  print?: (line: string) => void;
}

const PRUNE_EVERY_MS = 3600_000;

export async function buildServer(settings: Settings, options: ServerOptions = {}): Promise<FastifyInstance> {
  if (!existsSync(join(settings.appDir, "index.html"))) {
    throw new Error(
      `The built app is missing: no index.html in ${settings.appDir}. Run "npm run build" first.`,
    );
  }
  const db = openDatabase(settings.dataDir);
  const app = Fastify({ logger: false, trustProxy: trustProxy(settings.trustProxy) });
  const ctx: ServerContext = {
    settings,
    store: prepareStatements(db),
    now: options.now ?? Date.now,
    print: options.print ?? ((line) => console.log(line)),
    address: () => addressOf(app, settings),
  };
  app.decorate("mixia", ctx);
  closeWithServer(app, db, ctx);

  // Requests carry everything in the query; a body (the app sends a JSON content type without one) is ignored.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser("*", { parseAs: "buffer", bodyLimit: 64 * 1024 }, (_request, _body, done) =>
    done(null, undefined),
  );
  app.addHook("onResponse", async (request, reply) => {
    ctx.print(
      requestLine(new Date(ctx.now()), request.method, request.url, reply.statusCode, reply.elapsedTime),
    );
  });
  app.addHook("onSend", async (request, reply) => {
    const policy = reply.getHeader("content-security-policy");
    if (isHarnessPage(request.url) && typeof policy === "string") {
      reply.header("content-security-policy", harnessPolicy(policy));
    }
  });
  app.setErrorHandler(answerError);
  app.setNotFoundHandler(answerNotFound);

  await app.register(helmet, helmetOptions(settings.policyOrigins));
  await app.register(cookie);
  await app.register(rateLimit, { global: false });
  await app.register(
    async (api) => {
      await api.register(login);
      await api.register(profile);
      await api.register(about);
      await api.register(actions);
    },
    { prefix: API_BASE_PATH },
  );
  await app.register(pages);
  await app.register(fastifyStatic, { root: settings.appDir, prefix: "/" });
  return app;
}

function trustProxy(value: string | undefined): boolean | string {
  return value === undefined ? false : value;
}

function addressOf(app: FastifyInstance, settings: Settings): string {
  const bound = app.server.address();
  const port = bound && typeof bound === "object" ? bound.port : settings.port;
  return ownAddress(settings.host, port);
}

function closeWithServer(app: FastifyInstance, db: Database.Database, ctx: ServerContext): void {
  const prune = () => ctx.store.prune(ctx.now(), ctx.now() - GUESS_WINDOW_MS);
  prune();
  const timer = setInterval(prune, PRUNE_EVERY_MS);
  timer.unref();
  app.addHook("onClose", async () => {
    clearInterval(timer);
    db.close();
  });
}

const isApi = (request: FastifyRequest) =>
  request.url === API_BASE_PATH ||
  request.url.startsWith(`${API_BASE_PATH}/`) ||
  request.url.startsWith(`${API_BASE_PATH}?`);

function answerNotFound(request: FastifyRequest, reply: FastifyReply) {
  if (isApi(request)) return reply.code(200).send(failure(Status.notFound, "接口不存在"));
  return reply.code(404).type("text/plain; charset=utf-8").send("Not found");
}

function answerError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const api = isApi(request);
  if (error instanceof ApiError) return reply.code(200).send(failure(error.status, error.message));
  const code = error.statusCode ?? 500;
  if (code === 429)
    return api ? reply.code(200).send(failure(Status.message, error.message)) : reply.code(429).send();
  if (code < 500) {
    if (!api) return error.validation ? answerNotFound(request, reply) : reply.code(code).send();
    return reply
      .code(200)
      .send(failure(Status.failed, error.validation ? `参数错误：${error.message}` : error.message));
  }
  // A fault of the server: its details go to the console, never to the client.
  request.server.mixia.print(`error: ${error.stack ?? error.message}`);
  return api
    ? reply.code(500).send(failure(Status.serverError, "服务器内部错误"))
    : reply.code(500).type("text/plain").send("Internal server error");
}
