/*
 * Checks the police queue over the console's routes, from listing and stepping to bulk approval
 * and the overview of decisions. The helpers create real entries through the residents' own routes
 * and then overwrite their timestamps in the database, so order and day ranges are fixed by the
 * test and not by the clock. Officer wang is signed in before each test; a second officer, li,
 * joins where a decision has to come from somebody else. The last test leaves the routes aside and
 * runs a migration on hand-written rows.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { appPerTest, database } from '../testing/testApp'
import { addressList, approvedUser, FAR_ROOM, OTHER_ROOM, selfFields } from '../testing/people'
import { signedInOfficer, type ConsoleClient } from '../testing/console'
import { filePhoneChange } from '../services/accounts/phoneChanges'

// The queue as an officer works through it: searched, narrowed, sorted, stepped through, watched.

const t = appPerTest()
let wang: ConsoleClient
beforeEach(async () => {
  wang = await signedInOfficer(t, 'wang', '王警官')
})

/**
 * A function, so that t.app is looked up when a test asks and not while the module is still
 * loading.
 */
const sql = () => database(t.app.kavelo.db)

/** A self-registration waiting for the police, submitted at the time given. */
async function waiting(phone: string, name: string, at: string, overrides: Record<string, string> = {}) {
  const client = t.another()
  const userId = await client.signUp(phone)
  const answer = await client.post(
    '/a/mobile/user/register/binDing',
    selfFields(userId, { phone, userName: name, idCard: `33010219850505${phone.slice(-3)}X`, ...overrides }),
  )
  expect(answer.json()).toMatchObject({ success: true })
  const id = sql().value('SELECT id FROM persons WHERE user_id = ?', userId) as string
  // Registering stamps the current time, so the wanted one is written over it afterwards. For a
  // registration the queue sorts and filters by updated_at.
  t.app.kavelo.db.prepare('UPDATE persons SET updated_at = ? WHERE id = ?').run(at, id)
  return { userId, id }
}

/** An approved resident's added address, waiting for the police, asked for at the time given. */
async function addedAddress(phone: string, at: string) {
  const client = t.another()
  const userId = await approvedUser(t, client, phone)
  const asked = await client.post('/OpenDoor/applicationBinding', { userId, addressData: addressList(OTHER_ROOM) })
  expect(asked.json()).toMatchObject({ code: 0 })
  // The resident already holds the dwelling approved with the registration; is_pass '4' picks out
  // the new request that still waits for the police.
  const id = sql().value("SELECT id FROM bindings WHERE holder_id = ? AND is_pass = '4'", userId) as string
  // A binding takes its place in the queue from created_at, where a registration uses updated_at.
  t.app.kavelo.db.prepare('UPDATE bindings SET created_at = ? WHERE id = ?').run(at, id)
  return { userId, id }
}

type Item = { kind: string; id: string; name: string }
const queue = async (query = '') =>
  (await wang.get(`/console/api/queue${query}`)).json() as { total: number; counts: Record<string, number>; asOf: string; items: Item[] }
const names = async (query: string) => (await queue(query)).items.map((i) => i.name)

