/*
 * Starts groups of requests together against the SMS and password limits and counts how many get
 * through. A table of bursts feeds one parametrised test: a row sets the ceilings, may prepare the
 * database, and gives the expected successes and outbox size. Three further tests cover refunds,
 * one heavily shared counter and the password lock. Each test opens its own repositories and
 * closes them in a finally block.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { testConfig, type ServerConfig } from '../../config'
import type { Repos } from '../../storage/repos'
import { engines, stopEngines } from '../../testing/engines'
import { sendCode, TOO_OFTEN, useCode } from './sms'
import { Throttle } from './throttle'

// The SMS ceilings, a code's single use and the password locks are counted in the database in
// one step each: requests arriving together (several processes, several connections) get no
// more than the limits allow, on either engine.

afterAll(() => stopEngines())

/**
 * The clock stands still, so no window or lock can lapse while a burst runs.
 */
const NOW = 1_800_000_000_000
const AT_ONCE = 12
const phoneOf = (i: number) => `138000000${String(i).padStart(2, '0')}`

const config = (overrides: Partial<ServerConfig>) => testConfig('/nonexistent', { clock: () => NOW, ...overrides })

interface Burst {
  what: string
  overrides: Partial<ServerConfig>
  setup?: (repos: Repos) => Promise<void>
  /** the i-th request of the burst; true when it got through */
  request: (repos: Repos, config: ServerConfig, i: number) => Promise<boolean>
  through: number
  /** codes in the outbox afterwards */
  codes: number
}

const sent = async (result: Promise<{ ok: boolean; reason?: string }>) => {
  const answer = await result
  // A refusal for another reason fails the test instead of passing as a limit that held.
  if (!answer.ok) expect(answer.reason).toBe(TOO_OFTEN)
  return answer.ok
}

const BURSTS: Burst[] = [
  {
    what: "the server's hourly total, sign-ups from many networks",
    overrides: { smsTotalHour: 5 },
    // Each request has its own number and its own /24, so limits per number, address or network
    // never count two of them together.
    request: (repos, c, i) => sent(sendCode(repos, c, phoneOf(i), 'register', `10.0.${i}.1`, false)),
    through: 5,
    codes: 5,
  },
  {
    what: 'the share kept for accounts is not spent by sign-ups',
    overrides: { smsTotalHour: 6, smsAccountReserveHour: 2 },
    // Sign-ups may use 6 - 2 = 4 codes; the fifth fits the total but fails the open ceiling, and
    // its transaction is undone.
    request: (repos, c, i) => sent(sendCode(repos, c, phoneOf(i), 'register', `10.0.${i}.1`, false)),
    through: 4,
    codes: 4,
  },
  {
    what: "one address's hourly allowance",
    overrides: { smsPerAddressHour: 3 },
    request: (repos, c, i) => sent(sendCode(repos, c, phoneOf(i), 'reset', '10.0.0.7', true)),
    through: 3,
    codes: 3,
  },
  {
    what: "one network's hourly allowance",
    overrides: { smsPerPrefixHour: 4 },
    request: (repos, c, i) => sent(sendCode(repos, c, phoneOf(i), 'reset', `10.0.0.${i + 1}`, true)),
    through: 4,
    codes: 4,
  },
  {
    what: 'the pause between two codes to one number',
    overrides: { smsMinIntervalMs: 60_000 },
    request: (repos, c, i) => sent(sendCode(repos, c, phoneOf(0), 'reset', `10.0.${i}.1`, true)),
    through: 1,
    codes: 1,
  },
  {
    what: "one number's hourly most",
    overrides: { smsPerHour: 2 },
    // Send times run from NOW to NOW + 11 ms, all within the same hour.
    request: (repos, c, i) => sent(sendCode(repos, c, phoneOf(0), 'reset', `10.0.${i}.1`, true, NOW + i)),
    through: 2,
    codes: 2,
  },
  {
    what: 'a code sent once is taken once',
    overrides: {},
    setup: async (repos) => {
      expect(await sendCode(repos, config({}), phoneOf(0), 'register', '10.0.0.1', false)).toEqual({ ok: true })
    },
    request: async (repos) => {
      // Every request presents the right code, so only its single use can tell the twelve apart.
      const { code } = (await repos.sms.outbox(phoneOf(0)))[0]!
      return useCode(repos, phoneOf(0), 'register', code, NOW + 1)
    },
    through: 1,
    codes: 1,
  },
]

