-- A login is one officer's in any case of letters (sign-in finds it so). Where two differ only in
-- case, the officer who came first keeps it and each later one gets the login with their id
-- appended (a supervisor can see them in the officer list).
UPDATE officers SET login = login || '-' || id
WHERE EXISTS (
  SELECT 1 FROM officers o
  WHERE lower(o.login) = lower(officers.login)
    AND (o.created_at < officers.created_at OR (o.created_at = officers.created_at AND o.id < officers.id))
);
CREATE UNIQUE INDEX officers_login_any_case ON officers (lower(login));
