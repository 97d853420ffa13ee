/*
 * Takes the same records by two routes to the same expected rows: inserted before the later
 * migrations run, so that existing persons must be picked up, and inserted after, so that the
 * references must come with the insert. Further tests change and delete records and read the query
 * plan. The tests call migrate themselves, because the moment of the insert is what differs.
 */
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { migrate, type DB } from '../db'

// The picture references must name exactly the pictures the server reads out of a record: the
// person's own three fields and the two of each declared shop, texts only, from a JSON object.

const BEFORE = '089'

let db: DB
beforeEach(() => {
  db = new Database(':memory:')
  db.pragma('foreign_keys = ON')
})
afterEach(() => db.close())

const addPerson = (id: string, record: string) =>
  db.prepare("INSERT INTO persons (id, record, created_at, updated_at) VALUES (?, ?, 't', 't')").run(id, record)
/**
 * Sorted by field, so the expected lists are in that order too: hochFormat comes before
 * papersPhoto, though the record names papersPhoto first.
 */
const refsOf = (id: string) =>
  db.prepare('SELECT field, path FROM picture_refs WHERE person_id = ? ORDER BY field, path').all(id) as { field: string; path: string }[]

/**
 * The empty tripPicture must give no row, so two references are expected from three picture
 * fields.
 */
const own = JSON.stringify({ papersPhoto: '/files/u/card.png', hochFormat: '/files/u/face.png', tripPicture: '', userName: '张三' })
const cases: [string, string, { field: string; path: string }[]][] = [
  [
    'the own pictures',
    own,
    [
      { field: 'hochFormat', path: '/files/u/face.png' },
      { field: 'papersPhoto', path: '/files/u/card.png' },
    ],
  ],
  [
    'the shops, skipping what is not a shop',
    JSON.stringify({ shops: [{ shopsPic: '/files/u/shop.png', businessLicensePic: '/files/u/lic.png' }, 'junk', { shopsPic: 5 }] }),
    [
      { field: 'businessLicensePic', path: '/files/u/lic.png' },
      { field: 'shopsPic', path: '/files/u/shop.png' },
    ],
  ],
  ['a JSON array', JSON.stringify(['/files/u/card.png']), []],
  ['shops written as text', JSON.stringify({ shops: JSON.stringify([{ shopsPic: '/files/u/shop.png' }]) }), []],
  ['values that are not texts', JSON.stringify({ papersPhoto: 5, hochFormat: null, tripPicture: ['/files/u/t.png'] }), []],
  ['a path in another field', JSON.stringify({ remarks: '/files/u/card.png' }), []],
]

describe('picture references', () => {
  it.each(cases)('of %s, for records made before the table', (_, record, refs) => {
    migrate(db, BEFORE)
    addPerson('p1', record)
    migrate(db)
    expect(refsOf('p1')).toEqual(refs)
  })

  it.each(cases)('of %s, for records made after it', (_, record, refs) => {
    migrate(db)
    addPerson('p1', record)
    expect(refsOf('p1')).toEqual(refs)
  })

  it('follow every change of a record and go with it', () => {
    migrate(db)
    addPerson('p1', own)
    addPerson('p2', JSON.stringify({ papersPhoto: '/files/u/card.png' }))
    // Replaces the whole record: the hochFormat reference has to go as well, not just the
    // papersPhoto path change.
    db.prepare('UPDATE persons SET record = ? WHERE id = ?').run(JSON.stringify({ papersPhoto: '/files/u/new.png' }), 'p1')
    expect(refsOf('p1')).toEqual([{ field: 'papersPhoto', path: '/files/u/new.png' }])
    // the other record that holds the old picture keeps its reference
    expect(refsOf('p2')).toEqual([{ field: 'papersPhoto', path: '/files/u/card.png' }])
    // An update that leaves the record alone must neither drop the reference nor double it.
    db.prepare("UPDATE persons SET status = 'approved' WHERE id = ?").run('p1')
    expect(refsOf('p1')).toEqual([{ field: 'papersPhoto', path: '/files/u/new.png' }])
    db.prepare('DELETE FROM persons WHERE id = ?').run('p1')
    expect(refsOf('p1')).toEqual([])
  })

  it('are found by index', () => {
    migrate(db)
    const plan = db
      .prepare('EXPLAIN QUERY PLAN SELECT p.* FROM picture_refs r JOIN persons p ON p.id = r.person_id WHERE r.path = ?')
      .all('/files/u/card.png') as { detail: string }[]
    // SQLite's plan says SCAN for a walk through a whole table and SEARCH for a lookup by key or
    // index.
    expect(plan.map((step) => step.detail).join('\n')).not.toMatch(/SCAN (p|persons|r)\b/)
  })
})
