/*
 * Checks repository answers as a table of cases, each with an optional setup, an answer and the
 * value expected on every engine. For each pair of engine and case the runner at the end opens a
 * database, builds all repositories over its one connection object, runs the setup, then compares
 * the answer. Repositories and raw SQL thus see the same rows, so a case can write through one and
 * read through another. The cases reuse account ids and count on row ids starting at 1, so each
 * needs a database without another case's rows.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Sql } from '../sql'
import { accessLogSqlRepo } from './accessLog'
import { carouselSqlRepo } from './carousel'
import { engines, stopEngines } from '../../testing/engines'
import { feedbackSqlRepo } from './feedback'
import { noticesSqlRepo } from './notices'
import { officersSqlRepo } from './officers'
import { phoneChangesSqlRepo } from './phoneChanges'
import { sessionsSqlRepo } from './sessions'
import { shopsSqlRepo } from './shops'
import { smsOutboxSqlRepo } from './smsOutbox'
import { throttleSqlRepo } from './throttle'
import { usersSqlRepo } from './users'
import { fromStart } from './seek'

// Where the engines read the same SQL differently (letter case in LIKE, "no limit", names of
// result columns, booleans, the order of ties) the repositories must answer alike: each case
// runs on both.

afterAll(() => stopEngines())

/**
 * A fixed time in milliseconds that cases pass in themselves, so expected values can be written as
 * offsets from it.
 */
const NOW = 1_800_000_000_000

function repos(sql: Sql) {
  return {
    users: usersSqlRepo(sql),
    shops: shopsSqlRepo(sql),
    notices: noticesSqlRepo(sql),
    officers: officersSqlRepo(sql),
    phoneChanges: phoneChangesSqlRepo(sql),
    sessions: sessionsSqlRepo(sql, { table: 'sessions', owner: 'user_id' }),
    throttle: throttleSqlRepo(sql),
    sms: smsOutboxSqlRepo(sql),
    accessLog: accessLogSqlRepo(sql),
    feedback: feedbackSqlRepo(sql),
    carousel: carouselSqlRepo(sql),
  }
}
type R = ReturnType<typeof repos>

/**
 * The account comes first because the person row names it in user_id. `approved` only picks the
 * status of that row, which is what approvedOwner is later asked about.
 */
async function owner(r: R, sql: Sql, id: string, phone: string, approved: boolean) {
  await r.users.create(id, phone, 'hash', '2027-01-03T00:00:00.000Z')
  await sql.run('INSERT INTO persons (id, user_id, record, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)', [
    `p-${id}`,
    id,
    JSON.stringify({ userType: '0' }),
    approved ? 'approved' : 'pending',
    '2027-01-03 09:00:00',
    '2027-01-03 09:00:00',
  ])
}

/**
 * Rows go in from community to building to room, since each names the one above. The ids are
 * written out so that every shop can use room 1.
 */
async function shops(r: R, sql: Sql) {
  await sql.run("INSERT INTO communities (id, name) VALUES (1, '一小区')")
  await sql.run("INSERT INTO buildings (id, community_id, name) VALUES (1, 1, '1栋')")
  await sql.run("INSERT INTO rooms (id, building_id, name) VALUES (1, 1, '101')")
  await owner(r, sql, 'open', '13800000001', true)
  await owner(r, sql, 'waiting', '13800000002', false)
  const add = (userId: string, name: string) =>
    r.shops.add(userId, { name, roomId: 1, shopsPic: '', businessLicensePic: '', businessScope: '' }, NOW)
  // The names differ in just the points the engines may disagree on: ASCII case, the LIKE
  // wildcards % and _, a full-width letter, and an accented pair in both cases.
  for (const name of ['Coffee 咖啡', 'COFFEE', 'coffee_bar', 'coffee%', 'Ｃoffee', 'Éclair', 'éclair']) await add('open', name)
  await add('waiting', 'coffee hidden')
}

interface Case {
  what: string
  setup?: (r: R, sql: Sql) => Promise<void>
  /**
   * May change data as well as read it: several cases trim, sweep or add here, so the order of
   * calls inside an answer matters.
   */
  answer: (r: R, sql: Sql) => Promise<unknown>
  /**
   * Compared with toEqual: nested values must match and so must array order, but a property that
   * is undefined counts as absent.
   */
  expected: unknown
}

