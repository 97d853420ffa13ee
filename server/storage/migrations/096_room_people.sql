-- How many registrations each room is the dwelling of, how many of them stand (pending or
-- approved) and how many wait for the police, kept as registrations come, change and go (room 0:
-- those without a dwelling). The console's totals by area, its people per community and the
-- queue's count of registrations add up rooms instead of counting people.
CREATE TABLE room_people (
  room_id INTEGER PRIMARY KEY,
  people  INTEGER NOT NULL DEFAULT 0,
  active  INTEGER NOT NULL DEFAULT 0,
  pending INTEGER NOT NULL DEFAULT 0
);
INSERT INTO room_people (room_id, people, active, pending)
  SELECT COALESCE(dwelling_room, 0), COUNT(*), SUM(status IN ('pending', 'approved')), SUM(status = 'pending') FROM persons
  GROUP BY COALESCE(dwelling_room, 0);

CREATE TRIGGER room_people_insert AFTER INSERT ON persons BEGIN
  INSERT INTO room_people (room_id, people, active, pending)
    VALUES (COALESCE(NEW.dwelling_room, 0), 1, NEW.status IN ('pending', 'approved'), NEW.status = 'pending')
    ON CONFLICT (room_id) DO UPDATE SET people = people + 1, active = active + excluded.active, pending = pending + excluded.pending;
END;
CREATE TRIGGER room_people_delete AFTER DELETE ON persons BEGIN
  UPDATE room_people SET people = people - 1, active = active - (OLD.status IN ('pending', 'approved')), pending = pending - (OLD.status = 'pending')
    WHERE room_id = COALESCE(OLD.dwelling_room, 0);
END;
CREATE TRIGGER room_people_update AFTER UPDATE OF record, status ON persons
  WHEN OLD.dwelling_room IS NOT NEW.dwelling_room OR OLD.status <> NEW.status BEGIN
  UPDATE room_people SET people = people - 1, active = active - (OLD.status IN ('pending', 'approved')), pending = pending - (OLD.status = 'pending')
    WHERE room_id = COALESCE(OLD.dwelling_room, 0);
  INSERT INTO room_people (room_id, people, active, pending)
    VALUES (COALESCE(NEW.dwelling_room, 0), 1, NEW.status IN ('pending', 'approved'), NEW.status = 'pending')
    ON CONFLICT (room_id) DO UPDATE SET people = people + 1, active = active + excluded.active, pending = pending + excluded.pending;
END;
