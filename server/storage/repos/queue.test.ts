/*
 * Reads the same seeded database twice and expects equal answers: once through the app's console
 * repository, once through `before`, a reference reader built on one plain UNION query. `seed`
 * fills the tables, a test may then alter rows with raw SQL, and `sameReading` puts a fixed set of
 * filters through both readers. `t`, `db` and `rooms` are set anew for each test, so the seeding
 * has to come before the reading and no test sees another's changes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { DB } from '../db'
import { makeTestApp } from '../../testing/testApp'
import type { QueueFilter, QueueOrder } from './console'

// The queue as it was read before each kind came from its own index, with the rule that a first
// application waits with its account's registration looked up row by row: the reading must not change.
const OWN_PERSON_BEFORE = (user: string) =>
  `(SELECT o.id FROM persons o WHERE o.user_id = ${user} AND o.source = 'self' ORDER BY o.created_at DESC LIMIT 1)`
/**
 * The column names come from the first SELECT, so the other two must give the same eight values in
 * the same order; only phone changes fill `phone2`. A binding request of `application_type` '1'
 * stays out while its holder's own registration is pending. In the seed, b5 is such a request and
 * p5 is pending, so b5 shows only once p5 is decided or gone.
 */
const QUEUE_BEFORE = `
  SELECT 'registration' AS kind, p.id AS id, p.updated_at AS at, p.dwelling_room AS room_id,
    p.name AS name, p.id_no AS id_no, p.phone AS phone, '' AS phone2
  FROM persons p WHERE p.status = 'pending'
  UNION ALL
  SELECT 'binding', b.id, b.created_at, b.room_id, COALESCE(NULLIF(u.user_name, ''), own.name, ''), COALESCE(own.id_no, ''), u.phone, ''
  FROM bindings b JOIN users u ON u.id = b.holder_id LEFT JOIN persons own ON own.id = ${OWN_PERSON_BEFORE('b.holder_id')}
  WHERE b.is_pass = '4' AND NOT (b.application_type = '1' AND EXISTS (
    SELECT 1 FROM persons p WHERE p.user_id = b.holder_id AND p.source = 'self' AND p.status = 'pending'))
  UNION ALL
  SELECT 'phone', c.id, c.created_at, NULL, COALESCE(NULLIF(u.user_name, ''), own.name, ''), COALESCE(own.id_no, ''), c.old_phone, c.new_phone
  FROM phone_changes c JOIN users u ON u.id = c.user_id LEFT JOIN persons own ON own.id = ${OWN_PERSON_BEFORE('c.user_id')}
  WHERE c.status = 'pending'`

// the term matches the start of the name, the identity number (stored in upper case) or a phone number;
// @top: the last character there is
const WHERE_BEFORE = `(@kind = '' OR q.kind = @kind)
  AND (@community = 0 OR q.room_id IN (SELECT r.id FROM rooms r JOIN buildings bb ON bb.id = r.building_id WHERE bb.community_id = @community))
  AND (@from = '' OR q.at >= @from) AND (@to = '' OR q.at <= @to)
  AND (@term = '' OR (q.name >= @term AND q.name < CAST(@term AS TEXT) || @top)
    OR (q.id_no >= upper(@term) AND q.id_no < upper(@term) || @top)
    OR (q.phone >= @term AND q.phone < CAST(@term AS TEXT) || @top) OR (q.phone2 >= @term AND q.phone2 < CAST(@term AS TEXT) || @top))`
/**
 * Closes the range of a prefix search: the term 王1 takes the names from 王1 up to 王1 followed by
 * this character, so 王1 and 王10 to 王19 match and 王2 does not.
 */
const TOP = String.fromCodePoint(0x10ffff)

/**
 * The order is written into the SQL text because ASC and DESC cannot be bound as parameters; the
 * filter's values are bound by name. The id follows the same direction as the time, which gives
 * entries of equal time one fixed place.
 */
function before(db: DB) {
  const page = (order: QueueOrder) =>
    db.prepare(`SELECT * FROM (${QUEUE_BEFORE}) q WHERE ${WHERE_BEFORE} ORDER BY q.at ${order}, q.id ${order} LIMIT @limit OFFSET @offset`)
  // Compares time and id as a pair: the id decides only between equal times. Comparing the time
  // alone would skip the remaining entries that share the time of the last one read. The sign
  // turns with the order.
  const after = (order: QueueOrder) =>
    db.prepare(
      `SELECT * FROM (${QUEUE_BEFORE}) q WHERE ${WHERE_BEFORE} AND (q.at, q.id) ${order === 'asc' ? '>' : '<'} (@at, @id) ORDER BY q.at ${order}, q.id ${order} LIMIT @limit`,
    )
  return {
    page: (f: QueueFilter, limit: number, offset: number, order: QueueOrder) => page(order).all({ ...f, top: TOP, limit, offset }),
    after: (f: QueueFilter, at: string, id: string, limit: number, order: QueueOrder) =>
      after(order).all({ ...f, top: TOP, at, id, limit }),
    // `kind` is set after the filter is spread, so it overrides the filter's own and the counts
    // cover the other kinds too. A kind with no entries gets no row from GROUP BY.
    counts: (f: QueueFilter) =>
      db
        .prepare(`SELECT q.kind, COUNT(*) AS n FROM (${QUEUE_BEFORE}) q WHERE ${WHERE_BEFORE} GROUP BY q.kind`)
        .all({ ...f, top: TOP, kind: '' }),
    // The filter's own `from` and `to` still apply; `since` narrows them further and includes its
    // own second.
    since: (f: QueueFilter, since: string) =>
      db
        .prepare(`SELECT COUNT(*) FROM (${QUEUE_BEFORE}) q WHERE ${WHERE_BEFORE} AND q.at >= @since`)
        .pluck()
        .get({ ...f, top: TOP, since }),
    // `get` gives undefined when nothing is found; turned into null, because `toEqual` tells the
    // two apart.
    row: (kind: string, id: string) => db.prepare(`SELECT * FROM (${QUEUE_BEFORE}) q WHERE q.kind = ? AND q.id = ?`).get(kind, id) ?? null,
  }
}

