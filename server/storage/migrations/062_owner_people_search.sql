-- The owner's people search looks for a piece of the texts the people list shows. Those texts are
-- kept here, one row per standing person an owner registered (seq = the person's rowid), so the
-- search reads the owner's newest people from one index instead of reading every record's JSON
-- and the address and shop of each. Triggers keep the rows in step with the people, the address
-- directory and the shops.
CREATE TABLE person_search (
  seq        INTEGER PRIMARY KEY,
  owner_id   TEXT NOT NULL,
  created_at TEXT NOT NULL,
  name       TEXT NOT NULL,
  id_card    TEXT NOT NULL,
  phone      TEXT NOT NULL,
  address    TEXT NOT NULL,
  work_unit  TEXT NOT NULL,
  -- the room and the shop the record names, to find the rows a directory or shop change touches
  dwelling   INTEGER,
  shop       INTEGER,
  -- the five texts in one, joined by char 31, for one look per person (a search that holds that
  -- character looks at the texts one by one)
  texts      TEXT NOT NULL
);
CREATE INDEX person_search_newest ON person_search (owner_id, created_at, seq, texts);
CREATE INDEX person_search_dwelling ON person_search (dwelling) WHERE dwelling IS NOT NULL;
CREATE INDEX person_search_shop ON person_search (shop) WHERE shop IS NOT NULL;

-- The shown texts of each standing owner-registered person: a record field counts only when it
-- is text; a room or shop is named by digits (at most 12), as text or as a number; a work unit
-- that names a shop shows the shop's name.
CREATE VIEW person_search_rows AS
  SELECT *, name || char(31) || id_card || char(31) || phone || char(31) || address || char(31) || work_unit AS texts FROM (
  SELECT seq, owner_id, created_at, name, id_card, phone,
         coalesce((SELECT full_name FROM room_addresses WHERE room_id = dwelling), '') AS address,
         CASE WHEN work_text = '' AND work_type <> 'integer' THEN ''
              ELSE coalesce((SELECT name FROM shops WHERE shops.id = shop), work_text) END AS work_unit,
         dwelling, shop
  FROM (
    SELECT seq, owner_id, created_at, name, id_card, phone, work_text, work_type,
           CASE WHEN dwelling_text <> '' AND dwelling_text NOT GLOB '*[^0-9]*' AND length(dwelling_text) <= 12
                THEN CAST(dwelling_text AS INTEGER) END AS dwelling,
           CASE WHEN work_id_text <> '' AND work_id_text NOT GLOB '*[^0-9]*' AND length(work_id_text) <= 12
                THEN CAST(work_id_text AS INTEGER) END AS shop
    FROM (
      SELECT seq, owner_id, created_at,
             CASE WHEN json_type(rec, '$.userName') = 'text' THEN json_extract(rec, '$.userName') ELSE '' END AS name,
             CASE WHEN json_type(rec, '$.idCard') = 'text' THEN json_extract(rec, '$.idCard') ELSE '' END AS id_card,
             CASE WHEN json_type(rec, '$.telephone') = 'text' THEN json_extract(rec, '$.telephone') ELSE '' END AS phone,
             CASE WHEN json_type(rec, '$.workUnit') = 'text' THEN json_extract(rec, '$.workUnit') ELSE '' END AS work_text,
             coalesce(json_type(rec, '$.workUnit'), '') AS work_type,
             CASE json_type(rec, '$.dwelling') WHEN 'text' THEN trim(json_extract(rec, '$.dwelling'))
                  WHEN 'integer' THEN CAST(json_extract(rec, '$.dwelling') AS TEXT) END AS dwelling_text,
             CASE json_type(rec, '$.workUnit') WHEN 'text' THEN trim(json_extract(rec, '$.workUnit'))
                  WHEN 'integer' THEN CAST(json_extract(rec, '$.workUnit') AS TEXT) END AS work_id_text
      FROM (
        -- a record that is not JSON holds no texts
        SELECT rowid AS seq, owner_id, created_at, CASE WHEN json_valid(record) THEN record ELSE '{}' END AS rec
        FROM persons WHERE source = 'owner' AND status <> 'cancelled' AND owner_id IS NOT NULL
      )
    )
  )
  );

INSERT INTO person_search (seq, owner_id, created_at, name, id_card, phone, address, work_unit, dwelling, shop, texts)
  SELECT seq, owner_id, created_at, name, id_card, phone, address, work_unit, dwelling, shop, texts FROM person_search_rows;

CREATE TRIGGER person_search_person_added AFTER INSERT ON persons BEGIN
  INSERT INTO person_search (seq, owner_id, created_at, name, id_card, phone, address, work_unit, dwelling, shop, texts)
    SELECT seq, owner_id, created_at, name, id_card, phone, address, work_unit, dwelling, shop, texts FROM person_search_rows WHERE seq = NEW.rowid;
END;

CREATE TRIGGER person_search_person_changed AFTER UPDATE OF owner_id, source, status, record, created_at ON persons BEGIN
  DELETE FROM person_search WHERE seq = OLD.rowid;
  INSERT INTO person_search (seq, owner_id, created_at, name, id_card, phone, address, work_unit, dwelling, shop, texts)
    SELECT seq, owner_id, created_at, name, id_card, phone, address, work_unit, dwelling, shop, texts FROM person_search_rows WHERE seq = NEW.rowid;
END;

CREATE TRIGGER person_search_person_removed AFTER DELETE ON persons BEGIN
  DELETE FROM person_search WHERE seq = OLD.rowid;
END;

-- A room's address or a shop's name changed: the rows that show it are read again.
CREATE TRIGGER person_search_room_added AFTER INSERT ON rooms BEGIN
  INSERT OR REPLACE INTO person_search (seq, owner_id, created_at, name, id_card, phone, address, work_unit, dwelling, shop, texts)
    SELECT seq, owner_id, created_at, name, id_card, phone, address, work_unit, dwelling, shop, texts FROM person_search_rows
    WHERE seq IN (SELECT seq FROM person_search WHERE dwelling = NEW.id);
END;

CREATE TRIGGER person_search_room_changed AFTER UPDATE OF id, name, building_id ON rooms BEGIN
  INSERT OR REPLACE INTO person_search (seq, owner_id, created_at, name, id_card, phone, address, work_unit, dwelling, shop, texts)
    SELECT seq, owner_id, created_at, name, id_card, phone, address, work_unit, dwelling, shop, texts FROM person_search_rows
    WHERE seq IN (SELECT seq FROM person_search WHERE dwelling IN (OLD.id, NEW.id));
END;

CREATE TRIGGER person_search_room_removed AFTER DELETE ON rooms BEGIN
  INSERT OR REPLACE INTO person_search (seq, owner_id, created_at, name, id_card, phone, address, work_unit, dwelling, shop, texts)
    SELECT seq, owner_id, created_at, name, id_card, phone, address, work_unit, dwelling, shop, texts FROM person_search_rows
    WHERE seq IN (SELECT seq FROM person_search WHERE dwelling = OLD.id);
END;

CREATE TRIGGER person_search_building_changed AFTER UPDATE OF name, community_id ON buildings BEGIN
  INSERT OR REPLACE INTO person_search (seq, owner_id, created_at, name, id_card, phone, address, work_unit, dwelling, shop, texts)
    SELECT seq, owner_id, created_at, name, id_card, phone, address, work_unit, dwelling, shop, texts FROM person_search_rows
    WHERE seq IN (SELECT seq FROM person_search WHERE dwelling IN (SELECT id FROM rooms WHERE building_id = NEW.id));
END;

CREATE TRIGGER person_search_community_changed AFTER UPDATE OF name ON communities BEGIN
  INSERT OR REPLACE INTO person_search (seq, owner_id, created_at, name, id_card, phone, address, work_unit, dwelling, shop, texts)
    SELECT seq, owner_id, created_at, name, id_card, phone, address, work_unit, dwelling, shop, texts FROM person_search_rows
    WHERE seq IN (SELECT seq FROM person_search WHERE dwelling IN
      (SELECT r.id FROM rooms r JOIN buildings b ON b.id = r.building_id WHERE b.community_id = NEW.id));
END;

CREATE TRIGGER person_search_shop_added AFTER INSERT ON shops BEGIN
  INSERT OR REPLACE INTO person_search (seq, owner_id, created_at, name, id_card, phone, address, work_unit, dwelling, shop, texts)
    SELECT seq, owner_id, created_at, name, id_card, phone, address, work_unit, dwelling, shop, texts FROM person_search_rows
    WHERE seq IN (SELECT seq FROM person_search WHERE shop = NEW.id);
END;

CREATE TRIGGER person_search_shop_changed AFTER UPDATE OF id, name ON shops BEGIN
  INSERT OR REPLACE INTO person_search (seq, owner_id, created_at, name, id_card, phone, address, work_unit, dwelling, shop, texts)
    SELECT seq, owner_id, created_at, name, id_card, phone, address, work_unit, dwelling, shop, texts FROM person_search_rows
    WHERE seq IN (SELECT seq FROM person_search WHERE shop IN (OLD.id, NEW.id));
END;

CREATE TRIGGER person_search_shop_removed AFTER DELETE ON shops BEGIN
  INSERT OR REPLACE INTO person_search (seq, owner_id, created_at, name, id_card, phone, address, work_unit, dwelling, shop, texts)
    SELECT seq, owner_id, created_at, name, id_card, phone, address, work_unit, dwelling, shop, texts FROM person_search_rows
    WHERE seq IN (SELECT seq FROM person_search WHERE shop = OLD.id);
END;
