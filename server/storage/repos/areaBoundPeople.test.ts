import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { migrate, type DB } from '../db'
import { areaOf, peopleSearchSqlRepo } from './peopleSearch'
import { sqlOf } from '.'

// A people search by area finds those whose dwelling lies there and those bound to a room there by
// a later request; the latter are kept per area by triggers. Both are checked here against the
// search that reads every binding of the area and its holder: on a database made before the
// kept rows (so the migration fills them), then through a run of changes.

let db: DB
let rooms: number[]
beforeEach(() => {
  db = new Database(':memory:')
  db.pragma('foreign_keys = ON')
  migrate(db, '098')
  // room = building * 10000 + n, building = community * 100 + n
  for (const community of [11, 12, 13]) {
    db.prepare('INSERT INTO communities (id, name) VALUES (?, ?)').run(community, `小区${community}`)
    for (const building of [community * 100 + 1, community * 100 + 2]) {
      db.prepare('INSERT INTO buildings (id, community_id, name) VALUES (?, ?, ?)').run(building, community, `${building}幢`)
      for (const room of [1, 2, 3])
        db.prepare('INSERT INTO rooms (id, building_id, name) VALUES (?, ?, ?)').run(building * 10_000 + room, building, `${room}室`)
    }
  }
  rooms = db.prepare('SELECT id FROM rooms ORDER BY id').pluck().all() as number[]
  const user = db.prepare("INSERT INTO users (id, phone, password_hash, created_at) VALUES (?, ?, 'x', '2026-01-01')")
  const person = db.prepare(
    `INSERT INTO persons (id, user_id, owner_id, id_no, name, record, status, source, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, '2026-03-01 00:00:00', ?)`,
  )
  const binding = db.prepare(
    "INSERT INTO bindings (id, holder_id, room_id, application_type, is_pass, created_at, updated_at) VALUES (?, ?, ?, ?, ?, '2026-03-01', '2026-03-01')",
  )
  const statuses = ['pending', 'approved', 'rejected', 'revoked']
  db.transaction(() => {
    for (let i = 0; i < 12; i++) user.run(`u${i}`, `1380000000${String(i).padStart(2, '0')}`)
    for (let i = 0; i < 48; i++) {
      // accounts' own registrations (some accounts with two), and people registered by an owner;
      // some without a dwelling; many sharing a time of change
      const own = i % 3 !== 2
      const dwelling = i % 17 === 0 ? undefined : rooms[(i * 5) % rooms.length]
      const at = `2026-03-${String(1 + (i % 4)).padStart(2, '0')} 00:00:00`
      person.run(
        `p${String(i).padStart(2, '0')}`,
        own ? `u${i % 12}` : null,
        own ? null : `u${i % 12}`,
        `3301000000000000${String(i).padStart(2, '0')}`,
        `王${i}`,
        JSON.stringify({ dwelling }),
        statuses[i % 4],
        own ? 'self' : 'owner',
        at,
      )
    }
    for (let i = 0; i < 90; i++) {
      // held by an account or by a registered person; of every kind and state, in rooms near and far
      const holder = i % 2 ? `u${i % 12}` : `p${String((i * 7) % 48).padStart(2, '0')}`
      const type = String(1 + (i % 4))
      const pass = ['0', '0', '1', '2', '4', '5'][i % 6]!
      binding.run(`b${i}`, holder, rooms[(i * 11) % rooms.length], type, pass)
    }
    // a second added room of one account
    binding.run('b-user-named', 'u3', rooms[10], '3', '0')
  })()
  migrate(db)
})
afterEach(() => db.close())

// the search as it read the bindings of the area and their holders one by one
const BOUND_LATER = ['x.id = b.holder_id', "x.user_id = b.holder_id AND x.source = 'self'"]
  .map(
    (join) => `SELECT x.rowid FROM bindings b CROSS JOIN persons x ON ${join}
      WHERE b.is_pass = '0' AND b.room_id BETWEEN ? AND ? AND b.application_type <> '1' AND NOT (x.dwelling_room BETWEEN ? AND ?)`,
  )
  .join(' UNION ')