describe.each(engines())('limits under a burst on $name', (engine) => {
  it.each(BURSTS)('$what', async (burst) => {
    const { repos, end } = await engine.open()
    try {
      const c = config(burst.overrides)
      await burst.setup?.(repos)
      const answers = await Promise.all(Array.from({ length: AT_ONCE }, (_, i) => burst.request(repos, c, i)))
      expect(answers.filter(Boolean).length).toBe(burst.through)
      // Counts texts to all numbers; a refused request must leave none behind.
      expect((await repos.sms.outbox(null)).length).toBe(burst.codes)
    } finally {
      await end()
    }
  })

  it('refused codes spend nothing: the address still has its allowance', async () => {
    const { repos, end } = await engine.open()
    try {
      const c = config({ smsMinIntervalMs: 60_000, smsPerAddressHour: 2 })
      // one number, asked for from one address at once: one code, and the rest cost nothing
      await Promise.all(Array.from({ length: AT_ONCE }, () => sendCode(repos, c, phoneOf(0), 'reset', '10.0.0.9', true)))
      // Works only if the burst spent one of the two tries; had its refusals counted, nothing
      // would be left here.
      expect(await sendCode(repos, c, phoneOf(1), 'reset', '10.0.0.9', true)).toEqual({ ok: true })
      expect(await sendCode(repos, c, phoneOf(2), 'reset', '10.0.0.9', true)).toEqual({ ok: false, reason: TOO_OFTEN })
    } finally {
      await end()
    }
  })

  it('a hot key (one NAT, the server-wide total) counts a large burst whole, none refused by the database', async () => {
    const { repos, end } = await engine.open()
    try {
      const throttle = new Throttle(repos, 'sms-total', { limit: 10_000, windowMs: 3_600_000, lockMs: 3_600_000 }, () => NOW)
      const outcomes = await Promise.allSettled(Array.from({ length: 120 }, () => throttle.spend('*')))
      expect(outcomes.filter((o) => o.status === 'rejected').map((o) => String((o as PromiseRejectedResult).reason))).toEqual([])
      // Updates overwriting each other would leave a count below 120 even though no call failed.
      expect((await repos.throttle.of('sms-total', '*'))?.count).toBe(120)
    } finally {
      await end()
    }
  })

  it('wrong passwords at once lock the account after the limit, none uncounted', async () => {
    const { repos, end } = await engine.open()
    try {
      const throttle = new Throttle(repos, 'password-account', { limit: 5, windowMs: 60_000, lockMs: 900_000 }, () => NOW)
      const verdicts = await Promise.all(Array.from({ length: AT_ONCE }, () => throttle.record(phoneOf(0))))
      // four pass, the fifth locks, the rest find it locked
      expect(verdicts.filter((v) => v.allowed).length).toBe(4)
      // The fifth try already reports the lock, so 12 - 4 = 8 are refused, each with the full wait
      // because the clock is frozen.
      expect(verdicts.filter((v) => !v.allowed && v.retryAfterMs === 900_000).length).toBe(AT_ONCE - 4)
      expect(await throttle.check(phoneOf(0))).toEqual({ allowed: false, retryAfterMs: 900_000 })
      // spending: only while unlocked
      expect(await throttle.spend(phoneOf(0))).toBe(false)
      expect(await throttle.spend(phoneOf(1))).toBe(true)
    } finally {
      await end()
    }
  })
})
