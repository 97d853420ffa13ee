import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { DB } from '../db'
import { makeTestApp } from '../../testing/testApp'

// The counts of registrations per room, kept by triggers, against the people counted one by one.

let t: Awaited<ReturnType<typeof makeTestApp>>
let db: DB
let rooms: number[]
beforeEach(async () => {
  // the fixtures are SQLite's SQL; PostgreSQL's triggers are compared in storage/postgres.test.ts
  t = await makeTestApp({ databaseUrl: null })
  db = t.app.kavelo.db
  rooms = db.prepare('SELECT id FROM rooms ORDER BY id').pluck().all() as number[]
  const person = db.prepare(
    "INSERT INTO persons (id, id_no, name, phone, record, status, source, created_at, updated_at) VALUES (?, ?, ?, '', ?, ?, 'owner', '2026-03-01 00:00:00', '2026-03-01 00:00:00')",
  )
  const statuses = ['pending', 'approved', 'rejected', 'revoked', 'cancelled']
  for (let i = 0; i < 60; i++) {
    // some without a dwelling, some with one the directory does not have
    const dwelling = i % 11 === 0 ? undefined : i % 13 === 0 ? 999 : rooms[i % 7]
    person.run(`p${i}`, `33010000000000${String(i).padStart(4, '0')}`, `王${i}`, JSON.stringify({ dwelling }), statuses[i % 5])
  }
})
afterEach(() => t.close())

const live = () =>
  db
    .prepare(
      "SELECT COALESCE(dwelling_room, 0) AS room_id, COUNT(*) AS people, SUM(status IN ('pending', 'approved')) AS active, SUM(status = 'pending') AS pending FROM persons GROUP BY COALESCE(dwelling_room, 0) ORDER BY 1",
    )
    .all()
const kept = () => db.prepare('SELECT room_id, people, active, pending FROM room_people WHERE people <> 0 ORDER BY room_id').all()

const perCommunityBefore = () =>
  db
    .prepare(
      `SELECT c.id, c.name, COALESCE(SUM(x.n), 0) AS n FROM communities c
       LEFT JOIN buildings b ON b.community_id = c.id LEFT JOIN rooms r ON r.building_id = b.id
       LEFT JOIN (SELECT dwelling_room, COUNT(*) AS n FROM persons WHERE status IN ('pending', 'approved') GROUP BY dwelling_room) x ON x.dwelling_room = r.id
       GROUP BY c.id ORDER BY c.id`,
    )
    .all()

describe('registrations per room', () => {
  it.each([
    ['as registered', ''],
    ['after decisions', "UPDATE persons SET status = 'approved' WHERE status = 'pending' AND rowid % 2 = 0"],
    ['after withdrawals', "UPDATE persons SET status = 'revoked' WHERE status IN ('pending', 'approved') AND rowid % 3 = 0"],
    ['after a resubmission', "UPDATE persons SET status = 'pending' WHERE status = 'rejected'"],
    ['after moves', `UPDATE persons SET record = json_set(record, '$.dwelling', (SELECT MAX(id) FROM rooms)) WHERE rowid % 4 = 1`],
    ['after a dwelling is dropped', "UPDATE persons SET record = json_remove(record, '$.dwelling') WHERE rowid % 5 = 2"],
    ['after an edit that keeps the dwelling', "UPDATE persons SET record = json_set(record, '$.userName', '新名') WHERE rowid % 2 = 1"],
    ['after removals', 'DELETE FROM persons WHERE rowid % 3 = 2'],
  ])('%s', async (_name, change) => {
    if (change) db.exec(change)
    expect(kept()).toEqual(live())
    expect(await t.app.kavelo.repos.console.peoplePerCommunity()).toEqual(perCommunityBefore())
    const search = t.app.kavelo.repos.peopleSearch
    const none = { name: '', idCard: '', phone: '', community: 0, building: 0, room: 0 }
    for (const room of rooms.slice(0, 7)) {
      const community = Math.floor(room / 1_000_000)
      const building = Math.floor(room / 10_000)
      const count = (where: string, value: number) =>
        db.prepare(`SELECT COUNT(*) FROM persons WHERE ${where} = ?`).pluck().get(value) as number
      expect((await search.search({ ...none, room }, 1, 0)).total).toBe(count('dwelling_room', room))
      expect((await search.search({ ...none, building }, 1, 0)).total).toBe(count('dwelling_building', building))
      expect((await search.search({ ...none, community }, 1, 0)).total).toBe(count('dwelling_community', community))
    }
  })
})
