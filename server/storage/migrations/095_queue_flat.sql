-- The queue reads each kind of waiting entry straight from one index, in the queue's order, so a
-- page costs the same however many people there are. A first application of an account whose own
-- registration still waits is decided with that registration and is not in the queue on its own:
-- the binding carries that as a flag, kept by triggers, instead of a lookup per waiting binding.
ALTER TABLE bindings ADD COLUMN with_registration INTEGER NOT NULL DEFAULT 0;
CREATE INDEX persons_own_pending ON persons(user_id, source, status);
UPDATE bindings SET with_registration = 1
  WHERE application_type = '1'
    AND EXISTS (SELECT 1 FROM persons p WHERE p.user_id = bindings.holder_id AND p.source = 'self' AND p.status = 'pending');
CREATE INDEX bindings_queue_own ON bindings(is_pass, with_registration, created_at);
CREATE INDEX persons_queue_id ON persons(status, updated_at, id);
CREATE INDEX phone_changes_queue_id ON phone_changes(status, created_at, id);

CREATE TRIGGER bindings_with_registration_insert AFTER INSERT ON bindings WHEN NEW.application_type = '1' BEGIN
  UPDATE bindings SET with_registration =
    EXISTS (SELECT 1 FROM persons p WHERE p.user_id = NEW.holder_id AND p.source = 'self' AND p.status = 'pending')
  WHERE id = NEW.id;
END;
CREATE TRIGGER bindings_with_registration_update AFTER UPDATE OF holder_id, application_type ON bindings BEGIN
  UPDATE bindings SET with_registration = NEW.application_type = '1'
    AND EXISTS (SELECT 1 FROM persons p WHERE p.user_id = NEW.holder_id AND p.source = 'self' AND p.status = 'pending')
  WHERE id = NEW.id;
END;
CREATE TRIGGER persons_own_pending_insert AFTER INSERT ON persons
  WHEN NEW.source = 'self' AND NEW.status = 'pending' AND NEW.user_id IS NOT NULL BEGIN
  UPDATE bindings SET with_registration = 1 WHERE holder_id = NEW.user_id AND application_type = '1' AND with_registration = 0;
END;
CREATE TRIGGER persons_own_pending_update AFTER UPDATE OF status, source, user_id ON persons
  WHEN (OLD.source = 'self' AND OLD.status = 'pending') OR (NEW.source = 'self' AND NEW.status = 'pending') BEGIN
  UPDATE bindings SET with_registration =
    EXISTS (SELECT 1 FROM persons p WHERE p.user_id = bindings.holder_id AND p.source = 'self' AND p.status = 'pending')
  WHERE application_type = '1' AND holder_id IN (OLD.user_id, NEW.user_id);
END;
CREATE TRIGGER persons_own_pending_delete AFTER DELETE ON persons
  WHEN OLD.source = 'self' AND OLD.status = 'pending' AND OLD.user_id IS NOT NULL BEGIN
  UPDATE bindings SET with_registration =
    EXISTS (SELECT 1 FROM persons p WHERE p.user_id = bindings.holder_id AND p.source = 'self' AND p.status = 'pending')
  WHERE application_type = '1' AND holder_id = OLD.user_id;
END;
