-- Police notices; dates are kept as the app shows them (YYYY-MM-DD HH:mm:ss, local time).
CREATE TABLE notices (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  theme      TEXT NOT NULL,
  content    TEXT NOT NULL DEFAULT '',
  creater    TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
