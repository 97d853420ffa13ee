/*
 * Puts an account into one state after another, polls the home address and compares the raw body
 * with an answer assembled from the repositories' separate reads. Each row of the table carries a
 * function that builds its state and returns the user id, so the state exists before either side
 * is read. Both sides use the same app and database, which a hook replaces for each test. A second
 * check pins chosen values, because two equal answers could still be equally wrong. Two last cases
 * cover who may poll.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { database, makeTestApp } from '../testing/testApp'
import { approvedUser, decideRegistration, OTHER_ROOM, selfFields, type TestApp } from '../testing/people'
import { ACTIVE_PERSON, APPLICATION, IS_PASS } from '../../contract/codes'
import { activeCount, hasApprovedAddress } from '../services/address/bindings'
import { displayName, ownPerson, recordOfRow, userTypeOf } from '../services/people/persons'
import type { Repos } from '../storage/repos'
import type { DB } from '../storage/db'

// The home poll reads everything in one statement; its answer must be the one the separate
// reads make, byte for byte, whatever state the account is in.

let t: TestApp
beforeEach(async () => {
  t = await makeTestApp()
})
afterEach(async () => t.close())

const POLL = '/a/mobile/user/register/getUserInfo'

/** The answer as the account's separate reads make it. */
async function fromTheParts(repos: Repos, userId: string) {
  // Null when the account has no registration, as right after sign-up. The record is then null
  // too, and the fields below fall back to the account's phone and an empty identity number.
  const person = await ownPerson(repos, userId)
  const record = person ? recordOfRow(person) : null
  // The order of these keys is part of the check: the object is stringified and compared as text,
  // so moving one key fails each state. The telephone uses || so that an empty string in the
  // record also falls back to the account's phone, while ?? replaces only a missing value.
  return {
    userId,
    userName: await displayName(repos, userId),
    telephone: record?.telephone || ((await repos.users.phone(userId)) ?? ''),
    userType: await userTypeOf(repos, userId),
    idCard: record?.idCard ?? '',
    isBinding: person !== null && ACTIVE_PERSON.includes(person.status),
    haveAddress: await hasApprovedAddress(repos, userId),
    total: await activeCount(repos, userId),
  }
}

const PHONE = '13800138000'

/** A second own registration of the account made in the same second as its first. */
function sameSecondTwin(db: DB, userId: string, name: string, status: string) {
  const sql = database(db)
  const first = sql.row("SELECT * FROM persons WHERE user_id = ? AND source = 'self'", userId) as Record<string, unknown>
  // Copying created_at leaves the two rows tied on time, so an order by time alone cannot say
  // which comes first. Only the id, the name column and the status differ; the record JSON is the
  // same in both.
  sql.run(
    "INSERT INTO persons (id, user_id, source, id_no, name, record, status, created_at, updated_at) VALUES (?, ?, 'self', ?, ?, ?, ?, ?, ?)",
    `${String(first.id)}-twin`,
    userId,
    first.id_no,
    name,
    first.record,
    status,
    first.created_at,
    first.updated_at,
  )
}

/**
 * Each row holds a title, the state's builder and the values the answer must at least show. The
 * builders use t only when called, since t is still unset while this table is evaluated.
 */