let t: Awaited<ReturnType<typeof makeTestApp>>
let db: DB
let rooms: number[]
beforeEach(async () => {
  t = await makeTestApp()
  db = t.app.kavelo.db
  rooms = db.prepare('SELECT id FROM rooms ORDER BY id').pluck().all() as number[]
})
afterEach(() => t.close())

/**
 * Days wrap after 28 and hours after 24, so day(30) is '2026-03-03 06:00:00'. Two numbers give the
 * same time only when they lie a multiple of 168 apart, which the seeds never reach: equal times
 * come from equal numbers. The padding makes text order the order of time.
 */
const day = (n: number) => `2026-03-${String(1 + (n % 28)).padStart(2, '0')} ${String(n % 24).padStart(2, '0')}:00:00`

/** Accounts with their own registrations, people owners registered, first and added rooms, phone changes. */
function seed(count: number) {
  const user = db.prepare(
    "INSERT INTO users (id, phone, password_hash, user_name, created_at) VALUES (?, ?, 'x', ?, '2026-01-01 00:00:00')",
  )
  const person = db.prepare(
    "INSERT INTO persons (id, user_id, owner_id, id_no, name, phone, record, status, source, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, '{}', ?, ?, ?, ?)",
  )
  const binding = db.prepare(
    'INSERT INTO bindings (id, holder_id, room_id, application_type, is_pass, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const phone = db.prepare(
    "INSERT INTO phone_changes (id, user_id, old_phone, new_phone, status, created_at, updated_at) VALUES (?, ?, ?, ?, 'pending', ?, ?)",
  )
  const statuses = ['pending', 'approved', 'rejected', 'pending', 'approved']
  for (let i = 0; i < count; i++) {
    const u = `u${i}`
    // Every fourth account has no name of its own, so its requests show the registration's name:
    // 王0 for u0. u24 has neither and shows an empty one.
    user.run(u, `1390000${String(i).padStart(4, '0')}`, i % 4 === 0 ? '' : `张${i}`)
    // u3, u10, u17 and so on have no registration of their own, so nothing holds back their first
    // applications.
    const own = i % 7 !== 3
    // several registrations share a time: the order then goes by id
    if (own)
      person.run(
        `p${i}`,
        u,
        null,
        `3301${String(i).padStart(14, '0')}`,
        `王${i}`,
        `1370000${String(i).padStart(4, '0')}`,
        statuses[i % 5],
        'self',
        day(i),
        day(Math.floor(i / 2)),
      )
    // Registered by an owner: `user_id` is null and `source` is 'owner', so these entries stand in
    // the queue for themselves and hold back no account's request.
    if (i % 6 === 0)
      person.run(`o${i}`, null, 'u0', `3302${String(i).padStart(13, '0')}X`, `李${i}`, '', 'pending', 'owner', day(i), day(i + 3))
    // Only '4' waits: of every four requests the first two are in the queue's reach and the others
    // stay out.
    binding.run(`b${i}`, u, rooms[i % rooms.length], i % 3 === 0 ? '3' : '1', ['4', '4', '0', '2'][i % 4], day(i + 1), day(i + 1))
    // The holder here is a registered person's id, not an account's, so the reference query's JOIN
    // on users drops these requests.
    if (i % 6 === 0) binding.run(`c${i}`, `o${i}`, rooms[(i * 5) % rooms.length], '1', '4', day(i + 2), day(i + 2))
    // At most one per account, as the unique index on waiting changes demands. The new numbers
    // begin with 1360000, which a filter below finds through `phone2` alone.
    if (i % 9 === 0)
      phone.run(`h${i}`, u, `1390000${String(i).padStart(4, '0')}`, `1360000${String(i).padStart(4, '0')}`, day(i + 4), day(i + 4))
  }
}

