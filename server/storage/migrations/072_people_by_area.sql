-- The people search by address lists newest first within a community, a building or a room.
-- Directory ids are hierarchical (room = building * 10000 + n, building = community * 100 + n),
-- so a dwelling's building and community follow from its room id.
ALTER TABLE persons ADD COLUMN dwelling_building INTEGER GENERATED ALWAYS AS (dwelling_room / 10000) VIRTUAL;
ALTER TABLE persons ADD COLUMN dwelling_community INTEGER GENERATED ALWAYS AS (dwelling_room / 1000000) VIRTUAL;
CREATE INDEX persons_room_recent ON persons(dwelling_room, updated_at);
CREATE INDEX persons_building_recent ON persons(dwelling_building, updated_at);
CREATE INDEX persons_community_recent ON persons(dwelling_community, updated_at);
CREATE INDEX persons_recent ON persons(updated_at);
-- rooms bound by a later request, found by the range of room ids of an area
CREATE INDEX bindings_approved_rooms ON bindings(is_pass, room_id, application_type);
