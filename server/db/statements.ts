// Every query of the server. Values only ever travel as bound parameters.
//
// Each statement runs unchanged on SQLite and on PostgreSQL, which is why they keep to what both read
// alike: @name parameters (PostgreSQL's engine numbers them), CAST(… AS BIGINT) where PostgreSQL could not
// tell a parameter's type from its column, CASE instead of SQLite's two-argument MIN, RETURNING instead of
// SQLite's last row id, and ON CONFLICT for every insert that may meet a row another request made first.
import type { Engine } from "./engine";

export interface UserRow {
  id: number;
  number: string;
  password_hash: string | null;
  mobile: string | null;
  device_uuid: string | null;
  nickname: string;
  created_at: number;
}

export type NewUser = Omit<UserRow, "id">;

const SQL = {
  // Any taken unique column (number, mobile, device uuid) makes no row and answers nothing.
  insertUser: `INSERT INTO users (number, password_hash, mobile, device_uuid, nickname, created_at)
     VALUES (@number, @password_hash, @mobile, @device_uuid, @nickname, @created_at)
     ON CONFLICT DO NOTHING RETURNING id`,
  userById: "SELECT * FROM users WHERE id = @id",
  userByNumber: "SELECT * FROM users WHERE number = @number",
  userByMobile: "SELECT * FROM users WHERE mobile = @mobile",
  userByDevice: "SELECT * FROM users WHERE device_uuid = @uuid",
  setNickname: "UPDATE users SET nickname = @nickname WHERE id = @id",
  setPasswordHash: "UPDATE users SET password_hash = @hash WHERE id = @id",

  insertSession: `INSERT INTO sessions (token_hash, user_id, expires_at, idle_until)
     VALUES (@hash, @userId, @expiresAt, @idleUntil)`,
  sessionUser: `SELECT users.*, sessions.idle_until AS session_idle_until FROM sessions
     JOIN users ON users.id = sessions.user_id
     WHERE sessions.token_hash = @hash AND sessions.expires_at > @now AND sessions.idle_until > @now`,
  touchSession: `UPDATE sessions SET idle_until =
       CASE WHEN CAST(@idleUntil AS BIGINT) < expires_at THEN CAST(@idleUntil AS BIGINT) ELSE expires_at END
     WHERE token_hash = @hash`,
  deleteSession: "DELETE FROM sessions WHERE token_hash = @hash",
  deleteUserSessions: "DELETE FROM sessions WHERE user_id = @userId",

  putApiToken: `INSERT INTO api_tokens (token_hash, user_id, origin, session_hash, issued_at, expires_at)
     VALUES (@hash, @userId, @origin, @sessionHash, @issuedAt, @expiresAt)
     ON CONFLICT (origin) DO UPDATE SET token_hash = excluded.token_hash, user_id = excluded.user_id,
       session_hash = excluded.session_hash, issued_at = excluded.issued_at, expires_at = excluded.expires_at
     WHERE api_tokens.expires_at <= @issuedAt OR api_tokens.user_id <> excluded.user_id`,
  liveApiToken: `SELECT issued_at, expires_at FROM api_tokens
     WHERE origin = @origin AND user_id = @userId AND expires_at > @now`,
  apiTokenValid: `SELECT 1 AS found FROM api_tokens
     WHERE token_hash = @hash AND user_id = @userId AND expires_at > @now`,
  deleteUserApiTokens: "DELETE FROM api_tokens WHERE user_id = @userId",

  // A new code replaces the phone's last one only once the interval since it has passed.
  putSmsCode: `INSERT INTO sms_codes (phone, code_hash, sent_at, expires_at, checks)
     VALUES (@phone, @hash, @now, @expiresAt, 0)
     ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
       expires_at = excluded.expires_at, checks = 0
     WHERE sms_codes.sent_at <= @sentBefore`,
  // Counting the check and reading the code in one statement: parallel guesses cannot share a check.
  checkSmsCode: `UPDATE sms_codes SET checks = checks + 1
     WHERE phone = @phone AND expires_at > @now AND checks < @maxChecks RETURNING code_hash`,
  spendSmsCode: "DELETE FROM sms_codes WHERE phone = @phone AND code_hash = @hash",

  // One statement counts the attempt and answers whether it may go ahead: no request, in this process or
  // another, can check a secret between another's check of the counter and its update (both engines
  // lock the row for the update and evaluate the condition on its latest version). The attempt that
  // reaches the limit locks the subject at once; a success deletes the counter.
  reserveGuess: `INSERT INTO guess_counters (subject, attempts, last_at, locked_until)
     VALUES (@subject, 1, @now,
       CASE WHEN CAST(@limit AS BIGINT) <= 1 THEN CAST(@lockedUntil AS BIGINT) ELSE 0 END)
     ON CONFLICT (subject) DO UPDATE SET
       attempts = CASE WHEN guess_counters.last_at <= @quietSince THEN 1 ELSE guess_counters.attempts + 1 END,
       last_at = @now,
       locked_until = CASE
         WHEN (CASE WHEN guess_counters.last_at <= @quietSince THEN 1 ELSE guess_counters.attempts + 1 END)
           >= CAST(@limit AS BIGINT) THEN CAST(@lockedUntil AS BIGINT)
         ELSE 0 END
     WHERE guess_counters.locked_until <= @now
     RETURNING attempts`,
  clearGuesses: "DELETE FROM guess_counters WHERE subject = @subject",
  // A fixed window per key: the first hit after the window has passed starts a new one.
  countHit: `INSERT INTO rate_counters (key, window_start, hits) VALUES (@key, @now, 1)
     ON CONFLICT (key) DO UPDATE SET
       hits = CASE WHEN rate_counters.window_start <= @windowStart THEN 1 ELSE rate_counters.hits + 1 END,
       window_start = CASE WHEN rate_counters.window_start <= @windowStart THEN CAST(@now AS BIGINT)
         ELSE rate_counters.window_start END
     RETURNING hits`,

  insertFeedback: `INSERT INTO feedback (user_id, content, contact, created_at)
     VALUES (@userId, @content, @contact, @at)`,
  insertSignoff: "INSERT INTO signoff_requests (user_id, reason, created_at) VALUES (@userId, @reason, @at)",

  // Expired rows go a batch at a time, each batch a short statement of its own.
  prune: [
    `DELETE FROM sessions WHERE token_hash IN (SELECT token_hash FROM sessions
       WHERE expires_at <= @now OR idle_until <= @now LIMIT @batch)`,
    `DELETE FROM api_tokens WHERE token_hash IN (SELECT token_hash FROM api_tokens
       WHERE expires_at <= @now LIMIT @batch)`,
    "DELETE FROM sms_codes WHERE phone IN (SELECT phone FROM sms_codes WHERE expires_at <= @now LIMIT @batch)",
    `DELETE FROM guess_counters WHERE subject IN (SELECT subject FROM guess_counters
       WHERE last_at <= @quietSince AND locked_until <= @now LIMIT @batch)`,
    `DELETE FROM rate_counters WHERE key IN (SELECT key FROM rate_counters
       WHERE window_start <= @quietSince LIMIT @batch)`,
  ],
} as const;

