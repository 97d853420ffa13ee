-- One-off tokens that an owner's add-person form fetches on opening and sends back once.
-- Only the SHA-256 of a token is kept.
CREATE TABLE owner_tokens (
  token_hash TEXT PRIMARY KEY,
  owner_id   TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL,
  used       INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX owner_tokens_owner ON owner_tokens(owner_id);
