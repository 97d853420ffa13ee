-- The people search's walk of the newest changes, with the texts it compares.
CREATE INDEX persons_recent_text ON persons (updated_at DESC, id, id_no, name);