/** The server's data, on whichever engine. */
export function createStore(db: Engine) {
  const user = (sql: string, params: Record<string, string | number>) => db.get<UserRow>(sql, params);
  return {
    /** The new user's id, or undefined when its number, phone or device has a user already. */
    insertUser: async (row: NewUser) => (await db.get<{ id: number }>(SQL.insertUser, { ...row }))?.id,
    userById: (id: number) => user(SQL.userById, { id }),
    userByNumber: (number: string) => user(SQL.userByNumber, { number }),
    userByMobile: (mobile: string) => user(SQL.userByMobile, { mobile }),
    userByDevice: (uuid: string) => user(SQL.userByDevice, { uuid }),
    setNickname: async (id: number, nickname: string) =>
      void (await db.run(SQL.setNickname, { id, nickname })),
    setPasswordHash: async (id: number, hash: string) =>
      void (await db.run(SQL.setPasswordHash, { id, hash })),

    insertSession: async (hash: string, userId: number, expiresAt: number, idleUntil: number) =>
      void (await db.run(SQL.insertSession, { hash, userId, expiresAt, idleUntil })),
    /** The user of a live session, and when the session ends unless used again. */
    sessionUser: async (hash: string, now: number) => {
      const row = await db.get<UserRow & { session_idle_until: number }>(SQL.sessionUser, { hash, now });
      if (!row) return undefined;
      const { session_idle_until: idleUntil, ...found } = row;
      return { user: found as UserRow, idleUntil };
    },
    touchSession: async (hash: string, idleUntil: number) =>
      void (await db.run(SQL.touchSession, { hash, idleUntil })),
    deleteSession: async (hash: string) => void (await db.run(SQL.deleteSession, { hash })),
    deleteUserSessions: async (userId: number) => void (await db.run(SQL.deleteUserSessions, { userId })),

    /** Stores a token for the origin unless a live one of this user is there; true when stored. */
    putApiToken: async (token: {
      hash: string;
      userId: number;
      origin: string;
      sessionHash: string | null;
      issuedAt: number;
      expiresAt: number;
    }) => (await db.run(SQL.putApiToken, token)) > 0,
    liveApiToken: (origin: string, userId: number, now: number) =>
      db.get<{ issued_at: number; expires_at: number }>(SQL.liveApiToken, { origin, userId, now }),
    apiTokenValid: async (hash: string, userId: number, now: number) =>
      (await db.get(SQL.apiTokenValid, { hash, userId, now })) !== undefined,
    deleteUserApiTokens: async (userId: number) => void (await db.run(SQL.deleteUserApiTokens, { userId })),

    /** Stores a new code for the phone unless one was sent within the interval; true when stored. */
    putSmsCode: async (phone: string, hash: string, now: number, expiresAt: number, intervalMs: number) =>
      (await db.run(SQL.putSmsCode, { phone, hash, now, expiresAt, sentBefore: now - intervalMs })) > 0,
    /** Counts a check of the phone's live code and answers its digest, unless it has had its checks. */
    checkSmsCode: async (phone: string, now: number, maxChecks: number) =>
      (await db.get<{ code_hash: string }>(SQL.checkSmsCode, { phone, now, maxChecks }))?.code_hash,
    /** Deletes the code if it is still this one; true for the one request that spent it. */
    spendSmsCode: async (phone: string, hash: string) =>
      (await db.run(SQL.spendSmsCode, { phone, hash })) > 0,

    /** The attempt's number within the counter, or undefined when the subject is locked. */
    reserveGuess: async (args: {
      subject: string;
      now: number;
      quietSince: number;
      limit: number;
      lockedUntil: number;
    }) => (await db.get<{ attempts: number }>(SQL.reserveGuess, args))?.attempts,
    clearGuesses: async (subject: string) => void (await db.run(SQL.clearGuesses, { subject })),
    /** Counts a hit of the key and answers the hits within its current window. */
    countHit: async (key: string, now: number, windowStart: number) =>
      (await db.get<{ hits: number }>(SQL.countHit, { key, now, windowStart }))?.hits ?? 0,

    insertFeedback: async (userId: number | null, content: string, contact: string, at: number) =>
      void (await db.run(SQL.insertFeedback, { userId, content, contact, at })),
    insertSignoff: async (userId: number, reason: string, at: number) =>
      void (await db.run(SQL.insertSignoff, { userId, reason, at })),

    /** One batch of each kind of expired row; answers how many rows went. */
    pruneBatch: async (now: number, quietSince: number, batch: number) => {
      let deleted = 0;
      for (const sql of SQL.prune) deleted += await db.run(sql, { now, quietSince, batch });
      return deleted;
    },
    close: () => db.close(),
  };
}

export type Store = ReturnType<typeof createStore>;
