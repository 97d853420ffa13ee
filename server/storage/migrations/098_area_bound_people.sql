-- People bound to a room of an area by a later request (an added address) while their dwelling
-- lies outside that area, one row per area: a room (unit 1), a building (unit 10000) or a
-- community (unit 1000000), the area being room_id / unit. Kept as bindings and registrations
-- change, with a count per area, so a people search by area pages and counts them from an index
-- instead of reading every such binding's holder. A binding is held by a person registered by an
-- owner (holder_id = persons.id) or by an account for its own registrations.
CREATE TABLE area_bound_people (
  unit       INTEGER NOT NULL,
  place      INTEGER NOT NULL,
  person_id  TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (unit, place, person_id)
);
CREATE INDEX area_bound_people_recent ON area_bound_people(unit, place, updated_at);
CREATE INDEX area_bound_people_person ON area_bound_people(person_id);

CREATE TABLE area_bound_counts (
  unit   INTEGER NOT NULL,
  place  INTEGER NOT NULL,
  people INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (unit, place)
);

CREATE TRIGGER area_bound_counts_insert AFTER INSERT ON area_bound_people BEGIN
  INSERT INTO area_bound_counts (unit, place, people) VALUES (NEW.unit, NEW.place, 1)
    ON CONFLICT (unit, place) DO UPDATE SET people = people + 1;
END;
CREATE TRIGGER area_bound_counts_delete AFTER DELETE ON area_bound_people BEGIN
  UPDATE area_bound_counts SET people = people - 1 WHERE unit = OLD.unit AND place = OLD.place;
END;

INSERT OR IGNORE INTO area_bound_people (unit, place, person_id, updated_at)
  SELECT u.unit, b.room_id / u.unit, x.id, x.updated_at
  FROM bindings b
  JOIN persons x ON x.id = b.holder_id OR (x.user_id = b.holder_id AND x.source = 'self')
  CROSS JOIN (SELECT 1 AS unit UNION ALL SELECT 10000 UNION ALL SELECT 1000000) u
  WHERE b.is_pass = '0' AND b.application_type <> '1' AND x.dwelling_room IS NOT NULL AND b.room_id / u.unit <> x.dwelling_room / u.unit;

-- a registration: its rows follow its dwelling, its account, its time of change
CREATE TRIGGER area_bound_person_insert AFTER INSERT ON persons BEGIN
  INSERT OR IGNORE INTO area_bound_people (unit, place, person_id, updated_at)
    SELECT u.unit, b.room_id / u.unit, NEW.id, NEW.updated_at
    FROM bindings b CROSS JOIN (SELECT 1 AS unit UNION ALL SELECT 10000 UNION ALL SELECT 1000000) u
    WHERE b.holder_id IN (NEW.id, CASE WHEN NEW.source = 'self' THEN NEW.user_id END) AND b.is_pass = '0' AND b.application_type <> '1'
      AND NEW.dwelling_room IS NOT NULL AND b.room_id / u.unit <> NEW.dwelling_room / u.unit;
END;
CREATE TRIGGER area_bound_person_update AFTER UPDATE OF id, user_id, source, record, updated_at ON persons
  WHEN OLD.id <> NEW.id OR OLD.user_id IS NOT NEW.user_id OR OLD.source <> NEW.source OR OLD.dwelling_room IS NOT NEW.dwelling_room
    OR OLD.updated_at <> NEW.updated_at BEGIN
  DELETE FROM area_bound_people WHERE person_id IN (OLD.id, NEW.id);
  INSERT OR IGNORE INTO area_bound_people (unit, place, person_id, updated_at)
    SELECT u.unit, b.room_id / u.unit, NEW.id, NEW.updated_at
    FROM bindings b CROSS JOIN (SELECT 1 AS unit UNION ALL SELECT 10000 UNION ALL SELECT 1000000) u
    WHERE b.holder_id IN (NEW.id, CASE WHEN NEW.source = 'self' THEN NEW.user_id END) AND b.is_pass = '0' AND b.application_type <> '1'
      AND NEW.dwelling_room IS NOT NULL AND b.room_id / u.unit <> NEW.dwelling_room / u.unit;
