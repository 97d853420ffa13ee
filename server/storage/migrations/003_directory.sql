-- The town's address directory: communities, their buildings, the buildings' rooms.
-- Ids are hierarchical codes of different lengths (community 4 digits, building 6, room 10),
-- so one `addressId` names exactly one node whatever its level.
CREATE TABLE communities (
  id   INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE
);

CREATE TABLE buildings (
  id           INTEGER PRIMARY KEY,
  community_id INTEGER NOT NULL REFERENCES communities(id) ON DELETE CASCADE,
  name         TEXT NOT NULL,
  UNIQUE (community_id, name)
);

CREATE TABLE rooms (
  id          INTEGER PRIMARY KEY,
  building_id INTEGER NOT NULL REFERENCES buildings(id) ON DELETE CASCADE,
  name        TEXT NOT NULL,
  UNIQUE (building_id, name)
);

-- One row per room with its whole address, for the keyword search.
CREATE VIEW room_addresses AS
  SELECT r.id AS room_id, r.name AS room_name,
         b.id AS building_id, b.name AS building_name,
         c.id AS community_id, c.name AS community_name,
         c.name || '-' || b.name || '-' || r.name AS full_name
  FROM rooms r JOIN buildings b ON b.id = r.building_id JOIN communities c ON c.id = b.community_id;
