-- The address search looks for pieces of a room's whole address. A trigram index finds the rooms
-- that hold a piece of three or more characters without reading every room.
-- One row per room (rowid = room id), kept in step with the directory by the triggers below.
CREATE VIRTUAL TABLE room_search USING fts5(full_name, tokenize = 'trigram');

INSERT INTO room_search (rowid, full_name) SELECT room_id, full_name FROM room_addresses;

CREATE TRIGGER room_search_room_added AFTER INSERT ON rooms BEGIN
  INSERT INTO room_search (rowid, full_name) SELECT room_id, full_name FROM room_addresses WHERE room_id = NEW.id;
END;

CREATE TRIGGER room_search_room_changed AFTER UPDATE OF id, name, building_id ON rooms BEGIN
  DELETE FROM room_search WHERE rowid = OLD.id;
  INSERT INTO room_search (rowid, full_name) SELECT room_id, full_name FROM room_addresses WHERE room_id = NEW.id;
END;

CREATE TRIGGER room_search_room_removed AFTER DELETE ON rooms BEGIN
  DELETE FROM room_search WHERE rowid = OLD.id;
END;

CREATE TRIGGER room_search_building_changed AFTER UPDATE OF name, community_id ON buildings BEGIN
  DELETE FROM room_search WHERE rowid IN (SELECT id FROM rooms WHERE building_id = NEW.id);
  INSERT INTO room_search (rowid, full_name) SELECT room_id, full_name FROM room_addresses WHERE building_id = NEW.id;
END;

CREATE TRIGGER room_search_community_changed AFTER UPDATE OF name ON communities BEGIN
  DELETE FROM room_search WHERE rowid IN (SELECT r.id FROM rooms r JOIN buildings b ON b.id = r.building_id WHERE b.community_id = NEW.id);
  INSERT INTO room_search (rowid, full_name) SELECT room_id, full_name FROM room_addresses WHERE community_id = NEW.id;
END;
