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

  const insertSession = db.prepare<[string, number, number]>(
    "INSERT INTO sessions (token_hash, user_id, expires_at) VALUES (?, ?, ?)",
  );
  const sessionUser = db.prepare<[string, number], UserRow>(
    `SELECT users.* FROM sessions JOIN users ON users.id = sessions.user_id
     WHERE sessions.token_hash = ? AND sessions.expires_at > ?`,
  );
  const deleteSession = db.prepare<[string]>("DELETE FROM sessions WHERE token_hash = ?");
  const deleteUserSessions = db.prepare<[number]>("DELETE FROM sessions WHERE user_id = ?");
  const deleteExpiredSessions = db.prepare<[number]>("DELETE FROM sessions WHERE expires_at <= ?");

  const insertApiToken = db.prepare<[string, number, number]>(
    "INSERT INTO api_tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)",
  );
  const apiTokenValid = db.prepare<[string, number, number], { found: 1 }>(
    "SELECT 1 AS found FROM api_tokens WHERE token_hash = ? AND user_id = ? AND expires_at > ?",
  );
  const deleteExpiredApiTokens = db.prepare<[number]>("DELETE FROM api_tokens WHERE expires_at <= ?");

  const smsCode = db.prepare<[string], { code_hash: string; sent_at: number; expires_at: number }>(
    "SELECT code_hash, sent_at, expires_at FROM sms_codes WHERE phone = ?",
  );
  const putSmsCode = db.prepare<[string, string, number, number]>(
    "INSERT OR REPLACE INTO sms_codes (phone, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?)",
  );
  const deleteSmsCode = db.prepare<[string]>("DELETE FROM sms_codes WHERE phone = ?");

  const insertFailure = db.prepare<[string, number]>(
    "INSERT INTO login_failures (subject, at) VALUES (?, ?)",
  );
  const countFailures = db.prepare<[string, number], { n: number }>(
    "SELECT COUNT(*) AS n FROM login_failures WHERE subject = ? AND at > ?",
  );
  const clearFailures = db.prepare<[string]>("DELETE FROM login_failures WHERE subject = ?");
  const deleteOldFailures = db.prepare<[number]>("DELETE FROM login_failures WHERE at <= ?");
  const lockUntil = db.prepare<[string], { until: number }>(
    "SELECT until FROM login_locks WHERE subject = ?",
  );
  const putLock = db.prepare<[string, number]>(
    "INSERT OR REPLACE INTO login_locks (subject, until) VALUES (?, ?)",
  );

  const insertFeedback = db.prepare<[number | null, string, string, number]>(
    "INSERT INTO feedback (user_id, content, contact, created_at) VALUES (?, ?, ?, ?)",
  );
  const insertSignoff = db.prepare<[number, string, number]>(
    "INSERT INTO signoff_requests (user_id, reason, created_at) VALUES (?, ?, ?)",
  );

  return {
    insertUser: (user: NewUser) => Number(insertUser.run(user).lastInsertRowid),
    userById: (id: number) => userById.get(id),
    userByNumber: (number: string) => userByNumber.get(number),
    userByMobile: (mobile: string) => userByMobile.get(mobile),
    setNickname: (id: number, nickname: string) => void setNickname.run(nickname, id),

    insertSession: (hash: string, userId: number, expiresAt: number) =>
      void insertSession.run(hash, userId, expiresAt),
    sessionUser: (hash: string, now: number) => sessionUser.get(hash, now),
    deleteSession: (hash: string) => void deleteSession.run(hash),
    deleteUserSessions: (userId: number) => void deleteUserSessions.run(userId),

    insertApiToken: (hash: string, userId: number, expiresAt: number) =>
      void insertApiToken.run(hash, userId, expiresAt),
    apiTokenValid: (hash: string, userId: number, now: number) =>
      apiTokenValid.get(hash, userId, now) !== undefined,

    smsCode: (phone: string) => smsCode.get(phone),
    putSmsCode: (phone: string, codeHash: string, sentAt: number, expiresAt: number) =>
      void putSmsCode.run(phone, codeHash, sentAt, expiresAt),
    deleteSmsCode: (phone: string) => void deleteSmsCode.run(phone),

    insertFailure: (subject: string, at: number) => void insertFailure.run(subject, at),
    countFailuresSince: (subject: string, since: number) => countFailures.get(subject, since)?.n ?? 0,
    clearFailures: (subject: string) => void clearFailures.run(subject),
    lockUntil: (subject: string) => lockUntil.get(subject)?.until,
    putLock: (subject: string, until: number) => void putLock.run(subject, until),

    insertFeedback: (userId: number | null, content: string, contact: string, at: number) =>
      void insertFeedback.run(userId, content, contact, at),
    insertSignoff: (userId: number, reason: string, at: number) => void insertSignoff.run(userId, reason, at),

    /** Drops what has expired; run now and then, not on every request. */
    prune: db.transaction((now: number, failuresBefore: number) => {
      deleteExpiredSessions.run(now);
      deleteExpiredApiTokens.run(now);
      deleteOldFailures.run(failuresBefore);
    }),
  };
}

export type Statements = ReturnType<typeof prepareStatements>;
