-- A holder's rooms and the requests to be bound to them. The holder is an account (users.id)
-- or a person whom an owner registered (persons.id); such people need not have an account.
-- is_pass: '2' waiting for the owner who lets the room, '4' waiting for the police,
--          '0' approved, '1' rejected, '5' withdrawn.
-- application_type: '1' the dwelling of a first registration, '3' an added address.
CREATE TABLE bindings (
  id               TEXT PRIMARY KEY,
  holder_id        TEXT NOT NULL,
  room_id          INTEGER NOT NULL REFERENCES rooms(id),
  application_type TEXT NOT NULL,
  is_pass          TEXT NOT NULL,
  remarks          TEXT NOT NULL DEFAULT '',
  created_at       TEXT NOT NULL,
  updated_at       TEXT NOT NULL
);
CREATE INDEX bindings_holder ON bindings(holder_id, is_pass);
CREATE INDEX bindings_room ON bindings(room_id, is_pass);
