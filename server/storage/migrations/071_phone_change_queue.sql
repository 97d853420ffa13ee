-- The console's queue lists waiting number changes oldest first.
CREATE INDEX phone_changes_queue ON phone_changes(status, created_at);
