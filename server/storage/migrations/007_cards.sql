-- Electronic residence cards: issued when the police approve a registration, valid for a year
-- from update_date (local time, YYYY-MM-DD HH:mm:ss), renewed in their last 30 days.
CREATE TABLE residence_cards (
  user_id     TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  update_date TEXT NOT NULL,
  issued_at   TEXT NOT NULL
);

CREATE TABLE card_renewals (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id     TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  old_date    TEXT NOT NULL,
  new_date    TEXT NOT NULL,
  by_police   INTEGER NOT NULL DEFAULT 0,
  renewed_at  TEXT NOT NULL
);
