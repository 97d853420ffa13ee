/*
 * Runs password checks through two app instances on one data folder and verifies that account and
 * address limits count across both. Each instance gets its own throttles and password checks,
 * while the variable `now` is the clock they share. Three tests split a burst between the
 * instances and compare how many checks really ran with the outcomes. The last two place holds
 * directly and then move the clock forward or back.
 */
import { setTimeout as sleep } from 'node:timers/promises'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../../app'
import { appPerTest } from '../../testing/testApp'
import { PasswordChecks, Throttle, type PasswordOutcome } from './throttle'

// Password checks of one account and one client address on several processes sharing the
// database (here two server instances on one data folder, as the serving processes of npm
// start): the limits hold between them as within one.

const t = appPerTest()
const MINUTE = 60_000
const RULE = { limit: 5, windowMs: 15 * MINUTE, lockMs: 15 * MINUTE }
/**
 * Wider than the account rule, so tries on one account meet the account's limit of 5 first, while
 * single tries on many accounts meet only this one.
 */
const ADDRESS_RULE = { limit: 20, windowMs: MINUTE, lockMs: MINUTE }

const opened: FastifyInstance[] = []
afterEach(async () => {
  // Emptying the list while looping keeps a later test from closing the same app again.
  for (const app of opened.splice(0)) await app.close()
})

let now = Date.now()
/** A process of its own on the test's data folder: its throttles and its own password checks. */
async function serverProcess() {
  const app = await buildApp({ ...t.config, clock: () => now })
  opened.push(app)
  // Both processes use the same scope names, so their counts meet in the same rows.
  const accounts = new Throttle(app.kavelo.repos, 'test-signin', RULE, () => now)
  const byAddress = new Throttle(app.kavelo.repos, 'test-address', ADDRESS_RULE, () => now)
  return { accounts, checks: new PasswordChecks(byAddress) }
}

/** A password check that takes a while, so checks on both processes are in flight together. */
const slowCheck = (right: boolean, counter: { calls: number }) => async () => {
  // Counted before the wait, so the total is of checks started, not of those finished.
  counter.calls += 1
  await sleep(20)
  return right
}

describe('password checks on two processes', () => {
  it('let at most the limit of wrong passwords of one account be checked, split over both, then lock it', async () => {
    now = Date.now()
    const [a, b] = [await serverProcess(), await serverProcess()]
    const counter = { calls: 0 }
    const outcomes = await Promise.all(
      Array.from({ length: 12 }, (_, i) => {
        // Six tries go to each side; limits kept separately would let 5 + 5 = 10 checks run
        // instead of 5.
        const side = i % 2 ? b : a
        return side.checks.run(side.accounts, '13800138000', '10.0.0.1', slowCheck(false, counter))
      }),
    )
    expect(counter.calls).toBe(RULE.limit)
    const why = (outcome: PasswordOutcome) => (outcome.ok ? 'ok' : outcome.why)
    // Of the five checks that run, four answer wrong and the fifth reports the lock; with the
    // seven never checked that makes eight locked.
    expect(outcomes.map(why).sort()).toEqual([...Array<string>(8).fill('locked'), ...Array<string>(4).fill('wrong')])
    expect((await a.accounts.check('13800138000')).allowed).toBe(false)
    expect((await b.accounts.check('13800138000')).allowed).toBe(false)
  })

  it('let a burst of right passwords split over both in, none refused', async () => {
    now = Date.now()
    const [a, b] = [await serverProcess(), await serverProcess()]
    const counter = { calls: 0 }
    const outcomes = await Promise.all(
      Array.from({ length: 30 }, (_, i) => {
        // Thirty exceeds both limits, so a right password must not use up a try for good.
        const side = i % 2 ? b : a
        return side.checks.run(side.accounts, '13800138001', '10.0.0.2', slowCheck(true, counter))
      }),
    )
    expect(outcomes.filter((outcome) => !outcome.ok)).toEqual([])
    expect(counter.calls).toBe(30)
  })

  it("keep an address's wrong tries across both: a burst over many accounts stops at the address's limit", async () => {
    now = Date.now()
    const [a, b] = [await serverProcess(), await serverProcess()]
    const counter = { calls: 0 }
    const outcomes = await Promise.all(
      Array.from({ length: 30 }, (_, i) => {
        const side = i % 2 ? b : a
        return side.checks.run(side.accounts, `1390000${String(i).padStart(4, '0')}`, '10.0.0.3', slowCheck(false, counter))
      }),
    )
    expect(counter.calls).toBe(ADDRESS_RULE.limit)
    // Ten are turned away unchecked; unlike the account's fifth try, the twentieth here still
    // answers as a wrong password.
    expect(outcomes.filter((outcome) => !outcome.ok && outcome.why === 'address')).toHaveLength(30 - ADDRESS_RULE.limit)
  })

  it('free the tries a dead process held once its hold lapses', async () => {
    now = Date.now()
    const a = await serverProcess()
    // a process died holding every try the account has left
    for (let i = 0; i < RULE.limit; i++) expect(await a.accounts.hold('13800138002', `dead-${i}`, 30_000)).toEqual({ allowed: true })
    // Full rather than locked: the tries are only held, and no wrong password has been counted.
    expect(await a.accounts.hold('13800138002', 'next', 30_000)).toBe('full')
    // One millisecond past the 30 s the holds were given.
    now += 30_001
    const outcome = await a.checks.run(a.accounts, '13800138002', '10.0.0.4', async () => true)
    expect(outcome).toEqual({ ok: true })
  })

  it('take no hold made before the clock was set back for one still standing', async () => {
    now = Date.now()
    const a = await serverProcess()
    for (let i = 0; i < RULE.limit; i++) expect(await a.accounts.hold('13800138003', `dead-${i}`, 30_000)).toEqual({ allowed: true })
    // By the new clock the old holds end an hour and 30 s ahead, which would block the account far
    // longer than any hold was meant to last.
    now -= 60 * MINUTE
    expect(await a.accounts.hold('13800138003', 'next', 30_000)).toEqual({ allowed: true })
  })
})
