-- Requests to move an account to another number, decided by the police.
-- status: 'pending', 'approved', 'rejected'; times as local YYYY-MM-DD HH:mm:ss.
CREATE TABLE phone_changes (
  id         TEXT PRIMARY KEY,
  user_id    TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  old_phone  TEXT NOT NULL,
  new_phone  TEXT NOT NULL,
  status     TEXT NOT NULL,
  reason     TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX phone_changes_user ON phone_changes(user_id, created_at);
CREATE UNIQUE INDEX phone_changes_one_pending ON phone_changes(user_id) WHERE status = 'pending';
