// Every answer is the server's own: the envelope under the API (HTTP 200; 500 only for a fault of the
// server) and a short plain page elsewhere, with the security headers, never echoing what was sent.
import type { Socket } from "node:net";
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { API_BASE_PATH } from "../protocol/api";
import { BUSY_MESSAGE } from "./auth/hash-queue";
import { isBusy } from "./db/engine";
import { ApiError, failure, Status } from "./envelope";

export const isApiUrl = (url: string) =>
  url === API_BASE_PATH || url.startsWith(`${API_BASE_PATH}/`) || url.startsWith(`${API_BASE_PATH}?`);

const isApi = (request: FastifyRequest) => isApiUrl(request.url);

export const API_CACHE_CONTROL = "no-store";
const BAD_REQUEST = "Bad request";
const INVALID_REQUEST = "请求无效";

export function answerNotFound(request: FastifyRequest, reply: FastifyReply) {
  if (isApi(request)) return reply.code(200).send(failure(Status.notFound, "接口不存在"));
  return reply.code(404).type("text/plain; charset=utf-8").send("Not found");
}

export function answerError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const api = isApi(request);
  const ctx = request.server.mixia;
  if (error instanceof ApiError) return reply.code(200).send(failure(error.status, error.message));
  if (isBusy(error)) {
    ctx.databaseTrouble(error);
    return api
      ? reply.code(200).send(failure(Status.message, BUSY_MESSAGE))
      : reply.code(503).type("text/plain; charset=utf-8").send("Busy");
  }
  const code = error.statusCode ?? 500;
  if (code < 500) {
    if (!api) return error.validation ? answerNotFound(request, reply) : plain(reply, code);
    // Schema messages name the parameter and the rule, never the value sent.
    const msg = error.validation ? `参数错误：${error.message}` : INVALID_REQUEST;
    return reply.code(200).send(failure(Status.failed, msg));
  }
  // A fault of the server: its details go to the console, never to the client.
  ctx.print(`error: ${error.stack ?? error.message}`);
  return api
    ? reply.code(500).send(failure(Status.serverError, "服务器内部错误"))
    : reply.code(500).type("text/plain; charset=utf-8").send("Internal server error");
}

function plain(reply: FastifyReply, code: number) {
  return reply
    .code(code)
    .type("text/plain; charset=utf-8")
    .send(code === 400 ? BAD_REQUEST : "Refused");
}

/**
 * Errors Fastify meets before routing (a URL that cannot be decoded): no hook has run, so the
 * security headers are set here.
 */
export function answerFrameworkError(headers: () => Record<string, string>) {
  return (_error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    reply.headers(headers());
    if (isApi(request)) {
      return reply
        .code(200)
        .header("cache-control", API_CACHE_CONTROL)
        .send(failure(Status.failed, INVALID_REQUEST));
    }
    return plain(reply, 400);
  };
}

/** Requests Node's parser refuses (bad bytes, headers too long) never reach Fastify: answered on the socket. */
export function answerClientError(headers: () => Record<string, string>) {
  return (error: Error & { code?: string }, socket: Socket) => {
    if (error.code === "ECONNRESET" || socket.destroyed) return;
    const [code, reason] =
      error.code === "HPE_HEADER_OVERFLOW"
        ? [431, "Request Header Fields Too Large"]
        : error.code === "ERR_HTTP_REQUEST_TIMEOUT"
          ? [408, "Request Timeout"]
          : [400, "Bad Request"];
    const body = `${reason}\n`;
    const lines = [
      `HTTP/1.1 ${code} ${reason}`,
      "Content-Type: text/plain; charset=utf-8",
      `Content-Length: ${Buffer.byteLength(body)}`,
      "Connection: close",
      ...Object.entries(headers()).map(([name, value]) => `${name}: ${value}`),
    ];
    if (socket.writable) socket.write(`${lines.join("\r\n")}\r\n\r\n${body}`);
    socket.destroy(error);
  };
}

const NOT_SECURITY = new Set(["content-type", "content-length", "date", "connection", "keep-alive", "vary"]);

/** The headers helmet sets on an ordinary answer, read once the server is ready, for the answers above. */
export async function securityHeadersOf(
  app: FastifyInstance,
  probeUrl: string,
): Promise<Record<string, string>> {
  const probe = await app.inject({ method: "GET", url: probeUrl });
  return Object.fromEntries(
    Object.entries(probe.headers)
      .filter(
        ([name, value]) => !NOT_SECURITY.has(name) && !name.startsWith("cache") && typeof value === "string",
      )
      .map(([name, value]) => [name, value as string]),
  );
}
