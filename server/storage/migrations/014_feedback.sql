-- Feedback sent to the police; `picture` is the display address the app sends.
CREATE TABLE feedback (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id    TEXT REFERENCES users(id) ON DELETE SET NULL,
  theme      TEXT NOT NULL,
  content    TEXT NOT NULL,
  picture    TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