describe('searching and narrowing the queue', () => {
  beforeEach(async () => {
    await waiting('13800138001', '张三', '2026-03-01 09:00:00')
    // The sole entry in community 1002, which is what the combined search below relies on.
    await waiting('13800138002', '张三丰', '2026-03-02 09:00:00', { addresses: addressList(FAR_ROOM) })
    await waiting('13800138003', '李四', '2026-03-03 09:00:00')
    // The approved resident is called 张三 too, so with the number change filed below this one
    // person adds two more entries under that name.
    await addedAddress('13800138004', '2026-03-04 09:00:00')
    const userId = sql().value("SELECT id FROM users WHERE phone = '13800138004'") as string
    const filed = await filePhoneChange(t.app.kavelo.repos, userId, '13900139999')
    // Stops the set-up with a clear error, and narrows the result so that filed.id can be read.
    if (!filed.ok) throw new Error('not filed')
    t.app.kavelo.db.prepare('UPDATE phone_changes SET created_at = ? WHERE id = ?').run('2026-03-05 09:00:00', filed.id)
  })

  // The entries stand at 09:00 on five days running, 1 to 5 March. The range from 2 to 3 March
  // keeps the one at 09:00 on the 3rd, so the closing day counts in full. Dates that cannot be
  // read narrow nothing, and the whole queue comes back.
  it.each([
    ['everything, oldest first', '', ['张三', '张三丰', '李四', '张三', '张三']],
    ['newest first', '?order=desc', ['张三', '张三', '李四', '张三丰', '张三']],
    ['the start of a name', `?q=${encodeURIComponent('张三')}`, ['张三', '张三丰', '张三', '张三']],
    ['a whole name that starts no other', `?q=${encodeURIComponent('李四')}`, ['李四']],
    ['an identity number in lower case', '?q=33010219850505002x', ['张三丰']],
    ['the start of an identity number', '?q=33010219850505', ['张三', '张三丰', '李四']],
    ['an account phone', '?q=13800138003', ['李四']],
    ['the new number of a change', '?q=13900139999', ['张三']],
    ['a day range', '?from=2026-03-02&to=2026-03-03', ['张三丰', '李四']],
    ['a range from a day on', '?from=2026-03-04', ['张三', '张三']],
    ['search, kind and community at once', `?q=${encodeURIComponent('张')}&kind=registration&community=1002`, ['张三丰']],
    ['a term no one has', '?q=nobody', []],
    ['a term that looks like SQL', `?q=${encodeURIComponent("' OR 1=1 --")}`, []],
    ['unreadable dates are left out', '?from=yesterday&to=2026-13-99x', ['张三', '张三丰', '李四', '张三', '张三']],
  ])('finds %s', async (_case, query, expected) => {
    // The names are compared unsorted here, so a wrong order fails as surely as a wrong selection.
    expect(await names(query)).toEqual(expected)
  })

  it('counts by kind what the search keeps, and totals the kind asked for', async () => {
    const found = await queue(`?q=${encodeURIComponent('张三')}&kind=registration`)
    // The counts follow the search but not the kind: 张三 and 张三丰 are the two registrations, and the
    // approved resident adds one binding and one number change. The total does follow the kind,
    // hence 2 and not 4.
    expect(found.counts).toEqual({ registration: 2, binding: 1, phone: 1 })
    expect(found.total).toBe(2)
  })
})

describe('going on to the next entry', () => {
  it('follows the filter and the order, wraps round, and steps over entries named to skip', async () => {
    // Registrations and added addresses alternate over four days, a, b, c, d, so a step that
    // ignored the kind filter would land on the wrong neighbour.
    const a = await waiting('13800138001', '甲', '2026-03-01 09:00:00')
    const b = await addedAddress('13800138002', '2026-03-02 09:00:00')
    const c = await waiting('13800138003', '丙', '2026-03-03 09:00:00')
    const d = await addedAddress('13800138004', '2026-03-04 09:00:00')
    const next = async (path: string) => (await wang.get(`/console/api/${path}`)).json().next
    // the binding filter: from one binding to the next, never to a registration in between
    expect(await next(`bindings/${b.id}?kind=binding`)).toEqual({ kind: 'binding', id: d.id })
    // the last one wraps round to the first of the filtered queue
    expect(await next(`bindings/${d.id}?kind=binding`)).toEqual({ kind: 'binding', id: b.id })
    // Without a filter the next entry by time is b, although it is of another kind.
    expect(await next(`registrations/${a.id}`)).toEqual({ kind: 'binding', id: b.id })
    // Newest first, the entry after c of 3 March is the older b of 2 March, not d.
    expect(await next(`registrations/${c.id}?order=desc`)).toEqual({ kind: 'binding', id: b.id })
    // the one just approved (still in its undo window) is stepped over
    expect(await next(`registrations/${a.id}?skip=binding:${b.id}`)).toEqual({ kind: 'registration', id: c.id })
    // Here the starting point is given as kind:id together with its time, with %20 for the space
    // between day and hour. The kind filter passes over b and reaches c.
    expect(
      (await wang.get(`/console/api/queue/next?kind=registration&after=registration:${a.id}&at=2026-03-01%2009:00:00`)).json().next,
    ).toEqual({ kind: 'registration', id: c.id })

    // after a decision, on from where the decided one stood, as the page was filtered
    const decided = await wang.post(`/console/api/bindings/${b.id}/decision?kind=binding`, { decision: 'approve' })
    expect(decided.json().next).toEqual({ kind: 'binding', id: d.id })
    // b is already approved and d is decided now, so the binding filter has nothing left to wrap
    // round to. The answer is null even though the registrations a and c still wait.
    const last = await wang.post(`/console/api/bindings/${d.id}/decision?kind=binding`, { decision: 'approve' })
    expect(last.json().next).toBeNull()
  })
})

