/*
 * Brings an in-memory database to a chosen migration, fills it with linked rows, runs the status
 * checks migration and compares rows, indexes and triggers before and after. The order of migrate
 * and fill sets the case: filling first shows that stored data survives the rebuild, filling last
 * that the finished schema takes the same rows. One test puts the migration after all later ones
 * by editing the notes in schema_migrations. The last shows that a stored row breaking a check
 * undoes the whole migration.
 */
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { migrate, type DB } from '../db'

/**
 * Both serve as the upTo of migrate, which compares names as strings. The second has no .sql
 * ending because a code migration is noted under its plain name.
 */
const BEFORE = '020_sms_attempts.sql'
const CHECKS = '030_status_checks'

let db: DB
beforeEach(() => {
  db = new Database(':memory:')
  // The migration switches foreign keys off and puts back what it found, so they must be on here
  // for the tests to see them return.
  db.pragma('foreign_keys = ON')
})
afterEach(() => db.close())

/** Rows in every table the migration rebuilds, and in tables that point at them. */
function fill() {
  // Parents come before their dependants, as foreign keys are enforced. The links matter to the
  // tests: u2 holds b2, which r1 reviews, and has a residence card and the person p1; p2 has only
  // an owner, u1.
  db.exec(`
    INSERT INTO users (id, phone, password_hash, user_type, user_name, created_at) VALUES
      ('u1', '13800138000', 'h1', '0', '房东', 't'), ('u2', '13900139000', 'h2', '1', '', 't');
    INSERT INTO communities (id, name) VALUES (1001, '小区');
    INSERT INTO buildings (id, community_id, name) VALUES (100101, 1001, '1幢');
    INSERT INTO rooms (id, building_id, name) VALUES (1001010101, 100101, '101室');
    INSERT INTO persons (id, user_id, owner_id, id_no, name, record, status, remarks, created_at, updated_at, source, phone) VALUES
      ('p1', 'u2', NULL, '11010519491231002X', '张三', '{"dwelling":"1001010101"}', 'rejected', '照片不清', 't1', 't2', 'self', '13900139000'),
      ('p2', NULL, 'u1', '110105194912310021', '李四', '{}', 'approved', '', 't1', 't2', 'owner', '13700137000');
    INSERT INTO bindings (id, holder_id, room_id, application_type, is_pass, remarks, created_at, updated_at) VALUES
      ('b1', 'u1', 1001010101, '1', '0', '', 't', 't'), ('b2', 'u2', 1001010101, '3', '2', '', 't', 't');
    INSERT INTO owner_reviews (id, binding_id, owner_id, status, work_unit, created_at) VALUES ('r1', 'b2', 'u1', 'pending', '', 't');
    INSERT INTO residence_cards (user_id, update_date, issued_at) VALUES ('u2', '2026-01-01 00:00:00', 't');
    INSERT INTO shops (user_id, name, room_id, created_at, updated_at) VALUES ('u1', '小店', 1001010101, 1, 1);
  `)
}

const TABLES = ['users', 'persons', 'bindings', 'owner_reviews', 'residence_cards', 'shops', 'sessions', 'sms_codes']
/**
 * Sorted by rowid, so a rebuild that reorders rows shows up. SELECT * does not return a hidden
 * rowid, so a renumbering that keeps the order would pass; the test with the gap checks that by
 * itself.
 */
const snapshot = () => Object.fromEntries(TABLES.map((t) => [t, db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all()]))
/**
 * The automatic indexes behind PRIMARY KEY and UNIQUE have no SQL text and are left out; the
 * others are compared with their full definition.
 */
const indexes = () =>
  db
    .prepare("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE type IN ('index', 'trigger') AND sql IS NOT NULL ORDER BY name")
    .all()

