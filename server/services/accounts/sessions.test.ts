import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { database, makeTestApp } from '../../testing/testApp'
import { hashToken, SessionStore } from './sessions'

// The home screens poll every 5 seconds: a session's last-seen time is written at most once a
// minute, yet the idle expiry still slides with use and sign-out still ends a session at once.

const MINUTE = 60_000
const HOUR = 60 * MINUTE

let now = 0
let t: Awaited<ReturnType<typeof makeTestApp>>
let store: SessionStore
let userId = ''
beforeEach(async () => {
  now = Date.parse('2026-06-01T08:00:00Z')
  t = await makeTestApp({ clock: () => now })
  userId = await t.signUp('13800138000')
  store = new SessionStore(t.app.kavelo.repos.sessions, { idleMs: HOUR, maxMs: 10 * HOUR, perOwner: 10 }, () => now)
})
afterEach(async () => t.close())

const seenAt = (token: string) => database(t.app.kavelo.db).value('SELECT seen_at FROM sessions WHERE token_hash = ?', hashToken(token))

describe('the last-seen time', () => {
  it.each([
    ['5 s later', 5_000, false, null],
    ['just under a minute later', MINUTE - 1, false, null],
    ['a minute later', MINUTE, true, 3600],
    ['half an hour later', 30 * MINUTE, true, 3600],
    // the cookie never outlives the lifetime: 9 h 50 min in, 10 minutes are left
    ['near the end of its lifetime', 9 * HOUR + 50 * MINUTE, true, 600],
  ])('is written, and the cookie handed out again, only after a minute: %s', async (_, after, written, maxAgeS) => {
    const { token } = await store.start(userId)
    let step = 0
    // used every 5 s up to `after` (with nothing written inside each minute), then once at `after`
    while (step + 5_000 < after) {
      step += 5_000
      now += 5_000
      if (step % MINUTE !== 0) expect((await store.resolve(token))?.refreshMaxAgeS).toBeNull()
      else await store.resolve(token)
    }
    const before = seenAt(token)
    now += after - step
    const seen = await store.resolve(token)
    expect(seen?.ownerId).toBe(userId)
    expect(seen?.refreshMaxAgeS ?? null).toBe(written ? maxAgeS : null)
    expect(seenAt(token)).toBe(written ? now : before)
  })

  it('writes once a minute however often the session is used', async () => {
    const { token } = await store.start(userId)
    const writes: number[] = []
    for (let i = 0; i < 10 * 12; i++) {
      now += 5_000
      await store.resolve(token)
      const seen = seenAt(token) as number
      if (writes.at(-1) !== seen) writes.push(seen)
    }
    // 10 minutes of polls: the start, then one write a minute
    expect(writes.length).toBe(11)
  })
})

describe('the idle expiry', () => {
  it.each([
    // polled every 5 s for two hours (past the idle hour), then left alone
    ['59 minutes after the last poll', 59 * MINUTE, true],
    ['61 minutes after the last poll', 61 * MINUTE, false],
  ])('slides with use: %s', async (_, quiet, alive) => {
    const { token } = await store.start(userId)
    for (let i = 0; i < 2 * 12 * 60; i++) {
      now += 5_000
      expect((await store.resolve(token))?.ownerId).toBe(userId)
    }
    now += quiet
    expect((await store.resolve(token))?.ownerId ?? null).toBe(alive ? userId : null)
  })

  it.each([
    ['signed out', (token: string) => store.end(token)],
    ['all sessions of the account ended', () => store.endAll(userId)],
  ])('ends at once when %s, even inside the minute without writes', async (_, end) => {
    const { token } = await store.start(userId)
    now += 5_000
    expect((await store.resolve(token))?.ownerId).toBe(userId)
    await end(token)
    now += 5_000
    expect(await store.resolve(token)).toBeNull()
  })
})