describe('watching the queue', () => {
  it('counts the work that arrived after the list was read, and says who decided an open entry', async () => {
    const first = await waiting('13800138001', '甲', '2026-03-01 09:00:00')
    const list = await queue()
    // one listed in the very second the list was read: seen, not new
    t.app.kavelo.db.prepare('UPDATE persons SET updated_at = ? WHERE id = ?').run(list.asOf, first.id)
    const seen = (await queue()).items.length
    // The clock may have moved on a second since the first reading, so asOf is read afresh along
    // with the number of entries stamped with exactly that second.
    const { asOf, seenAtAsOf } = (await wang.get('/console/api/queue')).json() as { asOf: string; seenAtAsOf: number }
    // The route counts from `since` on, that second included, so the entries already seen in it
    // are taken off again. With one seen entry in the same second, 1 - 1 gives 0 arrived.
    const arrived = async () => (await wang.get(`/console/api/queue/arrived?since=${encodeURIComponent(asOf)}`)).json().arrived - seenAtAsOf
    // Either outcome of the clock is accepted: in the same second seenAtAsOf is 1, and a second
    // later it is 0. The arrivals come to 0 both ways.
    expect([seen, seenAtAsOf, await arrived()]).toEqual([1, asOf === list.asOf ? 1 : 0, 0])
    // one that arrives within that same second still counts as new
    await waiting('13800138002', '乙', asOf)
    expect(await arrived()).toBe(1)
    // A time far ahead is certain to lie after asOf, however slowly the test runs.
    await waiting('13800138003', '丙', '2099-01-01 00:00:00')
    expect(await arrived()).toBe(2)
    // Both arrivals are registrations, so narrowing to bindings leaves none.
    const bindings = await wang.get(`/console/api/queue/arrived?since=${encodeURIComponent(asOf)}&kind=binding`)
    expect(bindings.json().arrived).toBe(0)
    expect((await wang.get('/console/api/queue/arrived?since=now')).statusCode).toBe(400)

    const state = async () => (await wang.get(`/console/api/queue/state?kind=registration&id=${first.id}`)).json()
    expect(await state()).toEqual({ ok: true, waiting: true })
    // Another officer decides, so decidedBy has to come from the recorded decision and not from
    // the session that asks.
    const li = await signedInOfficer(t, 'li', '李警官')
    await li.post(`/console/api/registrations/${first.id}/decision`, { decision: 'reject', reason: '信息不全' })
    expect(await state()).toMatchObject({ ok: true, waiting: false, decidedBy: '李警官', outcome: 'rejected' })
  })
})

describe('approving several at once', () => {
  it('approves each by itself, and reports the ones another officer decided first', async () => {
    const a = await waiting('13800138001', '甲', '2026-03-01 09:00:00')
    const b = await waiting('13800138002', '乙', '2026-03-02 09:00:00')
    const c = await addedAddress('13800138003', '2026-03-03 09:00:00')
    const li = await signedInOfficer(t, 'li', '李警官')
    // b is already decided when the batch is sent, which makes it the one entry the batch has to
    // refuse.
    await li.post(`/console/api/registrations/${b.id}/decision`, { decision: 'reject', reason: '信息不全' })

    // a is named twice on purpose. It must come back once among the approved, and its second
    // mention must not turn into a refusal.
    const answer = await wang.post('/console/api/queue/approve', {
      items: [
        { kind: 'registration', id: a.id },
        { kind: 'registration', id: b.id },
        { kind: 'binding', id: c.id },
        { kind: 'registration', id: a.id },
      ],
    })
    // One refused entry does not hold up the others: c comes after b in the list and is still
    // approved.
    expect(answer.json()).toEqual({
      ok: true,
      approved: [
        { kind: 'registration', id: a.id },
        { kind: 'binding', id: c.id },
      ],
      refused: [{ kind: 'registration', id: b.id, message: '已由李警官处理', decidedBy: '李警官' }],
    })
    expect(sql().value('SELECT status FROM persons WHERE id = ?', a.id)).toBe('approved')
    expect(sql().value('SELECT status FROM persons WHERE id = ?', b.id)).toBe('rejected')
    // the approved registration took its dwelling with it and issued its card
    expect(sql().value("SELECT is_pass FROM bindings WHERE holder_id = ? AND application_type = '1'", a.userId)).toBe('0')
    expect(sql().value('SELECT COUNT(*) FROM residence_cards WHERE user_id = ?', a.userId)).toBe(1)
    expect((await queue()).total).toBe(0)
  })

  // Fifty-one ids are one past the limit. None of them exists, yet the answer is about the number
  // of items, so the size is judged before any record is looked up.
  it.each([
    ['nothing', {}, '请选择要通过的事项'],
    ['an empty list', { items: [] }, '请选择要通过的事项'],
    ['an unknown kind', { items: [{ kind: 'person', id: 'x' }] }, '事项有误'],
    ['an id that is not text', { items: [{ kind: 'registration', id: 7 }] }, '事项有误'],
    ['more than fifty', { items: Array.from({ length: 51 }, (_, i) => ({ kind: 'registration', id: `p${i}` })) }, '一次最多通过50条'],
  ])('refuses %s and changes nothing', async (_case, payload, message) => {
    const a = await waiting('13800138001', '甲', '2026-03-01 09:00:00')
    const answer = await wang.post('/console/api/queue/approve', payload)
    expect([answer.statusCode, answer.json().message]).toEqual([400, message])
    expect(sql().value('SELECT status FROM persons WHERE id = ?', a.id)).toBe('pending')
  })
})

