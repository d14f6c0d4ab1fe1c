// Schema steps in order, one list per engine; each database records how many have run. Never edit a step
// that shipped: add a new one to both lists. Both schemas mean the same: ids are integers counted up from 1
// (PostgreSQL may skip some after a refused insert), times are milliseconds since the epoch (BIGINT in
// PostgreSQL), and no column holds a boolean.

export function refuseNewer(done: number, known: number): void {
  if (done > known) {
    throw new Error(`The database was made by a newer server (schema ${done}, this one knows ${known}).`);
  }
}

export const sqliteMigrations: readonly string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    number TEXT NOT NULL UNIQUE,          -- the 11-digit user number
    password_hash TEXT,                   -- scrypt; none for phone and device users
    mobile TEXT UNIQUE,                   -- set for users of the phone login
    device_uuid TEXT,                     -- set for users of the automatic device registration
    nickname TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,          -- SHA-256 of the cookie value
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);
  CREATE TABLE api_tokens (
    token_hash TEXT PRIMARY KEY,          -- SHA-256 of the token that signs a user's feedback
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX api_tokens_user ON api_tokens(user_id);
  CREATE TABLE sms_codes (
    phone TEXT PRIMARY KEY,
    code_hash TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE TABLE login_failures (
    subject TEXT NOT NULL,                -- "number:..." or "phone:..."
    at INTEGER NOT NULL
  );
  CREATE INDEX login_failures_subject ON login_failures(subject, at);
  CREATE TABLE login_locks (
    subject TEXT PRIMARY KEY,
    until INTEGER NOT NULL
  );
  CREATE TABLE feedback (
    id INTEGER PRIMARY KEY,
    user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    content TEXT NOT NULL,
    contact TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE signoff_requests (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    reason TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  `,
  // Guessing counters reserved before a secret is checked, per-address limits, spent codes, one device
  // user per uuid, one feedback token per session or device, sessions that end when idle, and indexes that
  // let expired rows go in small batches.
  `
  CREATE TABLE guess_counters (
    subject TEXT PRIMARY KEY,             -- "number:..." or "phone:..."
    attempts INTEGER NOT NULL,            -- secrets checked since the counter last started
    last_at INTEGER NOT NULL,             -- the latest attempt; 15 minutes after it the counter starts again
    locked_until INTEGER NOT NULL
  );
  CREATE INDEX guess_counters_last ON guess_counters(last_at);
  INSERT INTO guess_counters (subject, attempts, last_at, locked_until)
    SELECT subject, 10, until - 900000, until FROM login_locks;
  INSERT OR IGNORE INTO guess_counters (subject, attempts, last_at, locked_until)
    SELECT subject, COUNT(*), MAX(at), 0 FROM login_failures GROUP BY subject;
  DROP TABLE login_locks;
  DROP TABLE login_failures;

  CREATE TABLE rate_counters (
    key TEXT PRIMARY KEY,                 -- what is limited and for whom, e.g. "login:198.51.100.7"
    window_start INTEGER NOT NULL,
    hits INTEGER NOT NULL
  );
  CREATE INDEX rate_counters_window ON rate_counters(window_start);

  ALTER TABLE sms_codes ADD COLUMN checks INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX sms_codes_expiry ON sms_codes(expires_at);

  -- Replayed registrations made a user per call; the first user of a uuid keeps it.
  UPDATE users SET device_uuid = NULL WHERE device_uuid IS NOT NULL AND id NOT IN
    (SELECT MIN(id) FROM users WHERE device_uuid IS NOT NULL GROUP BY device_uuid);
  CREATE UNIQUE INDEX users_device_uuid ON users(device_uuid);

  ALTER TABLE api_tokens ADD COLUMN origin TEXT;          -- digest of the session or device it belongs to
  ALTER TABLE api_tokens ADD COLUMN issued_at INTEGER;
  -- A login's token ends with its session, however the session ends.
  ALTER TABLE api_tokens ADD COLUMN session_hash TEXT REFERENCES sessions(token_hash) ON DELETE CASCADE;
  CREATE INDEX api_tokens_session ON api_tokens(session_hash);
  CREATE UNIQUE INDEX api_tokens_origin ON api_tokens(origin);
  CREATE INDEX api_tokens_expiry ON api_tokens(expires_at);

  ALTER TABLE sessions ADD COLUMN idle_until INTEGER NOT NULL DEFAULT 0;
  UPDATE sessions SET idle_until = expires_at;
  CREATE INDEX sessions_expiry ON sessions(expires_at);
  CREATE INDEX sessions_idle ON sessions(idle_until);
  `,
];

// PostgreSQL came after the steps above: its first step is the schema they end with.
export const postgresMigrations: readonly string[] = [
  `
  CREATE TABLE users (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    number TEXT NOT NULL UNIQUE,
    password_hash TEXT,
    mobile TEXT UNIQUE,
    device_uuid TEXT UNIQUE,
    nickname TEXT NOT NULL,
    created_at BIGINT NOT NULL
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    expires_at BIGINT NOT NULL,
    idle_until BIGINT NOT NULL DEFAULT 0
  );
  CREATE INDEX sessions_user ON sessions(user_id);
  CREATE INDEX sessions_expiry ON sessions(expires_at);
  CREATE INDEX sessions_idle ON sessions(idle_until);
  CREATE TABLE api_tokens (
    token_hash TEXT PRIMARY KEY,
    user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    expires_at BIGINT NOT NULL,
    origin TEXT,
    issued_at BIGINT,
    session_hash TEXT REFERENCES sessions(token_hash) ON DELETE CASCADE
  );
  CREATE INDEX api_tokens_user ON api_tokens(user_id);
  CREATE INDEX api_tokens_session ON api_tokens(session_hash);
  CREATE UNIQUE INDEX api_tokens_origin ON api_tokens(origin);
  CREATE INDEX api_tokens_expiry ON api_tokens(expires_at);
  CREATE TABLE sms_codes (
    phone TEXT PRIMARY KEY,
    code_hash TEXT NOT NULL,
    sent_at BIGINT NOT NULL,
    expires_at BIGINT NOT NULL,
    checks INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX sms_codes_expiry ON sms_codes(expires_at);
  CREATE TABLE guess_counters (
    subject TEXT PRIMARY KEY,
    attempts INTEGER NOT NULL,
    last_at BIGINT NOT NULL,
    locked_until BIGINT NOT NULL
  );
  CREATE INDEX guess_counters_last ON guess_counters(last_at);
  CREATE TABLE rate_counters (
    key TEXT PRIMARY KEY,
    window_start BIGINT NOT NULL,
    hits INTEGER NOT NULL
  );
  CREATE INDEX rate_counters_window ON rate_counters(window_start);
  CREATE TABLE feedback (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    user_id BIGINT REFERENCES users(id) ON DELETE SET NULL,
    content TEXT NOT NULL,
    contact TEXT NOT NULL,
    created_at BIGINT NOT NULL
  );
  CREATE TABLE signoff_requests (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    reason TEXT NOT NULL,
    created_at BIGINT NOT NULL
  );
  `,
];
