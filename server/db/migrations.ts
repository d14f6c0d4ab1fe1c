// Schema steps in order; the database's user_version counts how many have run. Never edit a step that shipped:
// add a new one.
export const migrations: readonly string[] = [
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
];