describe('the overview', () => {
  it('counts one decision per piece of work, by officer, with the token API apart, over the days asked', async () => {
    const li = await signedInOfficer(t, 'li', '李警官')
    // The submission days are in March, but the overview counts by when a decision was taken,
    // which for these is the moment the test runs.
    const a = await waiting('13800138001', '甲', '2026-03-01 09:00:00')
    const b = await waiting('13800138002', '乙', '2026-03-01 09:00:00')
    const c = await waiting('13800138003', '丙', '2026-03-01 09:00:00')
    // approved with its dwelling: one decision, not two; a rejection takes the dwelling down too
    await wang.post(`/console/api/registrations/${a.id}/decision`, { decision: 'approve' })
    await wang.post(`/console/api/registrations/${b.id}/decision`, { decision: 'reject', reason: '信息不全' })
    await li.post(`/console/api/registrations/${c.id}/decision`, { decision: 'approve' })
    // two more through the token API (a registration and its dwelling)
    await approvedUser(t, t.another(), '13800138009')

    const overview = (await wang.get('/console/api/overview')).json()
    // c from li and a from wang make two approvals, and b is the one rejection. What the token API
    // approved is left out here and appears under byApi.
    expect(overview.decided).toEqual({ approved: 2, rejected: 1 })
    expect(overview.perOfficer).toEqual([
      { officer: '王警官', approved: 1, rejected: 1 },
      { officer: '李警官', approved: 1, rejected: 0 },
    ])
    expect(overview.byApi).toEqual({ approved: 2, rejected: 0 })

    // a range of days that holds none of them
    const before = (await wang.get('/console/api/overview?from=2020-01-01&to=2020-01-31')).json()
    expect([before.from, before.to, before.decided, before.perOfficer]).toEqual([
      '2020-01-01',
      '2020-01-31',
      { approved: 0, rejected: 0 },
      [],
    ])
    // A range that ends before it starts is refused, where a valid range without decisions gives
    // zeros and an empty list.
    expect((await wang.get('/console/api/overview?from=2026-02-01&to=2026-01-01')).statusCode).toBe(400)
  })

  it('reads a decision taken with its registration before the column was there as part of it', async () => {
    const db = t.app.kavelo.db
    const insert = db.prepare(
      'INSERT INTO decisions (kind, target_id, subject_id, outcome, reason, officer_id, officer_name, decided_at) VALUES (?, ?, ?, ?, ?, NULL, ?, ?)',
    )
    insert.run('registration', 'p1', 'u1', 'approved', '', '王警官', '2026-03-01 09:00:00')
    // It shares person, officer and second with the registration above and carries the reason
    // 随登记审核, so the migration has to tie it to p1.
    insert.run('binding', 'b1', 'u1', 'approved', '随登记审核', '王警官', '2026-03-01 09:00:00')
    // the same person's added address, decided later by itself
    insert.run('binding', 'b2', 'u1', 'approved', '', '王警官', '2026-03-01 10:00:00')
    // Takes the table back to its shape before the migration, which can then add the column to
    // rows that already exist.
    db.exec('ALTER TABLE decisions DROP COLUMN along_with')
    const fs = await import('node:fs')
    const path = await import('node:path')
    // The path is resolved from the working directory, so the tests have to be started at the
    // project root.
    const migration = fs.readFileSync(path.resolve('server/storage/migrations/074_decision_along.sql'), 'utf8')
    db.exec(migration)
    // By id the rows come in the order inserted: the registration stands alone, b1 belongs to p1,
    // and b2, an hour later, stands alone.
    expect(sql().values('SELECT along_with FROM decisions ORDER BY id')).toEqual(['', 'p1', ''])
  })
})
