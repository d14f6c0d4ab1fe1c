// Every query of the server, prepared once. Values only ever travel as bound parameters.
import type Database from "better-sqlite3";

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

export function prepareStatements(db: Database.Database) {
  const insertUser = db.prepare<NewUser>(
    `INSERT INTO users (number, password_hash, mobile, device_uuid, nickname, created_at)
     VALUES (@number, @password_hash, @mobile, @device_uuid, @nickname, @created_at)`,
  );
  const userById = db.prepare<[number], UserRow>("SELECT * FROM users WHERE id = ?");
  const userByNumber = db.prepare<[string], UserRow>("SELECT * FROM users WHERE number = ?");
  const userByMobile = db.prepare<[string], UserRow>("SELECT * FROM users WHERE mobile = ?");
  const setNickname = db.prepare<[string, number]>("UPDATE users SET nickname = ? WHERE id = ?");

  const insertSession = db.prepare<[string, number, number, number]>(
    "INSERT INTO sessions (token_hash, user_id, expires_at, idle_until) VALUES (?, ?, ?, ?)",
  );
  const sessionUser = db.prepare<[string, number, number], UserRow & { session_idle_until: number }>(
    `SELECT users.*, sessions.idle_until AS session_idle_until FROM sessions JOIN users ON users.id = sessions.user_id
     WHERE sessions.token_hash = ? AND sessions.expires_at > ? AND sessions.idle_until > ?`,
  );
  const touchSession = db.prepare<{ hash: string; idleUntil: number }>(
    "UPDATE sessions SET idle_until = MIN(@idleUntil, expires_at) WHERE token_hash = @hash",
  );
  const deleteSession = db.prepare<[string]>("DELETE FROM sessions WHERE token_hash = ?");
  const deleteUserSessions = db.prepare<[number]>("DELETE FROM sessions WHERE user_id = ?");

  const putApiToken = db.prepare<{
    hash: string;
    userId: number;
    origin: string;
    sessionHash: string | null;
    issuedAt: number;
    expiresAt: number;
  }>(
    `INSERT INTO api_tokens (token_hash, user_id, origin, session_hash, issued_at, expires_at)
     VALUES (@hash, @userId, @origin, @sessionHash, @issuedAt, @expiresAt)
     ON CONFLICT (origin) DO UPDATE SET token_hash = excluded.token_hash, user_id = excluded.user_id,
       session_hash = excluded.session_hash, issued_at = excluded.issued_at, expires_at = excluded.expires_at
     WHERE api_tokens.expires_at <= @issuedAt OR api_tokens.user_id <> excluded.user_id`,
  );
  const liveApiToken = db.prepare<[string, number, number], { issued_at: number; expires_at: number }>(
    "SELECT issued_at, expires_at FROM api_tokens WHERE origin = ? AND user_id = ? AND expires_at > ?",
  );
  const apiTokenValid = db.prepare<[string, number, number], { found: 1 }>(
    "SELECT 1 AS found FROM api_tokens WHERE token_hash = ? AND user_id = ? AND expires_at > ?",
  );
  const deleteUserApiTokens = db.prepare<[number]>("DELETE FROM api_tokens WHERE user_id = ?");

  const userByDevice = db.prepare<[string], UserRow>("SELECT * FROM users WHERE device_uuid = ?");
  // Parallel registrations of one uuid make one user.
  const insertDeviceUser = db.prepare<NewUser>(
    `INSERT INTO users (number, password_hash, mobile, device_uuid, nickname, created_at)
     VALUES (@number, @password_hash, @mobile, @device_uuid, @nickname, @created_at)
     ON CONFLICT (device_uuid) DO NOTHING`,
  );

  // A new code replaces the phone's last one only once the interval since it has passed.
  const putSmsCode = db.prepare<{
    phone: string;
    hash: string;
    now: number;
    expiresAt: number;
    sentBefore: number;
  }>(
    `INSERT INTO sms_codes (phone, code_hash, sent_at, expires_at, checks)
     VALUES (@phone, @hash, @now, @expiresAt, 0)
     ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
       expires_at = excluded.expires_at, checks = 0
     WHERE sms_codes.sent_at <= @sentBefore`,
  );
  // Counting the check and reading the code in one statement: parallel guesses cannot share a check.
  const checkSmsCode = db.prepare<[string, number, number], { code_hash: string }>(
    `UPDATE sms_codes SET checks = checks + 1
     WHERE phone = ? AND expires_at > ? AND checks < ? RETURNING code_hash`,
  );
  const spendSmsCode = db.prepare<[string, string]>(
    "DELETE FROM sms_codes WHERE phone = ? AND code_hash = ?",
  );

  // One statement counts the attempt and answers whether it may go ahead: no request can check a
  // secret between another's check of the counter and its update. The attempt that reaches the
  // limit locks the subject at once; a success deletes the counter.
  const reserveGuess = db.prepare<
    { subject: string; now: number; quietSince: number; limit: number; lockedUntil: number },
    { attempts: number }
  >(
    `INSERT INTO guess_counters (subject, attempts, last_at, locked_until)
     VALUES (@subject, 1, @now, CASE WHEN @limit <= 1 THEN @lockedUntil ELSE 0 END)
     ON CONFLICT (subject) DO UPDATE SET
       attempts = CASE WHEN guess_counters.last_at <= @quietSince THEN 1 ELSE guess_counters.attempts + 1 END,
       last_at = @now,
       locked_until = CASE
         WHEN (CASE WHEN guess_counters.last_at <= @quietSince THEN 1 ELSE guess_counters.attempts + 1 END)
           >= @limit THEN @lockedUntil
         ELSE 0 END
     WHERE guess_counters.locked_until <= @now
     RETURNING attempts`,
  );
  const clearGuesses = db.prepare<[string]>("DELETE FROM guess_counters WHERE subject = ?");

  // A fixed window per key: the first hit after the window has passed starts a new one.
  const countHit = db.prepare<{ key: string; now: number; windowStart: number }, { hits: number }>(
    `INSERT INTO rate_counters (key, window_start, hits) VALUES (@key, @now, 1)
     ON CONFLICT (key) DO UPDATE SET
       hits = CASE WHEN rate_counters.window_start <= @windowStart THEN 1 ELSE rate_counters.hits + 1 END,
       window_start = CASE WHEN rate_counters.window_start <= @windowStart THEN @now
         ELSE rate_counters.window_start END
     RETURNING hits`,
  );

  const insertFeedback = db.prepare<[number | null, string, string, number]>(
    "INSERT INTO feedback (user_id, content, contact, created_at) VALUES (?, ?, ?, ?)",
  );
  const insertSignoff = db.prepare<[number, string, number]>(
    "INSERT INTO signoff_requests (user_id, reason, created_at) VALUES (?, ?, ?)",
  );
  const setPasswordHash = db.prepare<[string, number]>("UPDATE users SET password_hash = ? WHERE id = ?");

  // Expired rows go a batch at a time, each batch a short statement of its own.
  const pruneSteps = [
    `DELETE FROM sessions WHERE token_hash IN (SELECT token_hash FROM sessions
       WHERE expires_at <= @now OR idle_until <= @now LIMIT @batch)`,
    "DELETE FROM api_tokens WHERE token_hash IN (SELECT token_hash FROM api_tokens WHERE expires_at <= @now LIMIT @batch)",
    "DELETE FROM sms_codes WHERE phone IN (SELECT phone FROM sms_codes WHERE expires_at <= @now LIMIT @batch)",
    `DELETE FROM guess_counters WHERE subject IN (SELECT subject FROM guess_counters
       WHERE last_at <= @quietSince AND locked_until <= @now LIMIT @batch)`,
    "DELETE FROM rate_counters WHERE key IN (SELECT key FROM rate_counters WHERE window_start <= @quietSince LIMIT @batch)",
  ].map((sql) => db.prepare<{ now: number; quietSince: number; batch: number }>(sql));

  return {
    insertUser: (user: NewUser) => Number(insertUser.run(user).lastInsertRowid),
    userById: (id: number) => userById.get(id),
    userByNumber: (number: string) => userByNumber.get(number),
    userByMobile: (mobile: string) => userByMobile.get(mobile),
    userByDevice: (uuid: string) => userByDevice.get(uuid),
    /** Inserts a device user unless its uuid has one already. */
    insertDeviceUser: (user: NewUser) => void insertDeviceUser.run(user),
    setNickname: (id: number, nickname: string) => void setNickname.run(nickname, id),

    insertSession: (hash: string, userId: number, expiresAt: number, idleUntil: number) =>
      void insertSession.run(hash, userId, expiresAt, idleUntil),
    /** The user of a live session, and when the session ends unless used again. */
    sessionUser: (hash: string, now: number) => {
      const row = sessionUser.get(hash, now, now);
      if (!row) return undefined;
      const { session_idle_until: idleUntil, ...user } = row;
      return { user: user as UserRow, idleUntil };
    },
    touchSession: (hash: string, idleUntil: number) => void touchSession.run({ hash, idleUntil }),
    deleteSession: (hash: string) => void deleteSession.run(hash),
    deleteUserSessions: (userId: number) => void deleteUserSessions.run(userId),

    /** Stores a token for the origin unless a live one of this user is there; true when stored. */
    putApiToken: (token: {
      hash: string;
      userId: number;
      origin: string;
      sessionHash: string | null;
      issuedAt: number;
      expiresAt: number;
    }) => putApiToken.run(token).changes > 0,
    liveApiToken: (origin: string, userId: number, now: number) => liveApiToken.get(origin, userId, now),
    apiTokenValid: (hash: string, userId: number, now: number) =>
      apiTokenValid.get(hash, userId, now) !== undefined,
    deleteUserApiTokens: (userId: number) => void deleteUserApiTokens.run(userId),

    /** Stores a new code for the phone unless one was sent within the interval; true when stored. */
    putSmsCode: (phone: string, hash: string, now: number, expiresAt: number, intervalMs: number) =>
      putSmsCode.run({ phone, hash, now, expiresAt, sentBefore: now - intervalMs }).changes > 0,
    /** Counts a check of the phone's live code and answers its digest, unless it has had its checks. */
    checkSmsCode: (phone: string, now: number, maxChecks: number) =>
      checkSmsCode.get(phone, now, maxChecks)?.code_hash,
    /** Deletes the code if it is still this one; true for the one request that spent it. */
    spendSmsCode: (phone: string, codeHash: string) => spendSmsCode.run(phone, codeHash).changes > 0,

    /** The attempt's number within the counter, or undefined when the subject is locked. */
    reserveGuess: (args: {
      subject: string;
      now: number;
      quietSince: number;
      limit: number;
      lockedUntil: number;
    }) => reserveGuess.get(args)?.attempts,
    clearGuesses: (subject: string) => void clearGuesses.run(subject),
    /** Counts a hit of the key and answers the hits within its current window. */
    countHit: (key: string, now: number, windowStart: number) =>
      countHit.get({ key, now, windowStart })?.hits ?? 0,

    insertFeedback: (userId: number | null, content: string, contact: string, at: number) =>
      void insertFeedback.run(userId, content, contact, at),
    insertSignoff: (userId: number, reason: string, at: number) => void insertSignoff.run(userId, reason, at),
    setPasswordHash: (userId: number, hash: string) => void setPasswordHash.run(hash, userId),

    /** One batch of each kind of expired row; answers how many rows went. */
    pruneBatch: (now: number, quietSince: number, batch: number) =>
      pruneSteps.reduce((sum, step) => sum + step.run({ now, quietSince, batch }).changes, 0),
  };
}

export type Statements = ReturnType<typeof prepareStatements>;
