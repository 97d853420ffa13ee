-- Every picture the server stored: who sent it, through which path, and what it was.
-- kind: 'upload', 'idcard', 'face' or 'seed'; path is relative to the files directory.
CREATE TABLE stored_files (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id    TEXT REFERENCES users(id) ON DELETE SET NULL,
  kind       TEXT NOT NULL,
  path       TEXT NOT NULL UNIQUE,
  mime       TEXT NOT NULL,
  sha256     TEXT NOT NULL,
  size       INTEGER NOT NULL,
  width      INTEGER,
  height     INTEGER,
  created_at TEXT NOT NULL
);
CREATE INDEX stored_files_user ON stored_files(user_id);
CREATE INDEX stored_files_hash ON stored_files(sha256);

-- Which first-start content has been put in, so a deleted seed row stays deleted.
CREATE TABLE content_seeds (
  name       TEXT PRIMARY KEY,
  applied_at TEXT NOT NULL
);
