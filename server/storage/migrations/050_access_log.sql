-- Every look at a person's record or pictures by someone other than the person: an owner or
-- the police. person_id is persons.id; kept without a foreign key so the account outlives a purge.
-- viewer_kind: 'owner' or 'police'; what: 'record', 'people-list', 'picture', 'export'.
CREATE TABLE access_log (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  at          TEXT NOT NULL,
  viewer_kind TEXT NOT NULL,
  viewer_id   TEXT NOT NULL,
  person_id   TEXT NOT NULL,
  what        TEXT NOT NULL,
  detail      TEXT NOT NULL DEFAULT ''
);
CREATE INDEX access_log_person ON access_log(person_id, id);
CREATE INDEX access_log_viewer ON access_log(viewer_id, id);
