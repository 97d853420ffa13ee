-- Sessions keep only the SHA-256 of their token, and when they started and were last used
-- (milliseconds of Unix time), so they can end. Sessions of the earlier shape end here: their
-- users sign in again.
DROP TABLE sessions;
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id    TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  seen_at    INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id, created_at);
CREATE INDEX sessions_seen ON sessions(seen_at);

-- Attempts counted per scope and key (an account's wrong passwords, a client address's
-- identity-number checks...), and until when the key is refused.
CREATE TABLE throttle (
  scope        TEXT NOT NULL,
  key          TEXT NOT NULL,
  count        INTEGER NOT NULL,
  window_start INTEGER NOT NULL,
  locks        INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER NOT NULL DEFAULT 0,
  expires_at   INTEGER NOT NULL,
  PRIMARY KEY (scope, key)
);
CREATE INDEX throttle_expires ON throttle(expires_at);
