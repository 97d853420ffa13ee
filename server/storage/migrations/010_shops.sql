-- Shops and work places an owner runs; each lies in one room of the directory.
CREATE TABLE shops (
  id                   INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id              TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name                 TEXT NOT NULL,
  room_id              INTEGER NOT NULL REFERENCES rooms(id),
  shops_pic            TEXT NOT NULL DEFAULT '',
  business_license_pic TEXT NOT NULL DEFAULT '',
  business_scope       TEXT NOT NULL DEFAULT '',
  -- milliseconds of Unix time
  created_at           INTEGER NOT NULL,
  updated_at           INTEGER NOT NULL
);
CREATE INDEX shops_user ON shops(user_id);
CREATE INDEX shops_name ON shops(name);
