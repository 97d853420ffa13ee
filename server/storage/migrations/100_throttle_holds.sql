-- Password checks in flight, per counted key (an account, a client address): each holds one of
-- the key's remaining wrong tries until its outcome is counted, so checks running at the same
-- moment on different processes cannot together pass the limit. `until` frees the hold of a
-- process that died mid-check. Times in milliseconds.
CREATE TABLE throttle_holds (
  scope TEXT NOT NULL,
  key TEXT NOT NULL,
  holder TEXT NOT NULL,
  until INTEGER NOT NULL,
  PRIMARY KEY (scope, key, holder)
);
CREATE INDEX throttle_holds_until ON throttle_holds (until);