async function sameReading() {
  const now = t.app.kavelo.repos.console
  const was = before(db)
  // The digits of a room's id above the last six are its community: 1_020_003 would lie in
  // community 1.
  const community = Math.floor(rooms[5]! / 1_000_000)
  const filters: QueueFilter[] = [
    { kind: '', community: 0, term: '', from: '', to: '' },
    ...['registration', 'binding', 'phone'].map((kind) => ({ kind, community: 0, term: '', from: '', to: '' })),
    { kind: '', community, term: '', from: '', to: '' },
    { kind: '', community: 0, term: '王1', from: '', to: '' },
    { kind: '', community: 0, term: '张', from: '', to: '' },
    { kind: '', community: 0, term: '3302', from: '', to: '' },
    { kind: '', community: 0, term: '1360000', from: '', to: '' },
    { kind: '', community: 0, term: '', from: '2026-03-05 00:00:00', to: '2026-03-12 23:59:59' },
    { kind: 'binding', community, term: '', from: '2026-03-03 00:00:00', to: '' },
  ]
  for (const f of filters) {
    for (const order of ['asc', 'desc'] as const) {
      // The second page overlaps the first by two entries. 500 takes in everything: seed(80) puts
      // at most 197 entries in reach.
      for (const [limit, offset] of [
        [7, 0],
        [7, 5],
        [500, 0],
      ] as const)
        expect(await now.queuePage(f, limit, offset, order), JSON.stringify({ f, order, offset })).toEqual(
          was.page(f, limit, offset, order),
        )
      // The keyset reading starts after the first, the middle and the last entry; after the last
      // one both sides must give an empty page. `filter(Boolean)` covers a filter that matches
      // nothing.
      const all = was.page(f, 500, 0, order) as { at: string; id: string }[]
      for (const at of [all[0], all[Math.floor(all.length / 2)], all.at(-1)].filter(Boolean))
        expect(await now.queueAfter(f, at!.at, at!.id, 6, order)).toEqual(was.after(f, at!.at, at!.id, 6, order))
    }
    // Makes a kind reported as 0 equal to a kind left out, and takes the order of the rows out of
    // the comparison.
    const counts = (rows: { kind: string; n: number }[]) => Object.fromEntries(rows.filter((r) => r.n > 0).map((r) => [r.kind, r.n]))
    expect(counts(await now.queueCounts(f)), JSON.stringify(f)).toEqual(counts(was.counts(f) as { kind: string; n: number }[]))
    expect(await now.arrivedSince(f, '2026-03-10 00:00:00')).toBe(was.since(f, '2026-03-10 00:00:00'))
  }
  // Entries that are there and entries that are not: in the seed as it stands p1 is approved, b5
  // is held back by p5, c6 has no account as holder, and no kind is called 'nothing'. The
  // reference gives null for these.
  for (const [kind, id] of [
    ['registration', 'p0'],
    ['registration', 'p1'],
    ['binding', 'b1'],
    ['binding', 'b5'],
    ['binding', 'c6'],
    ['phone', 'h9'],
    ['nothing', 'p0'],
  ])
    expect(await now.queueRow(kind!, id!)).toEqual(was.row(kind!, id!))
}

describe('the queue, read kind by kind from its indexes', () => {
  it('reads as it did: pages, orders, keysets, filters, counts, one entry', async () => {
    seed(80)
    await sameReading()
  })

  // the first applications that wait with their account's registration follow that registration
  it.each([
    ['registrations decided', "UPDATE persons SET status = 'approved' WHERE id IN ('p0', 'p1', 'p5', 'p6')"],
    ['a decided one submitted again', "UPDATE persons SET status = 'pending' WHERE id IN ('p2', 'p4')"],
    ['a registration removed', "DELETE FROM persons WHERE id IN ('p0', 'p15')"],
    [
      'a new own registration after the request',
      "INSERT INTO persons (id, user_id, id_no, name, phone, record, status, source, created_at, updated_at) VALUES ('n3', 'u3', '330100000000000003', '新', '', '{}', 'pending', 'self', '2026-04-01 00:00:00', '2026-04-01 00:00:00')",
    ],
    ['an account whose registration is left without it', "UPDATE persons SET user_id = NULL WHERE id IN ('p1', 'p5')"],
    ["a person owners registered, pending, takes the account's id", "UPDATE persons SET user_id = 'u7' WHERE id = 'o6'"],
    ['a request that becomes an added address', "UPDATE bindings SET application_type = '3' WHERE id IN ('b1', 'b5')"],
    ['an added address that becomes a first application', "UPDATE bindings SET application_type = '1' WHERE id IN ('b3', 'b9')"],
    ['a request moved to another holder', "UPDATE bindings SET holder_id = 'u0' WHERE id = 'b7'"],
    [
      'a new first application of an account that waits',
      "INSERT INTO bindings (id, holder_id, room_id, application_type, is_pass, created_at, updated_at) VALUES ('z1', 'u0', (SELECT MIN(id) FROM rooms), '1', '4', '2026-04-02 00:00:00', '2026-04-02 00:00:00')",
    ],
  ])('after %s', async (_name, change) => {
    // Forty accounts cover every id the changes name. The change comes after the seed, so whatever
    // the app keeps beside these rows has to follow a plain UPDATE, INSERT or DELETE.
    seed(40)
    db.exec(change)
    await sameReading()
  })
})
