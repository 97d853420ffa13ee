-- Sessions that share a time are trimmed in the order they were written: SQLite has that order
-- as the rowid already; PostgreSQL gets a column for it.
SELECT 1;
