-- A dwelling request decided together with its registration is one piece of work, not two: its
-- decision names the registration it went with, and the overview counts only decisions of their own.
ALTER TABLE decisions ADD COLUMN along_with TEXT NOT NULL DEFAULT '';
-- earlier ones: the registration decided in the same second, by the same hand, for the same person
UPDATE decisions SET along_with = COALESCE((
  SELECT r.target_id FROM decisions r
  WHERE r.kind = 'registration' AND r.subject_id = decisions.subject_id AND r.decided_at = decisions.decided_at
    AND r.officer_name = decisions.officer_name AND r.outcome = decisions.outcome
  ORDER BY r.id DESC LIMIT 1), '')
WHERE kind = 'binding';
