-- Person records: one per registered person, whether the person registered themself
-- (user_id set) or an owner registered them (owner_id set). `record` keeps the wire fields.
CREATE TABLE persons (
  id         TEXT PRIMARY KEY,
  user_id    TEXT REFERENCES users(id) ON DELETE SET NULL,
  owner_id   TEXT REFERENCES users(id) ON DELETE SET NULL,
  id_no      TEXT NOT NULL DEFAULT '',
  name       TEXT NOT NULL DEFAULT '',
  record     TEXT NOT NULL DEFAULT '{}',
  status     TEXT NOT NULL DEFAULT 'pending',
  remarks    TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX persons_user ON persons(user_id);
CREATE INDEX persons_owner ON persons(owner_id);
CREATE INDEX persons_id_no ON persons(id_no);
