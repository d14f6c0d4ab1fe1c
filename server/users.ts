// Users and the record the app reads for them.
import { digest, hashPassword, randomDigits, randomToken } from "./auth/secrets";
import type { ServerContext } from "./context";
import type { NewUser, UserRow } from "./db/statements";

/** What making users needs: the command line has no running server. */
type Users = Pick<ServerContext, "store" | "now">;

export const USER_NUMBER = /^\d{11}$/;
export const NICKNAME_MAX = 20;
/** The login page's limit; counted in characters, not UTF-16 units. */
export const PASSWORD_MAX = 6;
export const API_TOKEN_LIFETIME_MS = 30 * 24 * 3600_000;
export const AVATAR_PATH = "server-static/avatar.svg";

export function characterCount(text: string): number {
  return [...text].length;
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
  if (ctx.store.userByNumber(number)) throw new Error(`A user with the number ${number} exists already.`);
  return insert(
    ctx,
    { number, password_hash: await hashPassword(password), mobile: null, device_uuid: null },
    "用户",
  );
}

/** The user of a phone login; made at its first login. */
export function phoneUser(ctx: ServerContext, phone: string): UserRow {
  return (
    ctx.store.userByMobile(phone) ??
    insert(ctx, { number: freeNumber(ctx), password_hash: null, mobile: phone, device_uuid: null }, "用户")
  );
}

export function deviceUser(ctx: ServerContext, uuid: string): UserRow {
  return insert(
    ctx,
    { number: freeNumber(ctx), password_hash: null, mobile: null, device_uuid: uuid },
    "游客",
  );
}

function insert(ctx: Users, user: Omit<NewUser, "nickname" | "created_at">, nicknamePrefix: string): UserRow {
  const id = ctx.store.insertUser({
    ...user,
    nickname: nicknamePrefix + user.number.slice(-4),
    created_at: ctx.now(),
  });
  return ctx.store.userById(id) as UserRow;
}

function freeNumber(ctx: Users): string {
  for (;;) {
    const number = `1${randomDigits(10)}`;
    if (!ctx.store.userByNumber(number)) return number;
  }
}

/** A fresh token that, with the user's id, signs the user's feedback; only its digest is kept. */
export function issueApiToken(ctx: ServerContext, user: UserRow): string {
  const token = randomToken();
  ctx.store.insertApiToken(digest(token), user.id, ctx.now() + API_TOKEN_LIFETIME_MS);
  return token;
}

export function apiTokenValid(ctx: ServerContext, userId: number, token: string): boolean {
  return ctx.store.apiTokenValid(digest(token), userId, ctx.now());
}

/** The user record of "account/info" and "AppautoReg"; "number" is the login's user number. */
export function userRecord(ctx: ServerContext, user: UserRow) {
  return {
    id: user.id,
    mobile: user.mobile,
    username: user.nickname,
    avatar: ctx.address() + AVATAR_PATH,
    expval: "0",
    token: issueApiToken(ctx, user),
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