const states: [string, () => Promise<string>, Record<string, unknown>][] = [
  ['a new account', () => t.signUp(PHONE), { userName: '', telephone: PHONE, isBinding: false, haveAddress: false, total: 0 }],
  [
    'a registration waiting for review',
    async () => {
      const userId = await t.signUp(PHONE)
      // Waiting already counts as bound and as one active address, yet not as an approved address:
      // isBinding true, total 1, haveAddress false.
      await t.post('/a/mobile/user/register/binDing', selfFields(userId))
      return userId
    },
    { userName: '张三', idCard: '330102199001011234', isBinding: true, haveAddress: false, total: 1 },
  ],
  ['an approved resident', () => approvedUser(t, t, PHONE), { userName: '张三', isBinding: true, haveAddress: true, total: 1 }],
  ['an owner with a shop', () => approvedUser(t, t, PHONE, { owner: true }), { userType: '0', haveAddress: true }],
  [
    'a rejected registration',
    async () => {
      const userId = await t.signUp(PHONE)
      await t.post('/a/mobile/user/register/binDing', selfFields(userId))
      // The third argument is the reason, and giving one makes the decision a rejection. The name
      // stays visible afterwards while isBinding turns false.
      await decideRegistration(t, userId, '照片不清楚')
      return userId
    },
    { userName: '张三', isBinding: false },
  ],
  [
    'a name of its own on the account',
    async () => {
      const userId = await approvedUser(t, t, PHONE)
      // Only the account's row changes; the registration keeps 张三, so the expected 李四 shows that
      // the account's own name wins.
      database(t.app.kavelo.db).run("UPDATE users SET user_name = '李四' WHERE id = ?", userId)
      return userId
    },
    { userName: '李四' },
  ],
  [
    'a number in the record other than the account’s',
    async () => {
      const userId = await approvedUser(t, t, PHONE)
      await t.post('/a/mobile/user/register/ownerUpdate', { param: JSON.stringify({ userId, code: '1', parameter: '13911112222' }) })
      return userId
    },
    { telephone: '13911112222' },
  ],
  [
    'a record without number or identity number',
    async () => {
      const userId = await approvedUser(t, t, PHONE)
      // An empty telephone and an absent idCard take the two fallbacks: '' gives way to PHONE, and
      // the missing key becomes ''. The name must still appear although the record no longer holds
      // one.
      database(t.app.kavelo.db).run('UPDATE persons SET record = \'{"telephone":""}\' WHERE user_id = ?', userId)
      return userId
    },
    { userName: '张三', telephone: PHONE, idCard: '', isBinding: true },
  ],
  [
    'two own registrations made in the same second',
    async () => {
      const userId = await approvedUser(t, t, PHONE)
      sameSecondTwin(t.app.kavelo.db, userId, '王五', 'rejected')
      return userId
    },
    {},
  ],
  [
    'another room on the way and one turned down',
    async () => {
      const userId = await approvedUser(t, t, PHONE)
      const sql = database(t.app.kavelo.db)
      // Both rows name the same other room and differ in id and is_pass. With the approved room
      // already there, the waiting one brings the total to 2 and the refused one adds nothing.
      const add = (id: string, isPass: string) =>
        sql.run(
          "INSERT INTO bindings (id, holder_id, room_id, application_type, is_pass, created_at, updated_at) VALUES (?, ?, ?, ?, ?, '2026-01-01 00:00:00', '2026-01-01 00:00:00')",
          id,
          userId,
          Number(OTHER_ROOM.id),
          APPLICATION.added,
          isPass,
        )
      add('b-waiting', IS_PASS.waitPolice)
      add('b-refused', IS_PASS.rejected)
      return userId
    },
    { haveAddress: true, total: 2 },
  ],
]

describe('the home poll', () => {
  it.each(states)('answers for %s as the separate reads do', async (_, make, shows) => {
    const userId = await make()
    const answer = await t.post(POLL, { userId })
    expect(answer.statusCode).toBe(200)
    expect(answer.body).toBe(JSON.stringify(await fromTheParts(t.app.kavelo.repos, userId)))
    // A subset match, so the empty object of the twin state passes here and that state rests on
    // the text comparison above.
    expect(answer.json()).toMatchObject(shows)
  })

  it.each([
    ['without a session', false, 'me'],
    ['naming another account', true, 'other'],
  ])('refuses %s', async (_, signedIn, whom) => {
    const me = await approvedUser(t, t, PHONE)
    const other = t.another()
    // The second account really exists, so the refusal comes from whose id is named and not from
    // an unknown user.
    const otherId = await other.signUp('13800138001')
    const client = signedIn ? t : t.another()
    const answer = await client.post(POLL, { userId: whom === 'me' ? me : otherId })
    expect(answer.json()).toEqual({ success: false, msg: '无权操作' })
  })
})
