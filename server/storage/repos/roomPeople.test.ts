/*
 * Seeds sixty registrations, changes them in one way per test and compares the counts kept in
 * `room_people` with counts made afresh from `persons`. The console's figures per community and
 * the totals of the people search are then held against direct queries too. The change has to run
 * before `kept` and `live` are read, since both look at the tables as they stand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { DB } from '../db'
import { makeTestApp } from '../../testing/testApp'

// The counts of registrations per room, kept by triggers, against the people counted one by one.

let t: Awaited<ReturnType<typeof makeTestApp>>
let db: DB
let rooms: number[]
beforeEach(async () => {
  t = await makeTestApp()
  db = t.app.kavelo.db
  rooms = db.prepare('SELECT id FROM rooms ORDER BY id').pluck().all() as number[]
  // Names no `dwelling_room`, although the counts read that column: it has to follow from the
  // record's JSON.
  const person = db.prepare(
    "INSERT INTO persons (id, id_no, name, phone, record, status, source, created_at, updated_at) VALUES (?, ?, ?, '', ?, ?, 'owner', '2026-03-01 00:00:00', '2026-03-01 00:00:00')",
  )
  const statuses = ['pending', 'approved', 'rejected', 'revoked', 'cancelled']
  for (let i = 0; i < 60; i++) {
    // some without a dwelling, some with one the directory does not have
    const dwelling = i % 11 === 0 ? undefined : i % 13 === 0 ? 999 : rooms[i % 7]
    // `stringify` leaves out an undefined dwelling, so p0 and p11 get an empty record; p13 gets
    // 999 and p14 the first room.
    person.run(`p${i}`, `33010000000000${String(i).padStart(4, '0')}`, `王${i}`, JSON.stringify({ dwelling }), statuses[i % 5])
  }
})
afterEach(() => t.close())

/**
 * People without a dwelling count under room 0.
 */
const live = () =>
  db
    .prepare(
      "SELECT COALESCE(dwelling_room, 0) AS room_id, COUNT(*) AS people, SUM(CASE WHEN status IN ('pending', 'approved') THEN 1 ELSE 0 END) AS active, SUM(CASE WHEN status = 'pending' THEN 1 ELSE 0 END) AS pending FROM persons GROUP BY COALESCE(dwelling_room, 0) ORDER BY 1",
    )
    .all()
/**
 * A room whose people have all left may keep a row of zeros; `live` has no group for it, so it is
 * left out here.
 */
const kept = () => db.prepare('SELECT room_id, people, active, pending FROM room_people WHERE people <> 0 ORDER BY room_id').all()

/**
 * The LEFT JOINs keep a community without people, at 0. A missing or unknown dwelling belongs to
 * no community and adds nothing.
 */
const perCommunityBefore = () =>
  db
    .prepare(
      `SELECT c.id, c.name, COALESCE(SUM(x.n), 0) AS n FROM communities c
       LEFT JOIN buildings b ON b.community_id = c.id LEFT JOIN rooms r ON r.building_id = b.id
       LEFT JOIN (SELECT dwelling_room, COUNT(*) AS n FROM persons WHERE status IN ('pending', 'approved') GROUP BY dwelling_room) x ON x.dwelling_room = r.id
       GROUP BY c.id ORDER BY c.id`,
    )
    .all()

/** The n of p<n>: the people's order of arrival. */
const nth = 'CAST(substr(id, 2) AS INTEGER)'

/** Rewrites the records of the people `which` picks. */
const edit = (which: string, change: (record: Record<string, unknown>) => void) => {
  // `all` reads the whole list before the first update, so rewriting records cannot change who is
  // picked.
  const people = db.prepare(`SELECT id, record FROM persons WHERE ${which}`).all() as { id: string; record: unknown }[]
  for (const { id, record } of people) {
    const value = (typeof record === 'string' ? JSON.parse(record) : record) as Record<string, unknown>
    change(value)
    db.prepare('UPDATE persons SET record = ? WHERE id = ?').run(JSON.stringify(value), id)
  }
}

describe('registrations per room', () => {
  it.each([
    ['as registered', ''],
    ['after decisions', `UPDATE persons SET status = 'approved' WHERE status = 'pending' AND ${nth} % 2 = 1`],
    ['after withdrawals', `UPDATE persons SET status = 'revoked' WHERE status IN ('pending', 'approved') AND ${nth} % 3 = 2`],
    ['after a resubmission', "UPDATE persons SET status = 'pending' WHERE status = 'rejected'"],
    [
      'after moves',
      () => {
        // Looked up inside a function because the table of cases is built before `beforeEach` has
        // opened a database.
        const last = db.prepare('SELECT MAX(id) FROM rooms').pluck().get()
        edit(`${nth} % 4 = 0`, (record) => (record.dwelling = last))
      },
    ],
    ['after a dwelling is dropped', () => edit(`${nth} % 5 = 1`, (record) => delete record.dwelling)],
    ['after an edit that keeps the dwelling', () => edit(`${nth} % 2 = 0`, (record) => (record.userName = '新名'))],
    ['after removals', `DELETE FROM persons WHERE ${nth} % 3 = 1`],
  ])('%s', async (_name, change) => {
    if (typeof change === 'function') change()
    else if (change) db.exec(change)
    expect(kept()).toEqual(live())
    expect(await t.app.kavelo.repos.console.peoplePerCommunity()).toEqual(perCommunityBefore())
    const search = t.app.kavelo.repos.peopleSearch
    // Empty text and 0 switch a condition off, so each search below filters by one thing.
    const none = { name: '', idCard: '', phone: '', community: 0, building: 0, room: 0 }
    // These seven are the rooms the seeding deals out.
    for (const room of rooms.slice(0, 7)) {
      const community = Math.floor(room / 1_000_000)
      // A room id 1_020_003 would give building 102 and community 1.
      const building = Math.floor(room / 10_000)
      const count = (where: string, value: number) =>
        db.prepare(`SELECT COUNT(*) FROM persons WHERE ${where} = ?`).pluck().get(value) as number
      // The page holds one row at most, yet the total must count all matches.
      expect((await search.search({ ...none, room }, 1, 0)).total).toBe(count('dwelling_room', room))
      expect((await search.search({ ...none, building }, 1, 0)).total).toBe(count('dwelling_building', building))
      expect((await search.search({ ...none, community }, 1, 0)).total).toBe(count('dwelling_community', community))
    }
  })
})