/**
 * Keeps the order of the rows, so the expected lists check sorting as well as matching.
 */
const names = (rows: { name: string }[]) => rows.map((row) => row.name)

const CASES: Case[] = [
  {
    what: 'a shop name matches in any case of ASCII letters, only ASCII',
    setup: shops,
    // The order expected is by character code: 'COFFEE' before 'Coffee' because O sorts before o,
    // and 'coffee%' before 'coffee_bar' because % sorts before _. A language-aware collation could
    // order them otherwise.
    answer: async (r) => names(await r.shops.matching('%coffee%')),
    // full-width Ｃ is not C, as in SQLite; the waiting owner's shop is not found
    expected: ['COFFEE', 'Coffee 咖啡', 'coffee%', 'coffee_bar'],
  },
  {
    what: 'escaped % and _ are plain characters',
    setup: shops,
    // Each doubled backslash is one in the pattern sent. Without the escape, 'coffee_%' would take
    // any name with at least one character after coffee, so 'Coffee 咖啡' and 'coffee%' would match
    // too.
    answer: async (r) => [names(await r.shops.matching('%e\\%')), names(await r.shops.matching('coffee\\_%'))],
    expected: [['coffee%'], ['coffee_bar']],
  },
  {
    what: 'letters beyond ASCII keep their case',
    setup: shops,
    answer: async (r) => names(await r.shops.matching('éclair')),
    expected: ['éclair'],
  },
  {
    what: 'an owner stands approved by the newest own registration',
    setup: shops,
    // An account that does not exist answers false, the same as one still pending, not null or an
    // error.
    answer: async (r) => [
      await r.shops.approvedOwner('open'),
      await r.shops.approvedOwner('waiting'),
      await r.shops.approvedOwner('nobody'),
    ],
    expected: [true, false, false],
  },
  {
    what: 'a new shop answers its id; its row reads back',
    setup: shops,
    answer: async (r) => {
      const id = await r.shops.add('open', { name: '新店', roomId: 1, shopsPic: 'a.png', businessLicensePic: '', businessScope: '' }, NOW)
      const row = await r.shops.byId(id)
      // The type of the id and the exact created_at matter because the pg driver hands back 64-bit
      // integers as strings unless told otherwise, and NOW does not fit in 32 bits.
      return [typeof id, row?.name, row?.created_at, await r.shops.nameOf(id), await r.shops.exists('open', 1, '新店')]
    },
    expected: ['number', '新店', NOW, '新店', true],
  },
  {
    what: 'notices: limit -1 is all of them, newest first; ids are numbers',
    setup: async (r) => {
      for (let day = 1; day <= 4; day++) await r.notices.add({ theme: `n${day}`, content: '', creater: '' }, `2027-01-0${day} 09:00:00`)
      // Relies on ids being given from 1 in order of adding, so this withdraws n2.
      await r.notices.setWithdrawn(2, '2027-01-05 09:00:00')
    },
    // livePage leaves out the withdrawn n2, while page still lists it: skipping one (n4) and
    // taking two gives n3 and n2. The counts differ in the same way, 3 live of 4.
    answer: async (r) => [
      (await r.notices.livePage(-1, 0)).map((n) => n.theme),
      (await r.notices.page(2, 1)).map((n) => n.theme),
      await r.notices.liveCount(),
      await r.notices.count(),
      (await r.notices.byId(3))?.id,
    ],
    expected: [['n4', 'n3', 'n1'], ['n3', 'n2'], 3, 4, 3],
  },
  {
    what: 'an officer is found by the login in any case',
    setup: async (r) => {
      await r.officers.add({ id: 'o1', login: 'Wang.Li', name: '王力', passwordHash: 'h', at: '2027-01-03', role: 'supervisor' })
      await r.officers.add({ id: 'o2', login: 'zhao', name: '赵', passwordHash: 'h', at: '2027-01-04', role: 'officer' })
      await r.officers.setDisabled('o1', '2027-01-05')
    },
    // 'wang' finds nobody because the whole login must match. The disabled Wang.Li is listed last,
    // though both order of adding and alphabet would put it first. No supervisor is active, as the
    // only one is disabled. The last add comes after the list is read, and a login taken in
    // another letter case answers false instead of throwing.
    answer: async (r) => [
      (await r.officers.byLogin('WANG.LI'))?.id,
      await r.officers.byLogin('wang'),
      (await r.officers.all()).map((o) => o.login),
      await r.officers.activeSupervisors(),
      await r.officers.add({ id: 'o3', login: 'ZHAO', name: '赵', passwordHash: 'h', at: '2027-01-06', role: 'officer' }),
    ],
    expected: ['o1', null, ['zhao', 'Wang.Li'], 0, false],
  },
  {
    what: 'sessions: the newest are kept; old ones swept in bounded steps',
    setup: async (r) => {
      await r.users.create('u', '13800000003', 'h')
      for (const [hash, at] of [
        ['a', NOW],
        ['b', NOW + 1],
        ['c', NOW + 2],
        ['d', NOW + 3],
      ] as const)
        await r.sessions.insert(hash, 'u', at)
    },
    // Trimming to 3 drops 'a', the oldest. Touching 'd' moves its last sight to NOW + 100, past
    // the sweep limit of NOW + 50, so only 'b' and 'c' are due. The first sweep may remove one row
    // and does; the second may remove five but finds one. 'd' keeps its creation time.
    answer: async (r, sql) => {
      await r.sessions.trim('u', 3)
      const kept = (await sql.all<{ token_hash: string }>('SELECT token_hash FROM sessions ORDER BY token_hash')).map((s) => s.token_hash)
      await r.sessions.touch('d', NOW + 100)
      const swept = [await r.sessions.sweep(NOW + 50, 0, 1), await r.sessions.sweep(NOW + 50, 0, 5)]
      return [kept, swept, await r.sessions.byHash('d')]
    },
    expected: [['b', 'c', 'd'], [1, 1], { ownerId: 'u', createdAt: NOW + 3, seenAt: NOW + 100 }],
  },
  {
    what: 'sessions of one millisecond: the last made are kept',
    setup: async (r) => {
      await r.users.create('u', '13800000007', 'h')
      // All four share one time, so only the order of insertion tells them apart: keeping two must
      // leave 'b' and 'a', the last made. Keeping the first made would leave 'd' and 'c'.
      for (const hash of ['d', 'c', 'b', 'a']) await r.sessions.insert(hash, 'u', NOW)
    },
    answer: async (r, sql) => {
      await r.sessions.trim('u', 2)
      return (await sql.all<{ token_hash: string }>('SELECT token_hash FROM sessions ORDER BY token_hash')).map((s) => s.token_hash)
    },
    expected: ['a', 'b'],
  },
  {
    what: 'number changes of one second wait in the order they came',
    setup: async (r) => {
      // The ids run against the order of arrival, so breaking the tie by id would put 'a-change'
      // first and fail.
      for (const [id, phone] of [
        ['z-change', '13800000008'],
        ['a-change', '13800000009'],
      ] as const) {
        await r.users.create(`user-${id}`, phone, 'h')
        await r.phoneChanges.add({ id, userId: `user-${id}`, oldPhone: phone, newPhone: '13700000000', at: '2027-01-03 09:00:00' })
      }
    },
    // Keys are sorted because the engines' column order is not under test, only the names.
    answer: async (r) => [(await r.phoneChanges.pending()).map((c) => c.id), Object.keys((await r.phoneChanges.byId('a-change'))!).sort()],
    expected: [
      ['z-change', 'a-change'],
      ['created_at', 'id', 'new_phone', 'old_phone', 'reason', 'status', 'updated_at', 'user_id'],
    ],
  },
  {
    what: 'throttle counts expire in bounded steps',
    setup: async (r) => {
      for (const [key, expires] of [
        ['a', NOW - 2],
        ['b', NOW - 1],
        ['c', NOW + 1],
      ] as const)
        await r.throttle.save('s', key, { count: 1, window_start: NOW, locks: 0, locked_until: 0, expires_at: expires })
    },
    // 'a' and 'b' have expired, 'c' has not. The first call is held to one row, the second finds
    // the one left, and 'c' reads back without its expires_at.
    answer: async (r) => [await r.throttle.prune(NOW, 1), await r.throttle.prune(NOW, 10), await r.throttle.of('s', 'c')],
    expected: [1, 1, { count: 1, window_start: NOW, locks: 0, locked_until: 0 }],
  },
  {
    what: 'the outbox, newest first, with its names as the console reads them',
    setup: async (r) => {
      await r.sms.addCode('13800000004', 'register', '111111', NOW, NOW + 60_000)
      await r.sms.addText('13800000004', 'phone-change', '您的申请已通过', NOW + 1)
    },
    // Both kinds of message come back in the same shape, with the free text of addText under
    // `code`.
    answer: async (r) => [
      await r.sms.outbox('13800000004'),
      await r.sms.lastSentAt('13800000004'),
      await r.sms.countSince('13800000004', NOW),
    ],
    expected: [
      [
        { phone: '13800000004', purpose: 'phone-change', code: '您的申请已通过', sentAt: NOW + 1 },
        { phone: '13800000004', purpose: 'register', code: '111111', sentAt: NOW },
      ],
      NOW + 1,
      1,
    ],
  },
  {
    what: 'the access log: filters, counts and names of its columns',
    setup: async (r) => {
      // `as const` keeps 'police' and 'record' as literal types, which add requires; plain strings
      // would not compile.
      const look = (at: string, viewerId: string, personId: string) =>
        ({ at, viewerKind: 'police', viewerId, personId, what: 'record', detail: '' }) as const
      await r.accessLog.add([
        look('2027-01-03 09:00:00', 'o1', 'p1'),
        look('2027-01-03 10:00:00', 'o2', 'p1'),
        look('2027-01-04 09:00:00', 'o1', 'p2'),
      ])
    },
    // The second count stops at its cap, 2 of 3 entries. `from` includes its own moment, so the
    // 10:00 look stays and the 09:00 one before it goes. An empty personIds list matches nobody,
    // whereas leaving it out would not narrow at all.
    answer: async (r) => [
      await r.accessLog.logCount({ viewerId: 'o1' }, 100),
      await r.accessLog.logCount({}, 2),
      (await r.accessLog.logPage({ from: '2027-01-03 10:00:00' }, fromStart(10, 0))).map((e) => [e.viewerId, e.personId]),
      // the page before the entry 2 (newest first): read backward, answered in the list's order
      (await r.accessLog.logPage({}, { backward: true, key: [2], inclusive: false, offset: 0, limit: 5 })).map((e) => e.id),
      (await r.accessLog.entries({ personIds: ['p1'], limit: 1 }))[0],
      await r.accessLog.entries({ personIds: [], limit: 5 }),
    ],
    expected: [
      2,
      2,
      [
        ['o1', 'p2'],
        ['o2', 'p1'],
      ],
      [3],
      { id: 2, at: '2027-01-03 10:00:00', viewerKind: 'police', viewerId: 'o2', personId: 'p1', what: 'record', detail: '' },
      [],
    ],
  },
  {
    what: "feedback with the sender's number; the carousel in its order",
    setup: async (r) => {
      await r.users.create('u', '13800000005', 'h')
      await r.feedback.add('u', { theme: '灯坏了', content: '三楼', picture: '' }, '2027-01-03 09:00:00')
      // Added with place 2 before the one with place 1, so order of insertion would give the wrong
      // list.
      await r.carousel.add('/b.png', '', 2, 'now')
      await r.carousel.add('/a.png', 'https://example.org', 1, 'now')
    },
    answer: async (r) => [await r.feedback.newest(), (await r.carousel.items()).map((c) => c.picurl)],
    expected: [
      [{ id: 1, theme: '灯坏了', content: '三楼', picture: '', createdAt: '2027-01-03 09:00:00', userId: 'u', phone: '13800000005' }],
      ['/a.png', '/b.png'],
    ],
  },
  {
    what: 'a device description is kept as sent, JSON or not',
    // The result of create is dropped to fit the Promise<void> a setup returns.
    setup: (r) => r.users.create('u', '13800000006', 'h').then(() => undefined),
    answer: async (r, sql) => {
      // The text is cut off and does not parse, so a column of a JSON type would refuse it.
      await r.users.setDeviceInfo('u', '{"model":"P40", cut')
      return sql.get('SELECT device_info AS info FROM users')
    },
    expected: { info: '{"model":"P40", cut' },
  },
]

describe.each(engines())('answers on $name', (engine) => {
  it.each(CASES)('$what', async (c) => {
    // Opened inside the test, not shared, and closed in `finally` so that a failed expectation
    // does not leave it open.
    const { sql, end } = await engine.open()
    try {
      const r = repos(sql)
      await c.setup?.(r, sql)
      expect(await c.answer(r, sql)).toEqual(c.expected)
    } finally {
      await end()
    }
  })
})
