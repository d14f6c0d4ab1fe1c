// Builds the reference server: the API under its base path, the agreement pages and the built app at "/".
import { existsSync } from "node:fs";
import { join } from "node:path";
import cookie from "@fastify/cookie";
import helmet from "@fastify/helmet";
import Fastify, { type FastifyInstance } from "fastify";
import { API_BASE_PATH } from "../protocol/api";
import {
  API_CACHE_CONTROL,
  answerClientError,
  answerError,
  answerFrameworkError,
  answerNotFound,
  isApiUrl,
  securityHeadersOf,
} from "./answers";
import { HashQueue } from "./auth/hash-queue";
import { LIMITS, type Limits } from "./auth/limits";
import { PASSWORD_COST } from "./auth/secrets";
import type { ServerContext } from "./context";
import { refuseCrossOrigin } from "./csrf";
import { openStore, SERVER_BUSY_TIMEOUT_MS } from "./db/database";
import { requestLine } from "./log";
import { schedulePruning } from "./prune";
import about from "./routes/about";
import actions from "./routes/actions";
import login from "./routes/login";
import pages from "./routes/pages";
import profile from "./routes/profile";
import { harnessPolicy, helmetOptions, isHarnessPage } from "./security";
import { ownAddress, type Settings, type TrustProxy } from "./settings";
import { compression, serveApp } from "./static-files";

/**
 * What a caller may replace, chiefly for tests; whatever is left out falls back to the real clock,
 * the console, LIMITS and PASSWORD_COST.
 */
export interface ServerOptions {
  now?: () => number;
  /** Every line the server prints (request log and SMS codes); by default stdout and stderr. */
  print?: (line: string) => void;
  limits?: Partial<Limits>;
  /**
   * An exponent, not a count: 17 means N = 131072 for scrypt, and each step down halves the work.
   */
  passwordCost?: number;
}

/** Asked once at start for the headers of an ordinary answer; never logged. */
const HEADER_PROBE = "/.mixia-header-probe";

/**
 * Returns an instance that is ready but not yet listening. Closing it also stops the pruning and
 * closes the store, so the caller must close it. The check for index.html comes before the store
 * is opened, so a missing build leaves nothing open behind it.
 */
