-- How many registrations each room is the dwelling of, and how many of them stand (pending or
-- approved), kept as registrations come, change and go: the console's totals by area and its
-- people per community add up rooms instead of counting people.
CREATE TABLE room_people (
  room_id INTEGER PRIMARY KEY,
  people  INTEGER NOT NULL DEFAULT 0,
  active  INTEGER NOT NULL DEFAULT 0
);
INSERT INTO room_people (room_id, people, active)
  SELECT dwelling_room, COUNT(*), SUM(status IN ('pending', 'approved')) FROM persons
  WHERE dwelling_room IS NOT NULL GROUP BY dwelling_room;

CREATE TRIGGER room_people_insert AFTER INSERT ON persons WHEN NEW.dwelling_room IS NOT NULL BEGIN
  INSERT INTO room_people (room_id, people, active) VALUES (NEW.dwelling_room, 1, NEW.status IN ('pending', 'approved'))
    ON CONFLICT (room_id) DO UPDATE SET people = people + 1, active = active + excluded.active;
END;
CREATE TRIGGER room_people_delete AFTER DELETE ON persons WHEN OLD.dwelling_room IS NOT NULL BEGIN
  UPDATE room_people SET people = people - 1, active = active - (OLD.status IN ('pending', 'approved'))
    WHERE room_id = OLD.dwelling_room;
END;
CREATE TRIGGER room_people_update AFTER UPDATE OF record, status ON persons
  WHEN OLD.dwelling_room IS NOT NEW.dwelling_room OR (OLD.status IN ('pending', 'approved')) <> (NEW.status IN ('pending', 'approved')) BEGIN
  UPDATE room_people SET people = people - 1, active = active - (OLD.status IN ('pending', 'approved'))
    WHERE OLD.dwelling_room IS NOT NULL AND room_id = OLD.dwelling_room;
  INSERT INTO room_people (room_id, people, active)
    SELECT NEW.dwelling_room, 1, NEW.status IN ('pending', 'approved') WHERE NEW.dwelling_room IS NOT NULL
    ON CONFLICT (room_id) DO UPDATE SET people = people + 1, active = active + excluded.active;
END;
