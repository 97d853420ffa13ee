-- Identity numbers are stored as the duplicate checks compare them (letters in upper case, the
-- check letter "X" of a card number), so the checks compare by equality and use persons_id_no.
-- The record's own copy keeps what was sent.
UPDATE persons SET id_no = UPPER(id_no) WHERE id_no <> UPPER(id_no);

CREATE TRIGGER persons_id_no_added AFTER INSERT ON persons WHEN NEW.id_no <> UPPER(NEW.id_no) BEGIN
  UPDATE persons SET id_no = UPPER(NEW.id_no) WHERE rowid = NEW.rowid;
END;

CREATE TRIGGER persons_id_no_changed AFTER UPDATE OF id_no ON persons WHEN NEW.id_no <> UPPER(NEW.id_no) BEGIN
  UPDATE persons SET id_no = UPPER(NEW.id_no) WHERE rowid = NEW.rowid;
END;

-- The owner's people, newest first, read without sorting them all.
CREATE INDEX persons_owner_newest ON persons (owner_id, created_at);
