-- Police officers who work in the review console; passwords as scrypt hashes.
-- must_change: the password was handed out (one-time) and has to be changed at the next sign-in.
CREATE TABLE officers (
  id            TEXT PRIMARY KEY,
  login         TEXT NOT NULL UNIQUE,
  name          TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  must_change   INTEGER NOT NULL DEFAULT 1,
  created_at    TEXT NOT NULL
);

-- Console sessions; only the SHA-256 of a token is kept. Times in milliseconds of Unix time.
CREATE TABLE officer_sessions (
  token_hash TEXT PRIMARY KEY,
  officer_id TEXT NOT NULL REFERENCES officers(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  seen_at    INTEGER NOT NULL
);
CREATE INDEX officer_sessions_officer ON officer_sessions(officer_id);

-- Every police decision on a request: who (an officer, or the token API / command), when, why.
-- kind: 'registration' (persons.id), 'binding' (bindings.id), 'phone' (number-change request).
-- person_id: the persons.id or account id the decision concerns, for the person page.
CREATE TABLE decisions (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  kind         TEXT NOT NULL,
  target_id    TEXT NOT NULL,
  subject_id   TEXT NOT NULL DEFAULT '',
  outcome      TEXT NOT NULL CHECK (outcome IN ('approved', 'rejected')),
  reason       TEXT NOT NULL DEFAULT '',
  officer_id   TEXT REFERENCES officers(id) ON DELETE SET NULL,
  officer_name TEXT NOT NULL,
  decided_at   TEXT NOT NULL
);
CREATE INDEX decisions_target ON decisions(kind, target_id);
CREATE INDEX decisions_subject ON decisions(subject_id);
CREATE INDEX decisions_day ON decisions(decided_at);

-- The dwelling chosen at registration, out of the stored record, so the queue and the search
-- can filter by address with an index.
ALTER TABLE persons ADD COLUMN dwelling_room INTEGER GENERATED ALWAYS AS (CAST(json_extract(record, '$.dwelling') AS INTEGER)) VIRTUAL;
CREATE INDEX persons_queue ON persons(status, updated_at);
CREATE INDEX persons_dwelling ON persons(dwelling_room, status);
CREATE INDEX persons_name ON persons(name);
CREATE INDEX persons_phone ON persons(phone);
CREATE INDEX persons_created ON persons(created_at);
CREATE INDEX bindings_queue ON bindings(is_pass, created_at);
CREATE INDEX residence_cards_date ON residence_cards(update_date);

-- Feedback the police have dealt with.
ALTER TABLE feedback ADD COLUMN handled_at TEXT;
ALTER TABLE feedback ADD COLUMN handled_by TEXT NOT NULL DEFAULT '';

-- A withdrawn notice stays for the record but leaves the app.
ALTER TABLE notices ADD COLUMN withdrawn_at TEXT;
CREATE INDEX notices_live ON notices(withdrawn_at, created_at);
