// The login session: a random value in an HttpOnly, SameSite=Strict cookie; the database keeps only its digest.
import type { FastifyReply, FastifyRequest } from "fastify";
import type { UserRow } from "../db/statements";
import { ApiError, Status } from "../envelope";
import { digest, randomToken } from "./secrets";

export const SESSION_COOKIE = "mixia_session";
export const SESSION_LIFETIME_MS = 30 * 24 * 3600_000;

/** Starts a session for the user and returns when it expires (milliseconds since the epoch). */
export function startSession(request: FastifyRequest, reply: FastifyReply, user: UserRow): number {
  const { store, now } = request.server.mixia;
  const value = randomToken();
  const expiresAt = now() + SESSION_LIFETIME_MS;
  store.insertSession(digest(value), user.id, expiresAt);
  reply.setCookie(SESSION_COOKIE, value, {
    path: "/",
    httpOnly: true,
    sameSite: "strict",
    secure: request.protocol === "https",
    expires: new Date(expiresAt),
  });
  return expiresAt;
}

export function sessionUser(request: FastifyRequest): UserRow | undefined {
  const value = request.cookies[SESSION_COOKIE];
  if (!value) return undefined;
  const { store, now } = request.server.mixia;
  return store.sessionUser(digest(value), now());
}

/** Ends the request's session, if it has one, and tells the browser to drop the cookie. */
export function endSession(request: FastifyRequest, reply: FastifyReply): void {
  const value = request.cookies[SESSION_COOKIE];
  if (value) request.server.mixia.store.deleteSession(digest(value));
  clearCookie(request, reply);
}

export function clearCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.clearCookie(SESSION_COOKIE, {
    path: "/",
    httpOnly: true,
    sameSite: "strict",
    secure: request.protocol === "https",
  });
}

/** preHandler of the routes that need a login: answers status 401 without a valid session. */
export async function requireUser(request: FastifyRequest): Promise<void> {
  const user = sessionUser(request);
  if (!user) throw new ApiError(Status.notLoggedIn, "未登录或登录已过期");
  request.user = user;
}
