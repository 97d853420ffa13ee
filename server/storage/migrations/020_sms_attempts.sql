-- Wrong guesses per code: a code is burnt after a few, so six digits cannot be guessed in time.
ALTER TABLE sms_codes ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0;
