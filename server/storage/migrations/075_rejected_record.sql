-- The record as it was when the police rejected it, kept when the person or owner sends it again,
-- so the officer sees what changed. Emptied with the rest of the record when a person's data goes.
ALTER TABLE persons ADD COLUMN rejected_record TEXT;
