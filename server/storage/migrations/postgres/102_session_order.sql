-- The order sessions were written in (SQLite's rowid), for ties of their times.
ALTER TABLE sessions ADD COLUMN seq bigint GENERATED ALWAYS AS IDENTITY UNIQUE;
ALTER TABLE officer_sessions ADD COLUMN seq bigint GENERATED ALWAYS AS IDENTITY UNIQUE;