export async function buildServer(settings: Settings, options: ServerOptions = {}): Promise<FastifyInstance> {
  if (!existsSync(join(settings.appDir, "index.html"))) {
    throw new Error(
      `The built app is missing: no index.html in ${settings.appDir}. Run "npm run build" first.`,
    );
  }
  let securityHeaders: Record<string, string> = {};
  // Fastify wants its low-level error handlers at construction, when the headers are not known
  // yet. They get this function instead of the object, and so see the value assigned at the end of
  // buildServer.
  const headers = () => securityHeaders;
  const store = await openStore(settings, SERVER_BUSY_TIMEOUT_MS);
  const app = Fastify({
    logger: false,
    trustProxy: fastifyTrustProxy(settings.trustProxy),
    frameworkErrors: answerFrameworkError(headers),
    clientErrorHandler: answerClientError(headers),
  });
  // The merge is shallow: an override of guesses replaces the whole entry and must bring max,
  // quietMs and lockMs together.
  const limits = { ...LIMITS, ...options.limits };
  const print = options.print ?? ((line) => console.log(line));
  const ctx: ServerContext = {
    settings,
    store,
    now: options.now ?? Date.now,
    print,
    printSms: settings.smsConsole ? (options.print ?? ((line) => console.error(line))) : () => {},
    // Worked out on each call, because the real port is known only once the server listens.
    address: () => addressOf(app, settings),
    limits,
    hashing: new HashQueue(limits.hashing.running, limits.hashing.waiting),
    databaseTrouble: atMostEvery(TROUBLE_EVERY_MS, (error) => print(`warning: ${error.message}`)),
    passwordCost: options.passwordCost ?? PASSWORD_COST,
  };
  app.decorate("mixia", ctx);

  // Requests carry everything in the query; a body (the app sends a JSON content type without one) is ignored.
  app.removeAllContentTypeParsers();
  // The body is read and dropped, up to 65536 bytes; a larger one is an error that answerError
  // reports. With no parser at all, Fastify would refuse the app's content type.
  app.addContentTypeParser("*", { parseAs: "buffer", bodyLimit: 64 * 1024 }, (_request, _body, done) =>
    done(null, undefined),
  );
  let probed = false;
  app.addHook("onResponse", async (request, reply) => {
    if (!probed) return;
    ctx.print(
      requestLine(new Date(ctx.now()), request.method, request.url, reply.statusCode, reply.elapsedTime),
    );
  });
  // Runs late, when helmet has already set its policy on the reply, so there is a finished policy
  // to adapt for harness pages.
  app.addHook("onSend", async (request, reply) => {
    const policy = reply.getHeader("content-security-policy");
    if (isHarnessPage(request.url) && typeof policy === "string") {
      reply.header("content-security-policy", harnessPolicy(policy));
    }
    // Answers of the API carry sessions and tokens: no cache keeps them.
    if (isApiUrl(request.url)) reply.header("cache-control", API_CACHE_CONTROL);
  });
  app.setErrorHandler(answerError);
  app.setNotFoundHandler(answerNotFound);

  // Helmet and the cookie parser come before the routes, so that their hooks apply to them; the
  // session code relies on request.cookies being filled.
  await app.register(helmet, helmetOptions(settings.policyOrigins));
  await app.register(cookie);
  await compression(app);
  await app.register(
    async (api) => {
      // Fastify keeps a hook inside the plugin that adds it, so this check guards the API routes
      // and leaves the pages and the app's files alone. It has to be added before the routes.
      api.addHook("onRequest", refuseCrossOrigin);
      await api.register(login);
      await api.register(profile);
      await api.register(about);
      await api.register(actions);
    },
    { prefix: API_BASE_PATH },
  );
  await app.register(pages);
  await serveApp(app, settings.appDir);

  const stopPruning = schedulePruning(ctx);
  app.addHook("onClose", async () => {
    // Pruning ends before the store closes, or a round still under way would meet a closed
    // database.
    await stopPruning();
    await store.close();
  });
  await app.ready();
  // From here on the framework and socket error answers carry the security headers; until then
  // headers() yields an empty object.
  securityHeaders = await securityHeadersOf(app, HEADER_PROBE);
  probed = true;
  return app;
}

const TROUBLE_EVERY_MS = 60_000;

/**
 * Drops what comes too soon instead of queueing it. With 60000 ms, errors at 0 s, 30 s and 61 s
 * print the first and the third. Starting at minus infinity lets the first one through.
 */
function atMostEvery(ms: number, say: (error: Error) => void): (error: Error) => void {
  let last = Number.NEGATIVE_INFINITY;
  return (error) => {
    const at = Date.now();
    if (at - last < ms) return;
    // Moved only when something is printed, so a steady stream of errors still gives a line a
    // minute.
    last = at;
    say(error);
  };
}

/** A hop count as Fastify reads it: the first hops next to this server are trusted proxies. */
function fastifyTrustProxy(value: TrustProxy) {
  // With 1, hop 0 (the peer on the socket) is trusted and hop 1 is not, so the address that peer
  // forwarded counts as the client's.
  return typeof value === "number" ? (_address: string, hop: number) => hop < value : value;
}

function addressOf(app: FastifyInstance, settings: Settings): string {
  const bound = app.server.address();
  // The bound address is null before listening and a string for a pipe; both cases fall back to
  // the configured port. With port 0 the system picks one, and only the bound address tells which.
  const port = bound && typeof bound === "object" ? bound.port : settings.port;
  return ownAddress(settings.host, port);
}
