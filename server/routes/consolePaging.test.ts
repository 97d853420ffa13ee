import { beforeAll, describe, expect, it } from 'vitest'
import { appPerFile } from '../testing/testApp'
import { signedInOfficer, type ConsoleClient } from '../testing/console'

// The console's long lists read a page on from the page the officer has (its first and last
// rows' keys) or from the nearer end instead of counting through the pages before it. Whatever
// way a page is reached, it must hold exactly the rows the plain page by offset holds.

const t = appPerFile()
let officer: ConsoleClient
const ROWS = 23
const SIZE = 4

beforeAll(async () => {
  officer = await signedInOfficer(t, 'zhou', '周警官', 'supervisor')
  const { db } = t.app.kavelo
  const rooms = db.prepare('SELECT id FROM rooms WHERE id BETWEEN 1001000000 AND 1001999999 ORDER BY id').pluck().all() as number[]
  const user = db.prepare(
    "INSERT INTO users (id, phone, password_hash, user_name, created_at) VALUES (?, ?, 'x', ?, '2026-01-01T00:00:00Z')",
  )
  const person = db.prepare(
    "INSERT INTO persons (id, user_id, id_no, name, phone, record, status, source, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, 'self', ?, ?)",
  )
  const binding = db.prepare(
    "INSERT INTO bindings (id, holder_id, room_id, application_type, is_pass, created_at, updated_at) VALUES (?, ?, ?, '1', ?, ?, ?)",
  )
  const decision = db.prepare(
    "INSERT INTO decisions (kind, target_id, subject_id, outcome, reason, officer_name, decided_at) VALUES ('registration', ?, ?, 'approved', '', '周警官', ?)",
  )
  const look = db.prepare(
    "INSERT INTO access_log (at, viewer_kind, viewer_id, person_id, what, detail) VALUES (?, 'owner', ?, ?, 'record', '')",
  )
  // written in one transaction of the server's own door
  await t.app.kavelo.repos.atomically(async () => {
    for (let i = 0; i < ROWS; i++) {
      // three rows to a second, so pages split rows of one time
      const at = `2026-03-01 09:00:${String(Math.floor(i / 3)).padStart(2, '0')}`
      const room = rooms[i % rooms.length]!
      const idNo = `3301021990010${String(1000 + i).slice(-4)}1`
      const pending = i % 2 === 0
      user.run(`u${i}`, `1390000${String(1000 + i)}`, `王${i}`)
      person.run(
        `p${String(i).padStart(2, '0')}`,
        `u${i}`,
        idNo,
        `王${i}`,
        `1390000${String(1000 + i)}`,
        JSON.stringify({ userName: `王${i}`, idCard: idNo, dwelling: String(room), sex: '1' }),
        pending ? 'pending' : 'approved',
        at,
        at,
      )
      // the other half waits as first applications of their own: the queue mixes two kinds
      binding.run(`b${i}`, `u${i}`, room, pending ? '0' : '4', at, at)
      decision.run(`p${i}`, `p${i}`, at)
      look.run(at, `u${i}`, `p${String(i).padStart(2, '0')}`)
    }
  })
})

interface Answer {
  page: number
  total: number
  items: Record<string, unknown>[]
  first?: string
  last?: string
}
const idsOf = (answer: Answer) => answer.items.map((item) => `${String(item.applicationType ?? '')}${String(item.id)}`)

async function read(list: string, page: number, near?: Answer): Promise<Answer> {
  const keys = near ? `&near=${near.page}&first=${encodeURIComponent(near.first ?? '')}&last=${encodeURIComponent(near.last ?? '')}` : ''
  const answer = await officer.get(`/console/api/${list}${list.includes('?') ? '&' : '?'}pageSize=${SIZE}&page=${page}${keys}`)
  expect(answer.statusCode).toBe(200)
  return answer.json() as Answer
}

const LISTS = [
  ['the queue', 'queue'],
  ['the queue, newest first', 'queue?order=desc'],
  ['the queue, one kind', 'queue?kind=binding'],
  ['people by a name', 'people?name=王'],
  ['people of a community', 'people?community=1001'],
  ['the decision log', 'decisions'],
  ['the access log', 'access-log?viewerKind=owner'],
]

describe('paging a console list from the page shown', () => {
  it.each(LISTS)('%s: every way to a page gives the page by offset', async (_name, list) => {
    const first = await read(list, 1)
    const pages = Math.ceil(first.total / SIZE)
    expect(pages).toBeGreaterThanOrEqual(3)
    const byOffset = [first]
    for (let page = 2; page <= pages; page++) byOffset.push(await read(list, page))
    expect(new Set(byOffset.flatMap(idsOf)).size).toBe(first.total)

    // forward one by one, back one by one, the pager's jumps of five, the last page, the same page again
    const moves = [2, 3, 4, 3, 2, 1, 6, 1, pages, pages - 1, pages, 2, 2].map((page) => Math.min(page, pages))
    let shown = first
    for (const page of moves) {
      const answer = await read(list, page, shown)
      expect(idsOf(answer), `${list}: page ${page} from page ${shown.page}`).toEqual(idsOf(byOffset[page - 1]!))
      shown = answer
    }
  })

  it.each([
    ['not JSON', '{'],
    ['an object', '{"a":1}'],
    ['a nested value', '[["x"],1]'],
    ['too many parts', '["a","b","c"]'],
    ['a long part', `["${'9'.repeat(200)}","x"]`],
    ['an empty array', '[]'],
  ])('reads a page by offset when a key is %s', async (_case, key) => {
    const plain = await read('people?name=王', 3)
    const near = { page: 2, total: plain.total, items: [], first: key, last: key }
    expect(idsOf(await read('people?name=王', 3, near))).toEqual(idsOf(plain))
  })

  it('takes a made-up key as a value, never as part of the statement', async () => {
    const near = { page: 2, total: 0, items: [], first: `["' OR 1=1 --","x"]`, last: `["2026-03-01 09:00:03') --","x"]` }
    for (const list of LISTS.map(([, l]) => l!)) await read(list, 3, near)
    expect((await read('people?name=王', 1)).total).toBe(ROWS)
  })
})

describe('a long list', () => {
  it('is counted only so far, says there are more, and still pages from its start', async () => {
    const { db } = t.app.kavelo
    const look = db.prepare(
      "INSERT INTO access_log (at, viewer_kind, viewer_id, person_id, what, detail) VALUES (?, 'police', 'x', 'p00', 'record', '')",
    )
    await t.app.kavelo.repos.atomically(async () => {
      for (let i = 0; i < 10_001; i++) look.run('2026-03-02 10:00:00')
    })
    const first = await read('access-log?viewerKind=police', 1)
    expect([first.total, (first as { more?: boolean }).more]).toEqual([10_000, true])
    // with no end known, a page is read on from the one shown
    expect(idsOf(await read('access-log?viewerKind=police', 2, first))).toEqual(idsOf(await read('access-log?viewerKind=police', 2)))
    // the owners' looks alone are few and counted whole
    expect((await read('access-log?viewerKind=owner', 1)) as { total: number; more?: boolean }).toMatchObject({ total: ROWS })
    expect((await read('access-log?viewerKind=owner', 1)) as { more?: boolean }).not.toHaveProperty('more')
  })
})
