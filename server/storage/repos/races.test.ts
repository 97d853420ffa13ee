/*
 * Sets eight rivals on one rule at a time and checks both how many won and what the database holds
 * afterwards. Each entry of `RACES` names a rule with its setup, attempt and expected end; the
 * runner at the bottom opens a database per race and engine, prepares it, lets the rivals go and
 * reads the result once all have ended. An attempt that loses must return false: one that throws
 * fails the test. `DropIn` is checked by the compiler alone.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Sql } from '../sql'
import type { Repos } from '.'
import { engines, stopEngines } from '../../testing/engines'
import { jobLeasesSqlRepo } from './jobLeases'
import { officersSqlRepo } from './officers'
import { ownerTokensSqlRepo } from './ownerTokens'
import { phoneChangesSqlRepo } from './phoneChanges'
import { shopsSqlRepo } from './shops'
import { smsOutboxSqlRepo } from './smsOutbox'
import { storedFilesSqlRepo } from './storedFiles'
import { throttleSqlRepo } from './throttle'
import { usersSqlRepo } from './users'

// Rules of the kind "not taken yet" must hold when the attempts come at once: from one process
// (interleaved at every await) and, on PostgreSQL, from several connections. Each race runs the
// same attempt many times side by side, each in a transaction as the services make them, and
// counts who won.

afterAll(() => stopEngines())

/**
 * Must stay above the limits the races set (five guesses, three codes an hour), or nobody would be
 * refused. It must not pass ten either: the phone numbers built from `i` have room for one digit.
 */
const RIVALS = 8

/**
 * `satisfies` checks the names against `Repos` but keeps each repository's exact type, which
 * `DropIn` needs for its comparison.
 */
function repos(sql: Sql) {
  return {
    users: usersSqlRepo(sql),
    sms: smsOutboxSqlRepo(sql),
    throttle: throttleSqlRepo(sql),
    officers: officersSqlRepo(sql),
    ownerTokens: ownerTokensSqlRepo(sql),
    phoneChanges: phoneChangesSqlRepo(sql),
    shops: shopsSqlRepo(sql),
    storedFiles: storedFilesSqlRepo(sql),
    jobLeases: jobLeasesSqlRepo(sql),
  } satisfies Partial<Record<keyof Repos, unknown>>
}
type R = ReturnType<typeof repos>

// the repositories over Sql stand in for the asynchronous door's, one for one
type Fits<A, B extends A> = B
/**
 * An entry compiles only if the repository over Sql can be assigned to the member of `Repos` with
 * the same name.
 */
export type DropIn = [
  Fits<Repos['users'], R['users']>,
  Fits<Repos['sms'], R['sms']>,
  Fits<Repos['throttle'], R['throttle']>,
  Fits<Repos['officers'], R['officers']>,
  Fits<Repos['ownerTokens'], R['ownerTokens']>,
  Fits<Repos['phoneChanges'], R['phoneChanges']>,
  Fits<Repos['shops'], R['shops']>,
  Fits<Repos['storedFiles'], R['storedFiles']>,
  Fits<Repos['jobLeases'], R['jobLeases']>,
]

/**
 * A fixed time in milliseconds, so expiries and pauses do not depend on the clock of the run.
 */
const NOW = 1_800_000_000_000

/**
 * The check makes a failed setup show here, not as a puzzling result of the race.
 */
async function account(r: R, id: string, phone: string) {
  expect(await r.users.create(id, phone, 'hash', '2027-01-03T00:00:00.000Z')).toBe(true)
}

/**
 * From the outside in, since each row names the one before it. The shop race uses room 1.
 */
async function room(sql: Sql) {
  await sql.run("INSERT INTO communities (id, name) VALUES (1, '一小区')")
  await sql.run("INSERT INTO buildings (id, community_id, name) VALUES (1, 1, '1栋')")
  await sql.run("INSERT INTO rooms (id, building_id, name) VALUES (1, 1, '101')")
}

/**
 * `setup` and `after` run outside the rivals' transactions; `attempt` runs inside one, and a
 * transaction it opens itself is nested in that.
 */