describe('the status checks migration', () => {
  it('keeps every row, index and foreign key of a database that holds data', () => {
    migrate(db, BEFORE)
    fill()
    const rows = snapshot()
    const before = indexes()
    // Stops at this migration, so that columns added by later ones cannot make the snapshots
    // differ.
    migrate(db, CHECKS)
    expect(snapshot()).toEqual(rows)
    expect(indexes()).toEqual(before)
    expect(db.pragma('foreign_key_check')).toEqual([])
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    // the keys of other tables point at the rebuilt tables: a review needs its binding, a card goes with its account
    expect(() => db.exec("INSERT INTO owner_reviews (id, binding_id, owner_id, created_at) VALUES ('r2', 'nope', 'u1', 't')")).toThrow(
      /FOREIGN KEY/,
    )
    // Deleting the binding takes its review r1 along. Deleting u2 below removes the card but keeps
    // the person p1, whose user_id becomes null.
    db.exec("DELETE FROM bindings WHERE id = 'b2'")
    expect(db.prepare('SELECT COUNT(*) FROM owner_reviews').pluck().get()).toBe(0)
    db.exec("DELETE FROM users WHERE id = 'u2'")
    expect(db.prepare('SELECT COUNT(*) FROM residence_cards').pluck().get()).toBe(0)
    expect(db.prepare("SELECT user_id FROM persons WHERE id = 'p1'").pluck().get()).toBeNull()
  })

  it.each([
    ['a person status nobody named', "UPDATE persons SET status = 'done' WHERE id = 'p1'"],
    ['a person status in capitals', "UPDATE persons SET status = 'APPROVED' WHERE id = 'p1'"],
    ['an empty person status', "UPDATE persons SET status = '' WHERE id = 'p1'"],
    ['a source other than self or owner', "UPDATE persons SET source = 'police' WHERE id = 'p2'"],
    ['a role code 3', "UPDATE users SET user_type = '3' WHERE id = 'u1'"],
    [
      'a role given as a word',
      "INSERT INTO users (id, phone, password_hash, user_type, created_at) VALUES ('u3', '13600136000', 'h', 'owner', 't')",
    ],
    ['a review state 3', "UPDATE bindings SET is_pass = '3' WHERE id = 'b1'"],
    ['a review state as a number with a blank', "UPDATE bindings SET is_pass = ' 0' WHERE id = 'b1'"],
    ['a kind of request 9', "UPDATE bindings SET application_type = '9' WHERE id = 'b1'"],
    ["an owner's review state maybe", "UPDATE owner_reviews SET status = 'maybe' WHERE id = 'r1'"],
  ])('refuses %s', (_, sql) => {
    migrate(db, BEFORE)
    fill()
    migrate(db)
    const rows = snapshot()
    expect(() => db.exec(sql)).toThrow(/CHECK constraint failed/)
    // The refused statement must leave the tables as they were, with no row changed or added.
    expect(snapshot()).toEqual(rows)
  })

  it('takes every named code', () => {
    migrate(db)
    fill()
    // Without a WHERE each code is put on every row of the table. A refused code would make exec
    // throw, so no expect is needed.
    for (const status of ['pending', 'approved', 'rejected', 'revoked', 'cancelled']) db.exec(`UPDATE persons SET status = '${status}'`)
    for (const isPass of ['0', '1', '2', '4', '5']) db.exec(`UPDATE bindings SET is_pass = '${isPass}'`)
    for (const kind of ['1', '2', '3', '4']) db.exec(`UPDATE bindings SET application_type = '${kind}'`)
    for (const status of ['pending', 'approved', 'rejected', 'closed']) db.exec(`UPDATE owner_reviews SET status = '${status}'`)
    for (const role of ['0', '1', '2']) db.exec(`UPDATE users SET user_type = '${role}'`)
  })

  it('runs on a database that took the later migrations first, keeping what they added', () => {
    // a database made before this migration existed: every other migration is in
    migrate(db, BEFORE)
    fill()
    // Noting the migration as applied makes migrate skip it and run the later ones. Deleting the
    // note afterwards leaves it as the only one still to do.
    db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(CHECKS, 't')
    migrate(db)
    db.prepare('DELETE FROM schema_migrations WHERE name = ?').run(CHECKS)
    // a gap in the rowids, which the owner's search index holds as its keys
    db.exec(
      `INSERT INTO persons (rowid, id, owner_id, record, status, created_at, updated_at, source) VALUES (10, 'p3', 'u1', '{"userName":"王五"}', 'approved', 't1', 't2', 'owner')`,
    )
    const rows = snapshot()
    const before = indexes()
    migrate(db)
    expect(snapshot()).toEqual(rows)
    expect(indexes()).toEqual(before)
    // Renumbered rows would give p3 the rowid 3. The search index would then still hold 10 and
    // point at no person.
    expect(db.prepare("SELECT rowid FROM persons WHERE id = 'p3'").pluck().get()).toBe(10)
    // p1 has no owner and is not listed. p2 has rowid 2 and an empty name, because the index takes
    // the name from userName in the record, which is {} there, and not from the name column.
    expect(db.prepare("SELECT seq, name FROM person_search WHERE owner_id = 'u1' ORDER BY seq").all()).toEqual([
      { seq: 2, name: '' },
      { seq: 10, name: '王五' },
    ])
    db.exec(`UPDATE persons SET record = '{"userName":"王六"}' WHERE id = 'p3'`)
    expect(db.prepare('SELECT name FROM person_search WHERE seq = 10').pluck().get()).toBe('王六')
    // the dwelling column another migration computes from the record is there again, with its index
    expect(db.prepare("SELECT dwelling_room FROM persons WHERE id = 'p1'").pluck().get()).toBe(1001010101)
    // The names come from the list taken before the rebuild, which was just found equal to the one
    // after it. This makes sure that both lists really hold these indexes and are not equal for
    // lacking them.
    const names = before.map((i) => (i as { name: string }).name)
    expect(names).toEqual(expect.arrayContaining(['persons_dwelling', 'persons_id_no_added']))
    // and the triggers still run: an identity number is kept in capitals
    db.exec("UPDATE persons SET id_no = '11010519491231002x' WHERE id = 'p1'")
    expect(db.prepare("SELECT id_no FROM persons WHERE id = 'p1'").pluck().get()).toBe('11010519491231002X')
    expect(() => db.exec("UPDATE persons SET status = 'done'")).toThrow(/CHECK constraint failed/)
  })

  it('stops, and changes nothing, when a stored row breaks a check', () => {
    migrate(db, BEFORE)
    fill()
    // Accepted here, since the table has no check yet; the row fails only when the migration
    // copies it into the rebuilt table.
    db.exec("UPDATE persons SET status = 'lost' WHERE id = 'p2'")
    const rows = snapshot()
    expect(() => migrate(db)).toThrow(/persons_status/)
    expect(snapshot()).toEqual(rows)
    // The note is written in the same transaction as the rebuild, so after a failure the migration
    // still counts as to do and the next start tries it again.
    expect(db.prepare('SELECT name FROM schema_migrations WHERE name = ?').get(CHECKS)).toBeUndefined()
    // Foreign keys are switched outside that transaction, so the rollback does not restore them;
    // the finally block in migrate does.
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
  })
})
