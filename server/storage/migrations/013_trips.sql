-- One travel report per account: flag "1" travelled, "0" not; the proof picture's stored path.
CREATE TABLE user_trips (
  user_id      TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  flag         TEXT NOT NULL CHECK (flag IN ('0', '1')),
  trip_picture TEXT NOT NULL DEFAULT '',
  updated_at   TEXT NOT NULL
);
