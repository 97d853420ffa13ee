-- The code dictionary that forms offer as choices (filled by the seed).
CREATE TABLE dict_items (
  category TEXT NOT NULL,
  value    TEXT NOT NULL,
  label    TEXT NOT NULL,
  sort     INTEGER NOT NULL,
  PRIMARY KEY (category, value)
);

-- Every door-opening request, granted or not.
CREATE TABLE door_openings (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id      TEXT NOT NULL,
  community_id INTEGER,
  qr_text      TEXT NOT NULL,
  mac_address  TEXT NOT NULL,
  longitude    TEXT NOT NULL,
  latitude     TEXT NOT NULL,
  granted      INTEGER NOT NULL,
  at           TEXT NOT NULL
);
