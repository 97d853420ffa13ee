-- Items of the home screens' carousel. `picurl` is shown without its first character,
-- so a stored path is kept behind a leading "|".
CREATE TABLE carousel_items (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  picurl     TEXT NOT NULL,
  detailurl  TEXT NOT NULL DEFAULT '',
  sort_order INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
