-- Rows of bindings, owner_reviews and phone_changes that share a time are listed in the order they
-- were written: SQLite has that order as the rowid already; PostgreSQL gets a column for it.
SELECT 1;
