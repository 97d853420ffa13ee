-- People bound to a room of an area by a later request (an added address) while their dwelling
-- lies outside that area, one row per area: a room (unit 1), a building (unit 10000) or a
-- community (unit 1000000), the area being room_id / unit. Kept as bindings and registrations
-- change, with a count per area. A binding is held by a person registered by an owner
-- (holder_id = persons.id) or by an account for its own registrations.
CREATE TABLE area_bound_people (
  unit       integer NOT NULL,
  place      bigint NOT NULL,
  person_id  text NOT NULL,
  updated_at text NOT NULL,
  PRIMARY KEY (unit, place, person_id)
);
CREATE INDEX area_bound_people_recent ON area_bound_people (unit, place, updated_at);
CREATE INDEX area_bound_people_person ON area_bound_people (person_id);

CREATE TABLE area_bound_counts (
  unit   integer NOT NULL,
  place  bigint NOT NULL,
  people integer NOT NULL DEFAULT 0,
  PRIMARY KEY (unit, place)
);

CREATE FUNCTION kavelo_area_bound_counts() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    INSERT INTO area_bound_counts (unit, place, people) VALUES (NEW.unit, NEW.place, 1)
      ON CONFLICT (unit, place) DO UPDATE SET people = area_bound_counts.people + 1;
  ELSE
    UPDATE area_bound_counts SET people = people - 1 WHERE unit = OLD.unit AND place = OLD.place;
  END IF;
  RETURN NULL;
END
$$;
CREATE TRIGGER area_bound_counts_insert AFTER INSERT ON area_bound_people FOR EACH ROW EXECUTE FUNCTION kavelo_area_bound_counts();
CREATE TRIGGER area_bound_counts_delete AFTER DELETE ON area_bound_people FOR EACH ROW EXECUTE FUNCTION kavelo_area_bound_counts();

-- the rows of one registration, made again from its bindings
CREATE FUNCTION kavelo_area_bound_refresh(person text) RETURNS void LANGUAGE plpgsql AS $$
BEGIN
  DELETE FROM area_bound_people WHERE person_id = person;
  INSERT INTO area_bound_people (unit, place, person_id, updated_at)
    SELECT u.unit, b.room_id / u.unit, x.id, x.updated_at
    FROM persons x
    JOIN bindings b ON b.holder_id = x.id OR (x.source = 'self' AND b.holder_id = x.user_id)
    CROSS JOIN (VALUES (1), (10000), (1000000)) u (unit)
    WHERE x.id = person AND b.is_pass = '0' AND b.application_type <> '1'
      AND x.dwelling_room IS NOT NULL AND b.room_id / u.unit <> x.dwelling_room / u.unit
    ON CONFLICT DO NOTHING;
END
$$;

SELECT kavelo_area_bound_refresh(x.id) FROM persons x
  WHERE EXISTS (SELECT 1 FROM bindings b WHERE b.is_pass = '0' AND b.application_type <> '1'
    AND (b.holder_id = x.id OR (x.source = 'self' AND b.holder_id = x.user_id)));

CREATE FUNCTION kavelo_area_bound_person() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    DELETE FROM area_bound_people WHERE person_id = OLD.id;
  END IF;
  IF TG_OP <> 'DELETE' THEN
    PERFORM kavelo_area_bound_refresh(NEW.id);
  END IF;
  RETURN NULL;
END
$$;
CREATE TRIGGER area_bound_person_insert AFTER INSERT ON persons FOR EACH ROW EXECUTE FUNCTION kavelo_area_bound_person();
CREATE TRIGGER area_bound_person_update AFTER UPDATE OF id, user_id, source, record, updated_at ON persons FOR EACH ROW
  WHEN (OLD.id <> NEW.id OR OLD.user_id IS DISTINCT FROM NEW.user_id OR OLD.source <> NEW.source
    OR OLD.dwelling_room IS DISTINCT FROM NEW.dwelling_room OR OLD.updated_at <> NEW.updated_at)
  EXECUTE FUNCTION kavelo_area_bound_person();
CREATE TRIGGER area_bound_person_delete AFTER DELETE ON persons FOR EACH ROW EXECUTE FUNCTION kavelo_area_bound_person();

-- a binding: the rows of the registrations its holder stands for are made again
CREATE FUNCTION kavelo_area_bound_binding() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  holders text[];
BEGIN
  IF TG_OP = 'INSERT' THEN
    holders := ARRAY[NEW.holder_id];
  ELSIF TG_OP = 'DELETE' THEN
    holders := ARRAY[OLD.holder_id];
  ELSE
    holders := ARRAY[OLD.holder_id, NEW.holder_id];
  END IF;
  PERFORM kavelo_area_bound_refresh(x.id) FROM persons x
    WHERE x.id = ANY (holders) OR (x.source = 'self' AND x.user_id = ANY (holders));
  RETURN NULL;
END
$$;
CREATE TRIGGER area_bound_binding_insert AFTER INSERT ON bindings FOR EACH ROW
  WHEN (NEW.is_pass = '0' AND NEW.application_type <> '1') EXECUTE FUNCTION kavelo_area_bound_binding();
CREATE TRIGGER area_bound_binding_update AFTER UPDATE OF holder_id, room_id, application_type, is_pass ON bindings FOR EACH ROW
  WHEN ((OLD.is_pass = '0' AND OLD.application_type <> '1') OR (NEW.is_pass = '0' AND NEW.application_type <> '1'))
  EXECUTE FUNCTION kavelo_area_bound_binding();
CREATE TRIGGER area_bound_binding_delete AFTER DELETE ON bindings FOR EACH ROW
  WHEN (OLD.is_pass = '0' AND OLD.application_type <> '1') EXECUTE FUNCTION kavelo_area_bound_binding();
