// The login session: a random value in an HttpOnly, SameSite=Strict cookie (with the __Host- prefix over
// https); the database keeps only its digest. A session ends after 7 days without use, after 30 days at
// most, at logout, at a log-off request, and when the browser logs in again.
import type { FastifyReply, FastifyRequest } from "fastify";
import type { UserRow } from "../db/statements";
import { ApiError, Status } from "../envelope";
import { digest, randomToken } from "./secrets";

export const SESSION_COOKIE = "mixia_session";
/** Browsers take a cookie of this name only when Secure, for this host alone and the whole path. */
export const SECURE_SESSION_COOKIE = `__Host-${SESSION_COOKIE}`;
export const SESSION_LIFETIME_MS = 30 * 24 * 3600_000;
export const SESSION_IDLE_MS = 7 * 24 * 3600_000;
/** A session's idle end moves on at most this often, so that using it does not write on every request. */
const TOUCH_EVERY_MS = 3600_000;

export interface Session {
  user: UserRow;
  /** The cookie's value: the key of the session's feedback token. */
  value: string;
  hash: string;
}

const secure = (request: FastifyRequest) => request.protocol === "https";
const cookieName = (request: FastifyRequest) => (secure(request) ? SECURE_SESSION_COOKIE : SESSION_COOKIE);
const cookieValue = (request: FastifyRequest) =>
  request.cookies[SECURE_SESSION_COOKIE] ?? request.cookies[SESSION_COOKIE];

/** Starts a session for the user, ending the one the browser had; returns it with its end. */
export async function startSession(
  request: FastifyRequest,
  reply: FastifyReply,
  user: UserRow,
): Promise<Session & { expiresAt: number }> {
  const { store, now } = request.server.mixia;
  const previous = cookieValue(request);
  if (previous) await store.deleteSession(digest(previous));
  const value = randomToken();
  const hash = digest(value);
  const at = now();
  const expiresAt = at + SESSION_LIFETIME_MS;
  await store.insertSession(hash, user.id, expiresAt, Math.min(expiresAt, at + SESSION_IDLE_MS));
  reply.setCookie(cookieName(request), value, {
    path: "/",
    httpOnly: true,
    sameSite: "strict",
    secure: secure(request),
    expires: new Date(expiresAt),
  });
  return { user, value, hash, expiresAt };
}

export async function currentSession(request: FastifyRequest): Promise<Session | undefined> {
  const value = cookieValue(request);
  if (!value) return undefined;
  const { store, now } = request.server.mixia;
  const hash = digest(value);
  const at = now();
  const found = await store.sessionUser(hash, at);
  if (!found) return undefined;
  // Only a session last used a while ago is written: a read stays a read (and works while another
  // process holds the write lock).
  if (found.idleUntil < at + SESSION_IDLE_MS - TOUCH_EVERY_MS)
    await store.touchSession(hash, at + SESSION_IDLE_MS);
  return { user: found.user, value, hash };
}

/** Ends the request's session (and with it its feedback token), if it has one, and drops the cookie. */
export async function endSession(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const value = cookieValue(request);
  if (value) await request.server.mixia.store.deleteSession(digest(value));
  clearCookie(request, reply);
}

export function clearCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.clearCookie(cookieName(request), {
    path: "/",
    httpOnly: true,
    sameSite: "strict",
    secure: secure(request),
  });
}

/** preHandler of the routes that need a login: answers status 401 without a valid session. */
export async function requireUser(request: FastifyRequest): Promise<void> {
  const session = await currentSession(request);
  if (!session) throw new ApiError(Status.notLoggedIn, "未登录或登录已过期");
  request.session = session;
}
