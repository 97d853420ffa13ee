-- A people search by a common start of a name or an identity number walks the newest changes
-- until a page is full: with the texts it compares in the index, it reads only the rows it finds.
CREATE INDEX persons_recent_text ON persons(updated_at DESC, id, id_no, name);