END;
CREATE TRIGGER area_bound_person_delete AFTER DELETE ON persons BEGIN
  DELETE FROM area_bound_people WHERE person_id = OLD.id;
END;

-- a binding: the rows of the registrations its holder stands for are made again
CREATE TRIGGER area_bound_binding_insert AFTER INSERT ON bindings
  WHEN NEW.is_pass = '0' AND NEW.application_type <> '1' BEGIN
  INSERT OR IGNORE INTO area_bound_people (unit, place, person_id, updated_at)
    SELECT u.unit, NEW.room_id / u.unit, x.id, x.updated_at
    FROM persons x CROSS JOIN (SELECT 1 AS unit UNION ALL SELECT 10000 UNION ALL SELECT 1000000) u
    WHERE x.id IN (SELECT id FROM persons WHERE id = NEW.holder_id UNION ALL SELECT id FROM persons WHERE user_id = NEW.holder_id AND source = 'self')
      AND x.dwelling_room IS NOT NULL AND NEW.room_id / u.unit <> x.dwelling_room / u.unit;
END;
CREATE TRIGGER area_bound_binding_update AFTER UPDATE OF holder_id, room_id, application_type, is_pass ON bindings
  WHEN (OLD.is_pass = '0' AND OLD.application_type <> '1') OR (NEW.is_pass = '0' AND NEW.application_type <> '1') BEGIN
  DELETE FROM area_bound_people WHERE person_id IN (
    SELECT id FROM persons WHERE id IN (OLD.holder_id, NEW.holder_id)
    UNION ALL SELECT id FROM persons WHERE user_id IN (OLD.holder_id, NEW.holder_id) AND source = 'self');
  INSERT OR IGNORE INTO area_bound_people (unit, place, person_id, updated_at)
    SELECT u.unit, b.room_id / u.unit, x.id, x.updated_at
    FROM persons x
    JOIN bindings b ON b.holder_id IN (x.id, CASE WHEN x.source = 'self' THEN x.user_id END)
    CROSS JOIN (SELECT 1 AS unit UNION ALL SELECT 10000 UNION ALL SELECT 1000000) u
    WHERE x.id IN (
        SELECT id FROM persons WHERE id IN (OLD.holder_id, NEW.holder_id)
        UNION ALL SELECT id FROM persons WHERE user_id IN (OLD.holder_id, NEW.holder_id) AND source = 'self')
      AND b.is_pass = '0' AND b.application_type <> '1' AND x.dwelling_room IS NOT NULL AND b.room_id / u.unit <> x.dwelling_room / u.unit;
END;
CREATE TRIGGER area_bound_binding_delete AFTER DELETE ON bindings
  WHEN OLD.is_pass = '0' AND OLD.application_type <> '1' BEGIN
  DELETE FROM area_bound_people WHERE person_id IN (
    SELECT id FROM persons WHERE id = OLD.holder_id UNION ALL SELECT id FROM persons WHERE user_id = OLD.holder_id AND source = 'self');
  INSERT OR IGNORE INTO area_bound_people (unit, place, person_id, updated_at)
    SELECT u.unit, b.room_id / u.unit, x.id, x.updated_at
    FROM persons x
    JOIN bindings b ON b.holder_id IN (x.id, CASE WHEN x.source = 'self' THEN x.user_id END)
    CROSS JOIN (SELECT 1 AS unit UNION ALL SELECT 10000 UNION ALL SELECT 1000000) u
    WHERE x.id IN (SELECT id FROM persons WHERE id = OLD.holder_id UNION ALL SELECT id FROM persons WHERE user_id = OLD.holder_id AND source = 'self')
      AND b.is_pass = '0' AND b.application_type <> '1' AND x.dwelling_room IS NOT NULL AND b.room_id / u.unit <> x.dwelling_room / u.unit;
END;
