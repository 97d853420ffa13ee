import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DB } from '../db'
import { makeTestApp } from '../../testing/testApp'

// A text that many people start with is answered by walking the newest changes instead of sorting
// what it finds: the pages must be the same as sorted ones.

let t: Awaited<ReturnType<typeof makeTestApp>>
let db: DB
beforeAll(async () => {
  t = await makeTestApp()
  db = t.app.kavelo.db
  // in pieces of many rows: one statement a row is a round trip each on PostgreSQL
  const rows: unknown[][] = []
  for (let i = 0; i < 6000; i++) {
    // every third shares a start of the identity number; many share a time of change
    const idNo = `${i % 3 === 0 ? '330102' : '110101'}${String(i).padStart(11, '0')}${i % 2 ? 'X' : '1'}`
    const at = `2026-03-${String(1 + (i % 28)).padStart(2, '0')} ${String(i % 5).padStart(2, '0')}:00:00`
    rows.push([`p${String(i).padStart(5, '0')}`, idNo, `${i % 4 === 0 ? '王' : '李'}${i}`, `139${String(i).padStart(8, '0')}`, at])
  }
  db.transaction(() => {
    for (let from = 0; from < rows.length; from += 500) {
      const piece = rows.slice(from, from + 500)
      db.prepare(
        `INSERT INTO persons (id, id_no, name, phone, record, status, source, created_at, updated_at) VALUES ${piece
          .map(() => "(?, ?, ?, ?, '{}', 'approved', 'owner', '2026-03-01 00:00:00', ?)")
          .join(', ')}`,
      ).run(...piece.flat())
    }
  })()
})
afterAll(() => t.close())

// PostgreSQL's rows carry their written order (seq), which the search leaves out
const sorted = (where: string, params: unknown[], limit: number, offset: number) =>
  (
    db
      .prepare(`SELECT p.* FROM persons p WHERE ${where} ORDER BY p.updated_at DESC, p.id LIMIT ? OFFSET ?`)
      .all(...params, limit, offset) as {
      seq?: number
    }[]
  ).map(({ seq: _seq, ...row }) => row)

const none = { name: '', idCard: '', phone: '', community: 0, building: 0, room: 0 }

describe('a people search by the start of a text', () => {
  it.each([
    ['many with that identity number start', { idCard: '330102' }, "p.id_no >= '330102' AND p.id_no < '330103'"],
    ['a start with a final letter in lower case', { idCard: '33010200000000003x' }, "p.id_no = '33010200000000003X'"],
    ['many with that name start', { name: '李' }, "p.name >= '李' AND p.name < '李\u{10FFFF}'"],
    ['few with that name start', { name: '王12' }, "p.name >= '王12' AND p.name < '王12\u{10FFFF}'"],
    ['many with that phone start', { phone: '1390000' }, "p.phone >= '1390000' AND p.phone < '1390001'"],
  ])('%s: the same total and pages as sorted', async (_name, query, where) => {
    const search = t.app.kavelo.repos.peopleSearch
    const total = db.prepare(`SELECT COUNT(*) FROM persons p WHERE ${where}`).pluck().get()
    for (const [limit, offset] of [
      [20, 0],
      [20, 40],
      [50, 1950],
      [20, 100000],
    ] as const) {
      const page = await search.search({ ...none, ...query }, limit, offset)
      expect(page.total).toBe(total)
      expect(page.rows).toEqual(sorted(where, [], limit, offset))
    }
  })
})
