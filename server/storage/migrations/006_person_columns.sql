-- Who made a person record and when the police decided on it.
-- source: 'self' (the person's own registration) or 'owner' (registered by owner_id).
-- status: 'pending', 'approved', 'rejected', 'revoked' (withdrawn by the owner), 'cancelled' (de-registered).
ALTER TABLE persons ADD COLUMN source TEXT NOT NULL DEFAULT 'self';
ALTER TABLE persons ADD COLUMN phone TEXT NOT NULL DEFAULT '';
ALTER TABLE persons ADD COLUMN reviewed_at TEXT;
CREATE INDEX persons_status ON persons(status);
