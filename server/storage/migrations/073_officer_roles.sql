-- Officers' roles: a supervisor also manages officers and reads the decision and access logs.
-- disabled_at: set when a supervisor disables the officer, who can no longer sign in.
ALTER TABLE officers ADD COLUMN role TEXT NOT NULL DEFAULT 'officer' CHECK (role IN ('officer', 'supervisor'));
ALTER TABLE officers ADD COLUMN disabled_at TEXT;

CREATE INDEX decisions_officer ON decisions(officer_id, decided_at);
CREATE INDEX access_log_at ON access_log(at);