interface Race {
  rule: string
  setup?: (r: R, sql: Sql) => Promise<void>
  /** one attempt (the i-th rival's); true when it won */
  attempt: (r: R, sql: Sql, i: number) => Promise<boolean>
  /** what the database holds afterwards */
  after: (r: R, sql: Sql) => Promise<unknown>
  expected: unknown
  /** how many attempts win; one unless said */
  winners?: number
}

/**
 * COUNT(*) gives a row even for an empty table, hence the `!`; `Number` evens out the type a
 * driver returns it in.
 */
const count = async (sql: Sql, text: string, params: unknown[] = []) => Number((await sql.get<{ n: number }>(text, params))!.n)

const RACES: Race[] = [
  {
    rule: 'one account per number',
    // The ids differ, so the shared number is the only thing that can refuse a rival.
    attempt: (r, _sql, i) => r.users.create(`u${i}`, '13800000001', 'hash'),
    after: (_r, sql) => count(sql, "SELECT COUNT(*) AS n FROM users WHERE phone = '13800000001'"),
    expected: 1,
  },
  {
    rule: 'a number moves to one account only',
    // Each rival moves an account of its own, with a number of its own, to the one number they all
    // want.
    setup: async (r) => {
      for (let i = 0; i < RIVALS; i++) await account(r, `u${i}`, `1390000000${i}`)
    },
    attempt: (r, _sql, i) => r.users.setPhone(`u${i}`, '13800000002'),
    after: (_r, sql) => count(sql, "SELECT COUNT(*) AS n FROM users WHERE phone = '13800000002'"),
    expected: 1,
  },
  {
    rule: 'a code is taken once',
    setup: (r) => r.sms.addCode('13800000003', 'register', '123456', NOW, NOW + 60_000),
    // One millisecond into the code's minute. The last argument is the number of wrong guesses
    // that burns a code, as the next race shows.
    attempt: (r) => r.sms.take('13800000003', 'register', '123456', NOW + 1, 5),
    after: (_r, sql) => count(sql, "SELECT COUNT(*) AS n FROM sms_codes WHERE used = 1 AND phone = '13800000003'"),
    expected: 1,
  },
  {
    rule: 'wrong guesses burn a code at the most, however many come at once',
    setup: (r) => r.sms.addCode('13800000004', 'register', '123456', NOW, NOW + 60_000),
    // The guesses run from 100000 to 100007, so none is 123456. A wrong guess has to return false
    // and not throw: its transaction must commit for the raised count to stay.
    attempt: (r, _sql, i) => r.sms.take('13800000004', 'register', String(100000 + i), NOW + 1, 5),
    after: (_r, sql) => sql.get("SELECT attempts, used FROM sms_codes WHERE phone = '13800000004'"),
    // every guess counted; the fifth burnt it; later ones found no usable code
    expected: { attempts: 5, used: 1 },
    winners: 0,
  },
  {
    rule: 'a number is sent one code per pause',
    // All ask at the same NOW, so whoever comes second is inside the pause of 60 seconds.
    // `perWindow` is above the number of rivals and leaves the refusing to the pause.
    attempt: (r, _sql, i) =>
      r.sms.addCodeWithin('13800000005', 'register', String(200000 + i), NOW, NOW + 60_000, {
        minIntervalMs: 60_000,
        perWindow: 10,
        windowMs: 3_600_000,
      }),
    after: (_r, sql) => count(sql, "SELECT COUNT(*) AS n FROM sms_codes WHERE phone = '13800000005'"),
    expected: 1,
  },
  {
    rule: 'a number is sent no more codes than its hourly most',
    // The reverse: no pause, so only the limit of three in the window refuses, and five of eight
    // go without.
    attempt: (r, _sql, i) =>
      r.sms.addCodeWithin('13800000006', 'register', String(300000 + i), NOW + i, NOW + 60_000, {
        minIntervalMs: 0,
        perWindow: 3,
        windowMs: 3_600_000,
      }),
    after: (_r, sql) => count(sql, "SELECT COUNT(*) AS n FROM sms_codes WHERE phone = '13800000006'"),
    expected: 3,
    winners: 3,
  },
  {
    rule: "an owner's form token is spent once",
    setup: async (r) => {
      await account(r, 'owner', '13800000007')
      await r.ownerTokens.issue('owner', 'token-hash', NOW + 60_000, NOW)
    },
    // the add-person form's flow: the token's check, the person, the token spent, as one
    attempt: (r, sql, i) =>
      sql.transaction(async () => {
        // Read in the same transaction that spends the token; a rival let through here on a stale
        // answer would leave a second row below.
        const expires = await r.ownerTokens.unusedExpiry('token-hash', 'owner')
        if (expires === null || expires < NOW) return false
        // A named row stands for the person. It is written before the token is spent, and a false
        // from `markUsed` does not undo it, so two rivals passing the check would show in the
        // count.
        await sql.run('INSERT INTO content_seeds (name, applied_at) VALUES (?, ?)', [`person-${i}`, 'now'])
        return r.ownerTokens.markUsed('token-hash')
      }),
    after: (_r, sql) => count(sql, "SELECT COUNT(*) AS n FROM content_seeds WHERE name LIKE 'person-%'"),
    expected: 1,
  },
  {
    rule: 'one number change waits per account',
    setup: (r) => account(r, 'mover', '13800000008'),
    // Ids and new numbers differ, so the refusal comes from the index on waiting changes per
    // account; the loser's insert changes 0 rows and `add` gives false.
    attempt: (r, _sql, i) =>
      r.phoneChanges.add({ id: `c${i}`, userId: 'mover', oldPhone: '13800000008', newPhone: `1370000000${i}`, at: '2027-01-03 09:00:00' }),
    after: (_r, sql) => count(sql, "SELECT COUNT(*) AS n FROM phone_changes WHERE user_id = 'mover' AND status = 'pending'"),
    expected: 1,
  },
  {
    rule: 'a number change is decided once',
    setup: async (r) => {
      await account(r, 'mover', '13800000009')
      await r.phoneChanges.add({ id: 'c', userId: 'mover', oldPhone: '13800000009', newPhone: '13700000009', at: '2027-01-03 09:00:00' })
    },
    // Odd rivals approve, even ones reject. The update asks for status 'pending', so a second
    // decision finds no row to change and returns false.
    attempt: (r, _sql, i) => r.phoneChanges.decide('c', i % 2 ? 'approved' : 'rejected', '', '2027-01-03 10:00:00'),
    // With a single row this shows that the change was decided; that it was decided once shows in
    // the number of winners.
    after: (_r, sql) => count(sql, "SELECT COUNT(*) AS n FROM phone_changes WHERE status <> 'pending'"),
    expected: 1,
  },
  {
    rule: 'a login is one officer’s, in any case of letters',
    // Four rivals write the login with capitals and four without, so a comparison of exact letters
    // would let in one of each.
    attempt: (r, _sql, i) =>
      r.officers.add({
        id: `o${i}`,
        login: i % 2 ? 'Wang.Li' : 'wang.li',
        name: '王力',
        passwordHash: 'hash',
        at: '2027-01-03T00:00:00.000Z',
        role: 'officer',
      }),
    after: (_r, sql) => count(sql, "SELECT COUNT(*) AS n FROM officers WHERE lower(login) = 'wang.li'"),
    expected: 1,
  },
  {
    rule: 'the last active supervisor stays, however many are disabled at once',
    setup: async (r) => {
      for (let i = 0; i < RIVALS; i++)
        await r.officers.add({ id: `s${i}`, login: `chief${i}`, name: '主管', passwordHash: 'hash', at: '2027-01-03', role: 'supervisor' })
    },
    // the disabling service's rule: refused while it would leave no active supervisor
    attempt: (r, sql, i) =>
      sql.transaction(async () => {
        // The count must still be true when the write follows: with two left, two rivals both
        // reading 2 would disable both. Of eight supervisors seven go, and the last attempt reads
        // 1 and is refused.
        if ((await r.officers.activeSupervisors()) <= 1) return false
        await r.officers.setDisabled(`s${i}`, '2027-01-03T10:00:00.000Z')
        return true
      }),
    after: (r) => r.officers.activeSupervisors(),
    expected: 1,
    winners: RIVALS - 1,
  },
  {
    rule: 'a background job has one holder',
    // All ask at NOW for a minute's lease under different names, so the first one's lease is still
    // running for the others.
    attempt: (r, _sql, i) => r.jobLeases.take('prune', `process-${i}`, NOW, NOW + 60_000),
    after: (_r, sql) => count(sql, "SELECT COUNT(*) AS n FROM job_leases WHERE job = 'prune' AND held_until > ?", [NOW]),
    expected: 1,
  },
  {
    rule: 'first-start content is seeded once',
    // the seeding's flow: claim the name, then put the content in, as one
    attempt: (r, sql) =>
      sql.transaction(async () => {
        // The claim comes first, so a loser leaves before it writes any content.
        if (!(await r.storedFiles.markSeeded('carousel', '2027-01-03 09:00:00'))) return false
        await sql.run(
          "INSERT INTO carousel_items (picurl, detailurl, sort_order, created_at) VALUES ('/carousel/banner.png', '', 0, 'now')",
        )
        return true
      }),
    after: (_r, sql) => count(sql, 'SELECT COUNT(*) AS n FROM carousel_items'),
    expected: 1,
  },
  {
    rule: 'every attempt counted, none lost',
    attempt: async (r) => {
      // The new count is worked out from the row as read, which is absent the first time. Two
      // rivals reading the same row would both save the same number, and the total would end below
      // eight.
      await r.throttle.change('password-account', '13800000010', (row) => ({
        save: {
          count: (row?.count ?? 0) + 1,
          window_start: row?.window_start ?? NOW,
          locks: 0,
          locked_until: 0,
          expires_at: NOW + 60_000,
        },
        result: undefined,
      }))
      return true
    },
    after: async (r) => (await r.throttle.of('password-account', '13800000010'))?.count,
    expected: RIVALS,
    winners: RIVALS,
  },
  {
    rule: 'a shop name is added once per owner and room, with the account held',
    setup: async (r, sql) => {
      await account(r, 'shopkeeper', '13800000011')
      await room(sql)
    },
    // the registration's shops: added unless the owner has one of that name in that room
    attempt: (r, sql) =>
      sql.transaction(async () => {
        // Taken before the check, because a shop that does not exist yet has no row to lock. The
        // next rival waits for the account, then finds the shop the first one added.
        await r.users.lock('shopkeeper')
        const roomId = 1
        if (await r.shops.exists('shopkeeper', roomId, '便利店')) return false
        await r.shops.add('shopkeeper', { name: '便利店', roomId, shopsPic: '', businessLicensePic: '', businessScope: '' }, NOW)
        return true
      }),
    after: (_r, sql) => count(sql, "SELECT COUNT(*) AS n FROM shops WHERE user_id = 'shopkeeper'"),
    expected: 1,
  },
]

