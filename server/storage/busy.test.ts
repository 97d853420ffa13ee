/*
 * Opens a second connection to the app's SQLite file, takes the write lock there with BEGIN
 * IMMEDIATE, then sends requests to the app and looks at the answers, the time taken and how long
 * the event loop stood still. A test starts with a fresh app and an approved account, made before
 * the lock is taken. The time limits follow from the 300 ms deadline given to the app.
 */
import Database from 'better-sqlite3'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { BUSY_TEXT } from '../app'
import { database, makeTestApp, type TestApp } from '../testing/testApp'
import { approvedUser } from '../testing/people'

// Another process (the admin command, a maintenance shell) holding the database's write lock:
// the server answers writes with its refusal after its deadline, never an error, never a
// blocked event loop; reads and other users' polls go on meanwhile.

const WAIT_MS = 300
let t: TestApp
let other: Database.Database
let userId: string

beforeEach(async () => {
  // SQLite's own locking between connections to one file
  t = await makeTestApp({ dbWaitMs: WAIT_MS, databaseUrl: null })
  userId = await approvedUser(t, t, '13800138000')
  other = new Database(path.join(t.config.dataDir, 'kavelo.sqlite'))
})
afterEach(async () => {
  // A test that failed midway, or that never lets go by itself, leaves the transaction open;
  // ending it here frees the file before the app closes.
  if (other.inTransaction) other.exec('ROLLBACK')
  other.close()
  await t.close()
})

/** The longest the event loop went without running a timer, while `work` ran. */
async function longestStall<T>(work: () => Promise<T>): Promise<{ value: T; stallMs: number }> {
  let last = performance.now()
  let stallMs = 0
  // The timer fires only when the loop is free, so the gap between two firings shows a block: work
  // that holds the loop for 200 ms gives a gap of about 200, not 5.
  const ticker = setInterval(() => {
    const now = performance.now()
    stallMs = Math.max(stallMs, now - last)
    last = now
  }, 5)
  try {
    const value = await work()
    // The time since the last firing counts too: a block right before the work ended gave the
    // timer no turn to record it.
    return { value, stallMs: Math.max(stallMs, performance.now() - last) }
  } finally {
    clearInterval(ticker)
  }
}

const BUSY_ANSWER = { success: false, msg: BUSY_TEXT, code: 1, message: BUSY_TEXT }

describe('a write behind another writer', () => {
  it.each([
    ['an SMS code', '/a/mobile/user/register/sendMsgPhone', () => ({ phone: '13900139001' })],
    ['a name change', '/a/mobile/user/register/editUserName', () => ({ userId, userName: '李四' })],
    ['a car number', '/a/mobile/user/register/updateCarNumber', () => ({ userId, carNumber: '浙A12345' })],
    [
      'a sign-in',
      '/a/mobile/user/register/appUserLogin',
      () => ({ phone: '13800138000', password: 'Wrong0000', phoneMacAddress: '', deviceInfo: '{}' }),
    ],
  ])('%s is refused in the envelope after the deadline, the loop running on', async (_, url, fields) => {
    const before = database(other).value('SELECT COUNT(*) FROM sms_codes')
    other.exec('BEGIN IMMEDIATE')
    const started = performance.now()
    const { value: answer, stallMs } = await longestStall(() => t.post(url, fields()))
    const tookMs = performance.now() - started
    expect(answer.statusCode).toBe(200)
    expect(answer.json()).toMatchObject(BUSY_ANSWER)
    expect(tookMs).toBeGreaterThanOrEqual(WAIT_MS - 5)
    // A wait inside SQLite would stall the loop for about the whole 300 ms; a stall under 150
    // shows that the request waits without blocking.
    expect(stallMs).toBeLessThan(WAIT_MS / 2)
    other.exec('ROLLBACK')
    // nothing of it was half written
    expect(database(other).value('SELECT COUNT(*) FROM sms_codes')).toBe(before)
  })

  it('goes through once the lock is let go before the deadline', async () => {
    other.exec('BEGIN IMMEDIATE')
    // Lets go after 100 ms, which leaves about 200 ms of the deadline for a retry to succeed.
    setTimeout(() => other.exec('ROLLBACK'), WAIT_MS / 3)
    const answer = await t.post('/a/mobile/user/register/editUserName', { userId, userName: '李四' })
    expect(answer.json()).toMatchObject({ success: true })
    expect(database(other).value('SELECT user_name FROM users WHERE id = ?', userId)).toBe('李四')
  })

  it("lets other users' polls and reads answer at once meanwhile", async () => {
    const poller = t.another()
    const pollerId = await approvedUser(t, poller, '13700137000')
    other.exec('BEGIN IMMEDIATE')
    // Not awaited yet, so the polls run while this write is pending. The lock is held until
    // afterEach, so the write ends in the refusal checked last.
    const write = t.post('/a/mobile/user/register/editUserName', { userId, userName: '李四' })
    const started = performance.now()
    const polls = await Promise.all([
      poller.post('/a/mobile/user/register/getUserInfo', { userId: pollerId }),
      poller.post('/a/notice/kvlNotice/data/getList', { userId: pollerId, pageNo: 1, pageSize: 10 }),
      poller.get('/a/mobile/user/register/getDict'),
    ])
    const pollsMs = performance.now() - started
    for (const poll of polls) expect(poll.statusCode).toBe(200)
    expect(polls[0]!.json()).toMatchObject({ userId: pollerId })
    expect(pollsMs).toBeLessThan(WAIT_MS / 2)
    expect((await write).json()).toMatchObject(BUSY_ANSWER)
  })
})
