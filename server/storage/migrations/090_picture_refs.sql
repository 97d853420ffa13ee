-- Which person records hold which stored picture, and as which field. The database writes it with
-- every write of a record (the triggers below), so a picture request finds its records by index
-- instead of reading every record.
CREATE TABLE picture_refs (
  path      TEXT NOT NULL,
  person_id TEXT NOT NULL REFERENCES persons(id) ON DELETE CASCADE,
  field     TEXT NOT NULL,
  PRIMARY KEY (path, person_id, field)
) WITHOUT ROWID;
CREATE INDEX picture_refs_person ON picture_refs(person_id);

-- The person's own pictures (top-level text fields) and the pictures of the shops it declared.
-- A record that is not a JSON object holds none (the server reads it as an empty record).
CREATE VIEW person_pictures AS
  SELECT persons.id AS person_id, f.key AS field, f.value AS path
  FROM persons,
       json_each(CASE WHEN json_valid(persons.record) THEN
                   CASE WHEN json_type(persons.record) = 'object' THEN persons.record ELSE '{}' END
                 ELSE '{}' END) AS f
  WHERE f.key IN ('papersPhoto', 'hochFormat', 'tripPicture') AND f.type = 'text' AND f.value <> ''
  UNION ALL
  SELECT persons.id, p.key, p.value
  FROM persons,
       json_each(CASE WHEN json_valid(persons.record) THEN
                   CASE WHEN json_type(persons.record, '$.shops') = 'array' THEN json_extract(persons.record, '$.shops') ELSE '[]' END
                 ELSE '[]' END) AS s,
       json_each(CASE WHEN s.type = 'object' THEN s.value ELSE '{}' END) AS p
  WHERE p.key IN ('shopsPic', 'businessLicensePic') AND p.type = 'text' AND p.value <> '';

INSERT OR IGNORE INTO picture_refs (path, person_id, field) SELECT path, person_id, field FROM person_pictures;

CREATE TRIGGER picture_refs_on_insert AFTER INSERT ON persons BEGIN
  INSERT OR IGNORE INTO picture_refs (path, person_id, field)
    SELECT path, person_id, field FROM person_pictures WHERE person_id = NEW.id;
END;

CREATE TRIGGER picture_refs_on_update AFTER UPDATE OF record ON persons BEGIN
  DELETE FROM picture_refs WHERE person_id = NEW.id;
  INSERT OR IGNORE INTO picture_refs (path, person_id, field)
    SELECT path, person_id, field FROM person_pictures WHERE person_id = NEW.id;
END;

-- the other places a picture request looks
CREATE INDEX user_trips_picture ON user_trips(trip_picture);
CREATE INDEX shops_picture ON shops(shops_pic);
CREATE INDEX shops_licence_picture ON shops(business_license_pic);
