/*
 * Checks how long a session is honoured, which cookie the client is given, and how old session
 * rows are cleared away. The first group drives an app whose clock reads the variable `now`, so a
 * test lets days pass by adding to it between requests; `start` must run first, since it resets
 * `now` and builds the app in `t`. The pruning test instead starts two servers one after the other
 * on one temporary directory, so that the second finds what the first left in the database.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { makeTestApp, database } from '../testing/testApp'
import { buildApp } from '../app'
import { testConfig } from '../config'
import { hashToken } from '../services/accounts/sessions'

// Sessions end: after a time without use, after their lifetime, at sign-out; and they do not pile up.

const DAY = 24 * 3_600_000
const phone = '13800138000'
const password = 'Passw0rd1'

let now = Date.now()
let t: Awaited<ReturnType<typeof makeTestApp>>
afterEach(async () => t.close())
async function start() {
  now = Date.now()
  t = await makeTestApp({ clock: () => now })
  return t
}

/** a request that needs the session; true when it was taken as the user's */
const signedIn = async (client: Pick<typeof t, 'post'>, userId: string) =>
  (await client.post('/a/mobile/user/register/editUserName', { userId, userName: '张三' })).json().success === true

/**
 * Max-Age counts seconds, whereas `now` counts milliseconds. A missing header or attribute gives
 * NaN, which matches no expected number, so the test fails rather than passes by chance.
 */
const maxAgeOf = (cookie: unknown) => Number(/Max-Age=(\d+)/.exec(String(cookie))?.[1])

describe('session end', { timeout: 30_000 }, () => {
  // Each case holds its title, what happens between sign-up and the check, and whether the session
  // should still be taken. The `void` makes the arrow return nothing instead of the new time.
  const cases: [string, () => void | Promise<void>, boolean][] = [
    ['used again within the idle time', () => void (now += 29 * DAY), true],
    ['left alone for longer than the idle time', () => void (now += 30 * DAY + 1), false],
    [
      'used every 29 days up to its lifetime of 180 days',
      async () => {
        // Six gaps of 29 days make 174 days, and none reaches the idle limit of 30. The 7 days
        // added afterwards make 181, past the lifetime of 180, while the last use is only 7 days
        // old: the lifetime alone can end this session.
        for (let i = 0; i < 6; i++) {
          now += 29 * DAY
          await t.post('/a/mobile/user/register/getUserInfo', {})
        }
        now += 7 * DAY
      },
      false,
    ],
    [
      'a row dated 2020',
      () => {
        database(t.app.kavelo.db).run('UPDATE sessions SET created_at = ?, seen_at = ?', Date.parse('2020-01-01'), Date.parse('2020-01-01'))
      },
      false,
    ],
    ['after signing out', async () => void (await t.post('/a/mobile/user/register/appUserLogout')), false],
  ]

  it.each(cases)('%s', async (_, meanwhile, alive) => {
    await start()
    const userId = await t.signUp(phone, password)
    await meanwhile()
    expect(await signedIn(t, userId)).toBe(alive)
  })

  it('hands out a cookie that lives as long as the idle time, and no longer than the lifetime', async () => {
    await start()
    const login = await t.another().post('/a/mobile/user/register/appUserLogin', { phone: '13700137000', password })
    expect(login.headers['set-cookie']).toBeUndefined()
    await t.signUp(phone, password)
    const signIn = await t.post('/a/mobile/user/register/appUserLogin', { phone, password, phoneMacAddress: '', deviceInfo: '{}' })
    expect(maxAgeOf(signIn.headers['set-cookie'])).toBe(30 * 24 * 3600)
    // a request a day later hands the cookie out again; 170 days in, only the 10 days left
    now += DAY
    expect(maxAgeOf((await t.post('/a/mobile/user/register/getUserInfo', {})).headers['set-cookie'])).toBe(30 * 24 * 3600)
    // One day, nine times 17 and then 16 make 1 + 153 + 16 = 170 days, which leaves 10 of the 180.
    // Gaps of 17 days keep the session from ending through idleness on the way.
    for (let i = 0; i < 9; i++) {
      now += 17 * DAY
      await t.post('/a/mobile/user/register/getUserInfo', {})
    }
    now += 16 * DAY
    expect(maxAgeOf((await t.post('/a/mobile/user/register/getUserInfo', {})).headers['set-cookie'])).toBe(10 * 24 * 3600)
  })

  it('ends the session at sign-out and tells the client to drop the cookie; without a session it answers the same', async () => {
    await start()
    const userId = await t.signUp(phone, password)
    const other = t.another()
    await other.signIn(phone, password)
    const out = await t.post('/a/mobile/user/register/appUserLogout')
    expect(out.json()).toEqual({ success: true, msg: '已退出登录' })
    expect(String(out.headers['set-cookie'])).toMatch(/kavelo_session=;.*Max-Age=0|kavelo_session=;.*Expires=Thu, 01 Jan 1970/)
    expect((await t.another().post('/a/mobile/user/register/appUserLogout')).json()).toEqual({ success: true, msg: '已退出登录' })
    // only that session ended
    expect(await signedIn(other, userId)).toBe(true)
  })

  it('keeps only the hash of a token, and the newest ten sessions of an account', async () => {
    await start()
    await t.signUp(phone, password)
    const token = t.cookie().split('=')[1]!
    const rows = () => database(t.app.kavelo.db).values('SELECT token_hash FROM sessions') as string[]
    expect(rows()).toEqual([hashToken(token)])
    // With the sign-up's own session this makes 15, of which ten rows may remain.
    for (let i = 0; i < 14; i++) await t.another().signIn(phone, password)
    expect(rows()).toHaveLength(10)
  })
})

describe('pruning', { timeout: 30_000 }, () => {
  it('removes expired sessions at start, and in bounded batches later', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelo-prune-'))
    try {
      const first = await buildApp(testConfig(dir))
      const db = first.kavelo.db
      database(db).run("INSERT INTO users (id, phone, password_hash, created_at) VALUES ('u1', '13800138000', 'x', '')")
      const session = (token: string, at: number) =>
        database(db).run('INSERT INTO sessions (token_hash, user_id, created_at, seen_at) VALUES (?, ?, ?, ?)', token, 'u1', at, at)
      const old = Date.parse('2020-01-01')
      await first.kavelo.repos.atomically(async () => {
        for (let i = 0; i < 20_000; i++) session(`old${i}`, old)
        session('fresh', Date.now())
      })
      // Prune answers how many rows it removed and stops at the batch size, so 19,000 expired rows
      // are still there when the second server starts. That start has to clear them all, and must
      // spare 'fresh', which is only minutes old by the second server's clock.
      expect(await first.kavelo.sessions.prune(1000)).toBe(1000)
      await first.close()

      // started again once the pruning is due (the first server pruned at its own start)
      const second = await buildApp(testConfig(dir, { clock: () => Date.now() + 6 * 60_000 }))
      expect(database(second.kavelo.db).values('SELECT token_hash FROM sessions')).toEqual(['fresh'])
      await second.close()
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
