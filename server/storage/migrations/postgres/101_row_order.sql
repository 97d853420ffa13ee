-- The order rows were written in (SQLite's rowid), for ties of their times.
ALTER TABLE bindings ADD COLUMN seq bigint GENERATED ALWAYS AS IDENTITY UNIQUE;
ALTER TABLE owner_reviews ADD COLUMN seq bigint GENERATED ALWAYS AS IDENTITY UNIQUE;
ALTER TABLE phone_changes ADD COLUMN seq bigint GENERATED ALWAYS AS IDENTITY UNIQUE;
