// Users and the record the app reads for them.
import { createHmac } from "node:crypto";
import { digest, hashPassword, randomDigits } from "./auth/secrets";
import type { Session } from "./auth/sessions";
import type { ServerContext } from "./context";
import type { NewUser, UserRow } from "./db/statements";

/** What making users needs: the command line has no running server. */
type Users = Pick<ServerContext, "store" | "now"> & { passwordCost?: number };

export const USER_NUMBER = /^\d{11}$/;
export const NICKNAME_MAX = 20;
/** The login page's limit; counted in characters, not UTF-16 units. */
export const PASSWORD_MAX = 6;
export const API_TOKEN_LIFETIME_MS = 30 * 24 * 3600_000;
export const AVATAR_PATH = "server-static/avatar.svg";

export function characterCount(text: string): number {
  return [...text].length;
}

// Control characters (C0, DEL, C1) and invisible format characters (direction marks, embeddings,
// overrides and isolates, zero-width characters): a nickname holding one could hide or reorder what is
// shown beside it.
const HIDDEN_OR_CONTROL = /[\p{Cc}\p{Cf}]/u;

/** The zero-width joiner inside an emoji sequence (👨‍👩‍👧) is part of the emoji, not hidden text. */
const EMOJI_JOINER = /(?<=\p{Extended_Pictographic}\ufe0f?)\u200d(?=\p{Extended_Pictographic})/gu;

/** Why a (trimmed) nickname cannot be used, or undefined when it can. */
export function nicknameProblem(name: string): string | undefined {
  if (name === "") return "昵称不能为空";
  if (characterCount(name) > NICKNAME_MAX) return `昵称不能超过${NICKNAME_MAX}个字`;
  if (HIDDEN_OR_CONTROL.test(name.replace(EMOJI_JOINER, ""))) return "昵称不能包含控制字符或不可见字符";
  return undefined;
}

/** Why a user number and password cannot be used, or undefined when they can. */
export function passwordUserProblem(number: string, password: string): string | undefined {
  if (!USER_NUMBER.test(number)) return `The user number must be 11 digits, not "${number}".`;
  const length = characterCount(password);
  if (length < 1 || length > PASSWORD_MAX) return `The password must have 1 to ${PASSWORD_MAX} characters.`;
  return undefined;
}

export async function addPasswordUser(ctx: Users, number: string, password: string): Promise<UserRow> {
  const problem = passwordUserProblem(number, password);
  if (problem) throw new Error(problem);
  const taken = () => new Error(`A user with the number ${number} exists already.`);
  if (await ctx.store.userByNumber(number)) throw taken();
  const password_hash = await hashPassword(password, ctx.passwordCost);
  // Undefined when another run added the number while this one was hashing.
  const id = await ctx.store.insertUser(
    newUser(ctx, { number, password_hash, mobile: null, device_uuid: null }),
  );
  if (id === undefined) throw taken();
  return (await ctx.store.userById(id)) as UserRow;
}

/** The user of a phone login; made at its first login (by this request or one beside it). */
export function phoneUser(ctx: ServerContext, phone: string): Promise<UserRow> {
  return foundOrMade(ctx, () => ctx.store.userByMobile(phone), { mobile: phone, device_uuid: null });
}

/** The user of a device, registered at its first call; later calls (in any process) find the same one. */
export function deviceUser(ctx: ServerContext, uuid: string): Promise<UserRow> {
  return foundOrMade(ctx, () => ctx.store.userByDevice(uuid), { mobile: null, device_uuid: uuid }, "游客");
}

/** The user `find` answers; when there is none one is inserted (a losing race inserts nothing) and looked up again. */
async function foundOrMade(
  ctx: ServerContext,
  find: () => Promise<UserRow | undefined>,
  login: Pick<NewUser, "mobile" | "device_uuid">,
  nicknamePrefix?: string,
): Promise<UserRow> {
  for (;;) {
    const known = await find();
    if (known) return known;
    const fresh = { number: await freeNumber(ctx), password_hash: null, ...login };
    await ctx.store.insertUser(newUser(ctx, fresh, nicknamePrefix));
  }
}

function newUser(
  ctx: Users,
  user: Omit<NewUser, "nickname" | "created_at">,
  nicknamePrefix = "用户",
): NewUser {
  return { ...user, nickname: nicknamePrefix + user.number.slice(-4), created_at: ctx.now() };
}

async function freeNumber(ctx: Users): Promise<string> {
  for (;;) {
    const number = `1${randomDigits(10)}`;
    if (!(await ctx.store.userByNumber(number))) return number;
  }
}

/**
 * The credential a feedback token comes from: a login's session or a registered device. The token is
 * derived from it (an HMAC keyed by the session value or the uuid, over the user and the time it was
 * issued), so the live token can be answered again without keeping it: the database has only its digest.
 */
export interface TokenSource {
  key: string;
  origin: string;
  sessionHash: string | null;
}

export const sessionSource = (session: Pick<Session, "value" | "hash">): TokenSource => ({
  key: session.value,
  origin: session.hash,
  sessionHash: session.hash,
});

export const deviceSource = (uuid: string): TokenSource => ({
  key: uuid,
  origin: digest(`device:${uuid}`),
  sessionHash: null,
});

function tokenFor(source: TokenSource, userId: number, issuedAt: number): string {
  return createHmac("sha256", source.key).update(`feedback:${userId}:${issuedAt}`).digest("base64url");
}

/** The live feedback token of the user from this source, issued when there is none. */
export async function liveApiToken(
  ctx: ServerContext,
  user: UserRow,
  source: TokenSource,
  expiresAt?: number,
): Promise<string> {
  const now = ctx.now();
  let live = await ctx.store.liveApiToken(source.origin, user.id, now);
  if (!live) {
    await ctx.store.putApiToken({
      hash: digest(tokenFor(source, user.id, now)),
      userId: user.id,
      origin: source.origin,
      sessionHash: source.sessionHash,
      issuedAt: now,
      expiresAt: expiresAt ?? now + API_TOKEN_LIFETIME_MS,
    });
    live = await ctx.store.liveApiToken(source.origin, user.id, now);
  }
  if (!live) throw new Error("no live feedback token after issuing one");
  return tokenFor(source, user.id, live.issued_at);
}

export function apiTokenValid(ctx: ServerContext, userId: number, token: string): Promise<boolean> {
  return ctx.store.apiTokenValid(digest(token), userId, ctx.now());
}

/** The user record of "account/info" and "AppautoReg"; "number" is the login's user number. */
export async function userRecord(ctx: ServerContext, user: UserRow, source: TokenSource) {
  return {
    id: user.id,
    mobile: user.mobile,
    username: user.nickname,
    avatar: ctx.address() + AVATAR_PATH,
    expval: "0",
    token: await liveApiToken(ctx, user, source),
    number: user.number,
  };
}

/** What the CLI prints for a user: no secret. */
export function publicRecord(user: UserRow) {
  return {
    id: user.id,
    number: user.number,
    username: user.nickname,
    mobile: user.mobile,
    createdAt: new Date(user.created_at).toISOString(),
  };
}