/** Resolves for everyone once `rivals` have called it (and at once for any call after that). */
function startLine(rivals: number) {
  let arrived = 0
  // The `!` holds because a promise runs its executor at once, so `open` is set before the
  // returned function can be called.
  let open!: () => void
  const opened = new Promise<void>((resolve) => (open = resolve))
  return () => {
    // `>=` lets a late call through as well, such as a transaction that is run a second time,
    // since the promise stays resolved.
    if (++arrived >= rivals) open()
    return opened
  }
}

describe.each(engines())('rules under rivals on $name', (engine) => {
  it.each(RACES)('$rule', async (race) => {
    const { sql, end } = await engine.open()
    try {
      const r = repos(sql)
      await race.setup?.(r, sql)
      // on PostgreSQL every rival has its transaction open before any goes on, so none is done
      // before the next one starts (SQLite runs one transaction at a time: nothing to line up)
      const start = engine.name === 'postgres' ? startLine(RIVALS) : async () => undefined
      // `allSettled` waits for every rival even when one fails, so the database is not closed
      // under those still running.
      const outcomes = await Promise.allSettled(
        Array.from({ length: RIVALS }, (_, i) =>
          sql.transaction(async () => {
            // A first statement, so the transaction has really begun in the database before it
            // waits at the line.
            await sql.get('SELECT 1 AS begun')
            await start()
            return race.attempt(r, sql, i)
          }),
        ),
      )
      const failed = outcomes.filter((o) => o.status === 'rejected')
      // Comparing the reasons with an empty list prints them when the test fails.
      expect(failed.map((o) => String((o as PromiseRejectedResult).reason))).toEqual([])
      const won = outcomes.filter((o) => o.status === 'fulfilled' && o.value).length
      expect(won).toBe(race.winners ?? 1)
      expect(await race.after(r, sql)).toEqual(race.expected)
    } finally {
      await end()
    }
  })
})