function readOneByOne(area: NonNullable<ReturnType<typeof areaOf>>, limit: number, offset: number) {
  const later = [area.low, area.high, area.low, area.high, area.low, area.high, area.low, area.high]
  const total =
    (db.prepare(`SELECT COUNT(*) FROM persons WHERE ${area.column} = ?`).pluck().get(area.value) as number) +
    (db
      .prepare(`SELECT COUNT(*) FROM (${BOUND_LATER})`)
      .pluck()
      .get(...later) as number)
  const rows = db
    .prepare(
      `SELECT * FROM (
         SELECT p.* FROM persons p WHERE p.${area.column} = ?
         UNION ALL
         SELECT p.* FROM persons p WHERE p.rowid IN (${BOUND_LATER})
       ) ORDER BY updated_at DESC, id LIMIT ? OFFSET ?`,
    )
    .all(area.value, ...later, limit, offset)
  return { total, rows }
}

const none = { name: '', idCard: '', phone: '', community: 0, building: 0, room: 0 }

async function expectAlike() {
  const search = peopleSearchSqlRepo(sqlOf(db))
  const queries = [
    ...[...new Set(rooms.map((room) => Math.floor(room / 1_000_000)))].map((community) => ({ ...none, community })),
    ...[...new Set(rooms.map((room) => Math.floor(room / 10_000)))].map((building) => ({ ...none, building })),
    ...rooms.map((room) => ({ ...none, room })),
    // an area with nothing in it
    { ...none, community: 4321 },
  ]
  let found = 0
  for (const query of queries) {
    const area = areaOf(query)!
    for (const [limit, offset] of [
      [5, 0],
      [5, 5],
      [20, 0],
      [3, 7],
      [20, 60],
    ] as const) {
      const page = await search.search(query, limit, offset)
      expect(page, JSON.stringify({ query, limit, offset })).toEqual(readOneByOne(area, limit, offset))
    }
    found += readOneByOne(area, 1, 0).total
  }
  // the fixture does reach people bound later from elsewhere
  expect(db.prepare('SELECT COUNT(*) FROM area_bound_people').pluck().get()).toBeGreaterThan(10)
  expect(found).toBeGreaterThan(0)
}

describe('a people search by area, with people bound there later', () => {
  it.each([
    ['as bound', ''],
    ['after waiting bindings are approved', "UPDATE bindings SET is_pass = '0' WHERE is_pass = '4'"],
    ['after approved bindings are rejected', "UPDATE bindings SET is_pass = '2' WHERE is_pass = '0' AND rowid % 2 = 0"],
    ['after bindings move to another room', 'UPDATE bindings SET room_id = @last WHERE rowid % 3 = 0'],
    [
      'after bindings change kind',
      "UPDATE bindings SET application_type = CASE application_type WHEN '1' THEN '3' ELSE '1' END WHERE rowid % 2 = 1",
    ],
    ['after bindings change holder', "UPDATE bindings SET holder_id = 'p0' || (rowid % 10) WHERE rowid % 4 = 0"],
    ['after bindings are removed', 'DELETE FROM bindings WHERE rowid % 3 = 1'],
    ['after people move', `UPDATE persons SET record = json_set(record, '$.dwelling', @last) WHERE rowid % 4 = 1`],
    ['after a dwelling is dropped', "UPDATE persons SET record = json_remove(record, '$.dwelling') WHERE rowid % 5 = 2"],
    ['after people gain a dwelling', `UPDATE persons SET record = json_set(record, '$.dwelling', @last) WHERE dwelling_room IS NULL`],
    ['after an edit that keeps the dwelling', "UPDATE persons SET record = json_set(record, '$.userName', '新名') WHERE rowid % 2 = 1"],
    ['after changes reorder them', "UPDATE persons SET updated_at = '2026-04-0' || (rowid % 3) || ' 00:00:00' WHERE rowid % 2 = 0"],
    [
      'after owners\u2019 registrations become accounts\u2019 own',
      "UPDATE persons SET source = 'self', user_id = owner_id WHERE source = 'owner'",
    ],
    [
      'after accounts\u2019 registrations become an owner\u2019s',
      "UPDATE persons SET source = 'owner' WHERE source = 'self' AND rowid % 2 = 0",
    ],
    ['after registrations leave their account', 'UPDATE persons SET user_id = NULL WHERE rowid % 3 = 0'],
    ['after an account is removed', "DELETE FROM users WHERE id IN ('u1', 'u3')"],
    ['after registrations are removed', 'DELETE FROM persons WHERE rowid % 3 = 2'],
  ])('%s', async (_name, change) => {
    // @last: the room the changes move to
    if (change) db.exec(change.replaceAll('@last', String(rooms.at(-1))))
    await expectAlike()
  })
})
