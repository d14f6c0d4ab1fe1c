// The action interface at the bare API base: device registration (GET) and feedback (POST), both signed.
import type { FastifyPluginAsync } from "fastify";
import { Actions, ApiPaths } from "../../protocol/api";
import { autoRegisterSign, feedbackSign } from "../../protocol/sign";
import { limit } from "../auth/limits";
import { sameText } from "../auth/secrets";
import { ApiError, ok, Status } from "../envelope";
import { apiTokenValid, deviceSource, deviceUser, userRecord } from "../users";

export const FEEDBACK_TOO_OFTEN = "反馈提交过于频繁，请稍后再试";
/**
 * Applied by the schema to the text as it arrives, before trimming, so surrounding spaces count
 * towards the 500.
 */
export const CONTENT_MAX = 500;

/**
 * The first three fields are required by the schema. The optional ones decide whether the feedback
 * is signed.
 */
interface FeedbackQuery {
  content: string;
  contact: string;
  action: string;
  c_uid?: string;
  token?: string;
  uuid?: string;
  referer?: string;
  sign?: string;
}

const text = (maxLength: number) => ({ type: "string", maxLength }) as const;
const SIGNED_ONLY = ["c_uid", "token", "uuid", "referer", "sign"] as const;

/** Feedback naming any part of a user record is signed feedback and must carry all of it. */
const isSigned = (query: Partial<FeedbackQuery>) => SIGNED_ONLY.some((name) => query[name] !== undefined);

/**
 * Builds the error and leaves the throw to the caller, so the compiler sees that the code after it
 * is not reached and narrows types accordingly.
 */
const refused = (msg: string) => new ApiError(Status.failed, msg);

const actions: FastifyPluginAsync = async (app) => {
  const ctx = app.mixia;
  const key = ctx.settings.signKey;
  const { limits } = ctx;

  app.get<{ Querystring: { action: string; uuid: string; referer: string; sign: string } }>(
    ApiPaths.actions,
    {
      schema: {
        querystring: {
          type: "object",
          required: ["action", "uuid", "referer", "sign"],
          properties: {
            action: { const: Actions.autoRegister },
            uuid: text(64),
            referer: text(16),
            sign: text(64),
          },
        },
      },
    },
    async (request) => {
      const { uuid, referer, sign } = request.query;
      // Comes before the store is asked or a counter moves, so a wrong sign costs one hash
      // comparison and leaves no trace.
      if (!sameText(sign, autoRegisterSign(uuid, referer, key))) throw refused("签名错误");
      // Only registering a new device counts: the app's later calls for its uuid make nothing new.
      if (!(await ctx.store.userByDevice(uuid))) {
        await limit(ctx, `register:${request.ip}`, limits.registrationsPerAddress);
      }
      // New and known devices both end here: a known uuid gets its existing user, with the same
      // token until that expires.
      return ok(await userRecord(ctx, await deviceUser(ctx, uuid), deviceSource(uuid)));
    },
  );

  app.post<{ Querystring: FeedbackQuery }>(
    ApiPaths.actions,
    {
      schema: {
        querystring: {
          type: "object",
          required: ["content", "contact", "action"],
          properties: {
            content: text(CONTENT_MAX),
            contact: text(100),
            action: { const: Actions.feedback },
            c_uid: text(20),
            token: text(100),
            uuid: text(64),
            referer: text(16),
            sign: text(64),
          },
        },
      },
    },
    async (request) => {
      const query = request.query;
      const content = query.content.trim();
      // Checked ahead of the limits, so sending an empty form does not use up the sender's
      // allowance.
      if (content === "") throw refused("反馈内容不能为空");
      const signed = isSigned(query);
      const byAddress = signed ? limits.signedFeedbackPerAddress : limits.unsignedFeedbackPerAddress;
      // Runs before the sign is checked, so requests with a wrong sign count as well. The key
      // keeps signed and unsigned feedback apart: using up one leaves the other free.
      await limit(
        ctx,
        `feedback:${signed ? "signed" : "unsigned"}:${request.ip}`,
        byAddress,
        FEEDBACK_TOO_OFTEN,
      );
      // Null means feedback without a user and is stored as such.
      const userId = signed ? await signedUser(query) : null;
      // Counted only once sign and token have proved the user; merely naming somebody's c_uid must
      // not use up that user's allowance.
      if (userId !== null)
        await limit(ctx, `feedback:user:${userId}`, limits.signedFeedbackPerUser, FEEDBACK_TOO_OFTEN);
      await ctx.store.insertFeedback(userId, content, query.contact.trim(), ctx.now());
      return ok();
    },
  );

  // Takes the content as received, not the trimmed copy, because the app signed what it sent;
  // checking the trimmed text would refuse feedback that ends in a space.
  async function signedUser({ content, c_uid, token, sign }: FeedbackQuery): Promise<number> {
    if (sign === undefined || c_uid === undefined || token === undefined) throw refused("签名错误");
    if (!sameText(sign, feedbackSign(content, c_uid, token, key))) throw refused("签名错误");
    const userId = Number(c_uid);
    // Number alone would accept "1e3" as user 1000, so only plain digits pass, and the token is
    // not looked up otherwise. A malformed id and a bad token give the same message.
    if (!/^\d+$/.test(c_uid) || !(await apiTokenValid(ctx, userId, token))) throw refused("用户或令牌无效");
    return userId;
  }
};

export default actions;
