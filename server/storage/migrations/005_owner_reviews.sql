-- A binding request for a room that an owner lets goes to that owner first.
-- status: 'pending', 'approved', 'rejected'.
CREATE TABLE owner_reviews (
  id         TEXT PRIMARY KEY,
  binding_id TEXT NOT NULL REFERENCES bindings(id) ON DELETE CASCADE,
  owner_id   TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  status     TEXT NOT NULL DEFAULT 'pending',
  work_unit  TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  decided_at TEXT
);
CREATE INDEX owner_reviews_owner ON owner_reviews(owner_id, status);
