/*
 * Tests the lease that lets one process at a time run a background job, first directly and then
 * through whole servers. The first group calls `underLease` with made-up owners, mostly on a clock
 * that moves by hand, so minutes pass without waiting. The second group starts more servers on the
 * configuration of the test's own one and sees which of them did the work, by the run counts and
 * by what is left in the database.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app'
import { appPerTest } from '../testing/testApp'
import { runsOf, underLease, type LeasedJob } from './lease'

const t = appPerTest()
const MINUTE = 60_000

/** A job on a clock the test moves. */
function jobOf(owner: string, clock: { now: number }, overrides: Partial<LeasedJob<string>> = {}): LeasedJob<string> {
  // A good run makes the job due again after ten minutes, a failed one after two, and the lease
  // lasts one; `overrides` comes last so that it wins.
  return { job: 'test-job', owner, holdMs: MINUTE, now: () => clock.now, nextInMs: () => 10 * MINUTE, retryInMs: 2 * MINUTE, ...overrides }
}

describe('a job under a lease', () => {
  const clock = { now: 1_000_000_000_000 }
  const run = (owner: string, work: () => Promise<string> | string = () => owner, overrides: Partial<LeasedJob<string>> = {}) =>
    underLease(t.app.kavelo.repos, jobOf(owner, clock, overrides), work)

  it.each([
    ['a job nobody ran yet', [], 'a', true],
    ['before it is due again', [['a', 0]], 'b', false],
    ['before it is due again, for the one that ran it too', [['a', 0]], 'a', false],
    ['once it is due', [['a', 10 * MINUTE]], 'b', true],
    ['after a failed run, before the retry time', [['fail', 0]], 'b', false],
    ['after a failed run, at the retry time', [['fail', 2 * MINUTE]], 'b', true],
  ] as [string, [string, number][], string, boolean][])('%s: runs = %s', async (_, before, who, runs) => {
    for (const [owner, later] of before) {
      if (owner === 'fail') {
        // `underLease` passes the error on only after it has noted the retry time, so the next
        // attempt finds the job due two minutes later.
        await expect(
          run('x', () => {
            throw new Error('broken')
          }),
        ).rejects.toThrow('broken')
      } else expect((await run(owner)).ran).toBe(true)
      clock.now += later
    }
    // The due time itself counts as due: after a run at 0 the job runs again at exactly ten
    // minutes.
    expect((await run(who)).ran).toBe(runs)
  })

  it('is refused to a second owner while the first runs, and taken over once a dead holder lets it lapse', async () => {
    let release!: () => void
    let started!: () => void
    const running = new Promise<void>((resolve) => (started = resolve))
    const long = run('a', () => {
      // `release` is set just after this call but in the same synchronous stretch, so it is there
      // when `await running` goes on.
      started()
      return new Promise<string>((resolve) => (release = () => resolve('a')))
    })
    // once the first holds the lease (on PostgreSQL the two calls truly run side by side)
    await running
    expect((await run('b')).ran).toBe(false)
    release()
    expect(await long).toEqual({ ran: true, result: 'a' })

    // a holder that died mid-run: its lease runs out after holdMs and the job is still due
    clock.now += 10 * MINUTE
    // Taken without a `finish`, which is the state a dead holder leaves: due, but held for another
    // minute.
    await t.app.kavelo.repos.jobLeases.take('test-job', 'dead', clock.now, clock.now + MINUTE)
    expect((await run('b')).ran).toBe(false)
    clock.now += MINUTE
    expect((await run('b')).ran).toBe(true)
  })

  it('stays held while a long run renews it', async () => {
    // Renewal runs on a real timer, so this test needs the real clock: 60 ms of hold means a
    // renewal every 20 ms.
    const short = { holdMs: 60, now: () => Date.now() }
    let release!: () => void
    const long = run('a', () => new Promise<string>((resolve) => (release = () => resolve('a'))), short)
    // three hold times later the run goes on, and so does its lease
    await new Promise((resolve) => setTimeout(resolve, 200))
    expect((await run('b', () => 'b', short)).ran).toBe(false)
    release()
    await long
  })
})

describe('two servers on one data folder', () => {
  const opened: FastifyInstance[] = []
  afterEach(async () => {
    // `splice(0)` empties the list as it hands the servers over, so the next test starts with
    // none.
    for (const app of opened.splice(0)) await app.close()
  })
  const another = async (clockShift = 0) => {
    const app = await buildApp({ ...t.config, clock: () => Date.now() + clockShift })
    opened.push(app)
    // The first pruning is awaited in `onReady`, so its effect can be checked right after this.
    await app.ready()
    return app
  }
  const staleCount = () =>
    t.app.kavelo.repos.throttle.save('test', 'stale', { count: 1, window_start: 0, locks: 0, locked_until: 0, expires_at: 1 })
  const hasStaleCount = async () => (await t.app.kavelo.repos.throttle.of('test', 'stale')) !== undefined

  it('prune once: the second one started within the period leaves the pruning to the first', async () => {
    await staleCount()
    const second = await another()
    expect(await hasStaleCount()).toBe(true)
    expect(runsOf(second.kavelo.jobOwner, 'prune')).toBe(0)
    // once the period has passed, whoever asks first prunes
    const later = await another(6 * MINUTE)
    // Six minutes ahead is past the pruning period of five.
    expect(await hasStaleCount()).toBe(false)
    expect(runsOf(later.kavelo.jobOwner, 'prune')).toBe(1)
  })

  it('clean up pictures once between them', async () => {
    const first = await another()
    const second = await another()
    const owners = [first.kavelo.jobOwner, second.kavelo.jobOwner, t.app.kavelo.jobOwner]
    // both are up; one of the three ran the clean-up (the test's own server may have been first)
    await expect.poll(async () => (await t.app.kavelo.repos.jobLeases.of('retention'))?.due_at ?? 0).toBeGreaterThan(Date.now() + MINUTE)
    // The counts live in one map of this process, keyed by owner and job, so those of all three
    // servers can be added up.
    expect(owners.map((owner) => runsOf(owner, 'retention')).reduce((a, b) => a + b)).toBe(1)
  })
})
