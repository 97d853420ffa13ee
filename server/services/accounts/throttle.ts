import type { Repos } from '../../storage/repos'
import type { ServerConfig } from '../../config'
import { randomUUID } from 'node:crypto'
import { setTimeout as sleep } from 'node:timers/promises'
import type { HoldStep, ThrottleRow, ThrottleSave } from '../../storage/repos/throttle'
import { isBusy, unlessBusyLater } from '../../storage/busy'

// Counting attempts per key (an account, an identity number, a client address) and refusing
// a key for a while once it had too many. Kept in the database, so a restart does not hand an
// attacker a fresh allowance.

export interface ThrottleRule {
  /** attempts within the window that lock the key */
  limit: number
  windowMs: number
  /** how long the first lock lasts */
  lockMs: number
  /** with growth, every further lock in a row lasts twice the one before, up to this */
  maxLockMs?: number
}

export type Verdict = { allowed: true } | { allowed: false; retryAfterMs: number }

const SERIALIZATION_FAILURES = new Set(['40001', '40P01'])

/** Whole minutes until a refusal ends, never 0: what the user is told to wait. */
export const minutesOf = (ms: number) => Math.max(1, Math.ceil(ms / 60_000))

/**
 * One kind of attempt (a scope) counted per key. `record` counts an attempt (a wrong password,
 * an identity-number check, a code sent); `check` tells whether the key may try now; `clear`
 * forgets the key (a right password).
 */
export class Throttle {
  private readonly counts: Repos['throttle']
  private readonly maxLockMs: number

  constructor(
    private readonly repos: Repos,
    readonly scope: string,
    private readonly rule: ThrottleRule,
    private readonly clock: () => number = Date.now,
  ) {
    this.maxLockMs = Math.max(rule.lockMs, rule.maxLockMs ?? rule.lockMs)
    this.counts = repos.throttle
  }

  async check(key: string): Promise<Verdict> {
    const now = this.clock()
    const row = await this.steady(key, await this.counts.of(this.scope, key), now)
    if (row && row.locked_until > now) return { allowed: false, retryAfterMs: row.locked_until - now }
    return { allowed: true }
  }

  /** Attempts the key has left before it locks; 0 while it is locked. */
  async remaining(key: string): Promise<number> {
    const now = this.clock()
    const row = await this.steady(key, await this.counts.of(this.scope, key), now)
    if (row && row.locked_until > now) return 0
    if (!row || now - row.window_start >= this.rule.windowMs) return this.rule.limit
    return Math.max(0, this.rule.limit - row.count)
  }

  /** How long the key's latest lock was set to last (its `locks`-th in a row). */
  private lockLengthOf(locks: number) {
    return Math.min(this.rule.lockMs * 2 ** Math.max(0, locks - 1), this.maxLockMs)
  }

  /**
   * The row as a clock that was set back (a time-server correction, a restored machine) must
   * read it: a lock ending further ahead than its own length, or a window starting in the
   * future, starts again now, so the step never lengthens them. `fixed` when it differs.
   */
  private steadied(row: ThrottleRow | undefined, now: number): { row: ThrottleRow | undefined; fixed: boolean } {
    if (!row) return { row, fixed: false }
    const lockLength = this.lockLengthOf(row.locks)
    if (row.locked_until - now <= lockLength && row.window_start <= now) return { row, fixed: false }
    return {
      row: { ...row, window_start: Math.min(row.window_start, now), locked_until: Math.min(row.locked_until, now + lockLength) },
      fixed: true,
    }
  }

  private stored(row: ThrottleRow): ThrottleSave {
    return { ...row, expires_at: Math.max(row.window_start + this.rule.windowMs, row.locked_until + this.maxLockMs) }
  }

  /** The row as read, its steadied reading written back when it can be (never waiting for it). */
  private async steady(key: string, row: ThrottleRow | undefined, now: number): Promise<ThrottleRow | undefined> {
    const read = this.steadied(row, now)
    if (read.fixed && read.row) {
      const fixed = read.row
      await unlessBusyLater(() => this.counts.save(this.scope, key, this.stored(fixed)))
    }
    return read.row
  }

  /**
   * One attempt on the key's stored count: what to store, and the verdict for the next attempt.
   * While the key is locked the attempt is not counted.
   */
  private counted(stored: ThrottleRow | undefined, now: number): { save?: ThrottleSave; verdict: Verdict; counted: boolean } {
    const read = this.steadied(stored, now)
    const row = read.row ?? { count: 0, window_start: now, locks: 0, locked_until: 0 }
    if (row.locked_until > now) {
      return {
        ...(read.fixed ? { save: this.stored(row) } : {}),
        verdict: { allowed: false, retryAfterMs: row.locked_until - now },
        counted: false,
      }
    }
    // the lock-outs in a row are forgotten once the key kept quiet as long as the longest lock
    const locks = row.locked_until > 0 && now - row.locked_until > this.maxLockMs ? 0 : row.locks
    const fresh = now - row.window_start >= this.rule.windowMs
    const count = (fresh ? 0 : row.count) + 1
    const windowStart = fresh ? now : row.window_start
    if (count >= this.rule.limit) {
      const lockMs = Math.min(this.rule.lockMs * 2 ** locks, this.maxLockMs)
      const until = now + lockMs
      return {
        save: { count: 0, window_start: now, locks: locks + 1, locked_until: until, expires_at: until + this.maxLockMs },
        verdict: { allowed: false, retryAfterMs: lockMs },
        counted: true,
      }
    }
    return {
      save: this.stored({ count, window_start: windowStart, locks, locked_until: row.locked_until }),
      verdict: { allowed: true },
      counted: true,
    }
  }

  /** Counts one attempt; the verdict for the next one. Read and written as one step, on every engine. */
  async record(key: string): Promise<Verdict> {
    return this.counts.change(this.scope, key, (stored) => {
      const { save, verdict } = this.counted(stored, this.clock())
      return { save, result: verdict }
    })
  }

  /**
   * Spends one attempt unless the key is locked: false (and nothing counted) when it is. The
   * check and the count are one step, so rivals cannot all pass a check before one counts.
   */
  async spend(key: string): Promise<boolean> {
    return this.counts.change(this.scope, key, (stored) => {
      const { save, counted } = this.counted(stored, this.clock())
      return { save, result: counted }
    })
  }

  async clear(key: string) {
    await this.counts.forget(this.scope, key)
  }

  /** Tries the key has left from its (steadied) row: 0 while it is locked. */
  private left(row: ThrottleRow | undefined, now: number): number {
    if (row && row.locked_until > now) return 0
    if (!row || now - row.window_start >= this.rule.windowMs) return this.rule.limit
    return Math.max(0, this.rule.limit - row.count)
  }

  /**
   * Holds one of the key's remaining tries for an attempt about to run, across every process on
   * the database: refused while the key is locked, 'full' while every try it has left is held by
   * attempts in flight. The hold lapses after `holdMs` if its holder never releases it.
   */
  async hold(key: string, holder: string, holdMs: number): Promise<Verdict | 'full'> {
    const now = this.clock()
    // a lock a set-back clock left too far ahead is pulled back in the stored row too, as check() does
    await this.steady(key, await this.counts.of(this.scope, key), now)
    const step: HoldStep<Verdict | 'full'> = (stored, held) => {
      const row = this.steadied(stored, now).row
      if (row && row.locked_until > now) return { hold: false, result: { allowed: false, retryAfterMs: row.locked_until - now } }
      return held < this.left(row, now) ? { hold: true, result: { allowed: true } } : { hold: false, result: 'full' }
    }
    try {
      // the door's generic answers lose their type parameter: the step's is the answer
      return (await this.counts.admit(this.scope, key, { holder, now, until: now + holdMs }, step)) as Verdict | 'full'
    } catch (error) {
      // PostgreSQL: a burst on one key can outlast a transaction's own retries; the caller asks again shortly
      if (SERIALIZATION_FAILURES.has(String((error as { code?: unknown } | null)?.code))) return 'full'
      throw error
    }
  }

  /** The attempt is over and its outcome counted: its try is no longer held. */
  async release(key: string, holder: string) {
    try {
      await this.counts.release(this.scope, key, holder)
    } catch (error) {
      // the hold lapses by itself
      if (!isBusy(error)) throw error
    }
  }
}

/** Drops counts nobody needs any more; at most `limit` rows per call, so a sweep never holds the database long. */
export function pruneThrottles(repos: Repos, now: number, limit = 1000): Promise<number> {
  return repos.throttle.prune(now, limit)
}

/**
 * Runs the attempts of one key one after another, so a burst of parallel guesses is counted
 * guess by guess instead of all passing the check before the first is recorded. A key with
 * too many attempts already waiting is refused at once.
 */
export class KeyedQueue {
  private readonly tails = new Map<string, { tail: Promise<void>; waiting: number }>()

  constructor(private readonly maxWaiting = 20) {}

  async run<T>(key: string, task: () => Promise<T>): Promise<{ ran: true; value: T } | { ran: false }> {
    const entry = this.tails.get(key) ?? { tail: Promise.resolve(), waiting: 0 }
    if (entry.waiting >= this.maxWaiting) return { ran: false }
    const before = entry.tail
    let release!: () => void
    const mine = new Promise<void>((resolve) => (release = resolve))
    entry.tail = before.then(() => mine)
    entry.waiting += 1
    this.tails.set(key, entry)
    try {
      await before
      return { ran: true, value: await task() }
    } finally {
      release()
      entry.waiting -= 1
      if (entry.waiting === 0 && this.tails.get(key) === entry) this.tails.delete(key)
    }
  }
}

/**
 * The limits on asking whose an identity number is (the identity check, and the clash check of a
 * registration): a few tries per number, per client address and per account, then a cooling time.
 */
export function idCardThrottles(repos: Repos, config: Pick<ServerConfig, 'idCardTries' | 'idCardWindowMs' | 'idCardCoolMs' | 'clock'>) {
  const rule = { limit: config.idCardTries, windowMs: config.idCardWindowMs, lockMs: config.idCardCoolMs }
  return {
    byNumber: new Throttle(repos, 'idcard-number', rule, config.clock),
    byAddress: new Throttle(repos, 'idcard-address', rule, config.clock),
    byAccount: new Throttle(repos, 'idcard-account', rule, config.clock),
  }
}

export type PasswordOutcome =
  | { ok: true }
  /** the client address had too many wrong passwords */
  | { ok: false; why: 'address'; retryAfterMs: number }
  /** the account is locked, before this try or by it */
  | { ok: false; why: 'locked'; retryAfterMs: number }
  | { ok: false; why: 'wrong' }
  /** too many tries of the account already waiting */
  | { ok: false; why: 'busy' }

/** How long a check's hold on a try stands if its process dies before releasing it. */
const HOLD_MS = 30_000
/** How long a check waits for a try to come free before it is answered as busy. */
const WAIT_FOR_TRY_MS = 10_000

/**
 * Password checks under the limits, across every process on the database. A check holds one of
 * the account's remaining wrong tries, and one of its client address's, until its outcome is
 * counted (throttle_holds), so checks running at the same moment anywhere cannot together pass a
 * limit; a check that finds every try left held waits for those in flight instead of being
 * refused. Within a process the checks of one account also run one after another. Checks from
 * one client address run side by side (a carrier's NAT puts thousands of phones behind one), and
 * only wrong passwords count against it.
 */
export class PasswordChecks {
  private readonly accounts = new KeyedQueue(100)

  constructor(private readonly byAddress: Throttle) {}

  async run(accounts: Throttle, key: string | null, address: string, check: () => Promise<boolean>): Promise<PasswordOutcome> {
    const done = await this.accounts.run(`${accounts.scope}:${key ?? ''}`, async (): Promise<PasswordOutcome> => {
      const holder = randomUUID()
      const byAddress = await tryOf(this.byAddress, address, holder)
      if (byAddress === 'busy') return { ok: false, why: 'busy' }
      if (!byAddress.allowed) return { ok: false, why: 'address', retryAfterMs: byAddress.retryAfterMs }
      try {
        if (key !== null) {
          const byAccount = await tryOf(accounts, key, holder)
          if (byAccount === 'busy') return { ok: false, why: 'busy' }
          if (!byAccount.allowed) return { ok: false, why: 'locked', retryAfterMs: byAccount.retryAfterMs }
        }
        try {
          if (await check()) {
            if (key !== null) await accounts.clear(key)
            return { ok: true }
          }
          // counted before the holds go, so nobody sees the try free and uncounted
          await this.byAddress.record(address)
          const after = key === null ? null : await accounts.record(key)
          return after && !after.allowed ? { ok: false, why: 'locked', retryAfterMs: after.retryAfterMs } : { ok: false, why: 'wrong' }
        } finally {
          if (key !== null) await accounts.release(key, holder)
        }
      } finally {
        await this.byAddress.release(address, holder)
      }
    })
    return done.ran ? done.value : { ok: false, why: 'busy' }
  }
}

/** One of the key's tries for this check, waiting while all are held; 'busy' when none came free in time. */
async function tryOf(throttle: Throttle, key: string, holder: string): Promise<Verdict | 'busy'> {
  const until = performance.now() + WAIT_FOR_TRY_MS
  let pause = 5
  for (;;) {
    const got = await throttle.hold(key, holder, HOLD_MS)
    if (got !== 'full') return got
    if (performance.now() + pause > until) return 'busy'
    await sleep(pause)
    pause = Math.min(pause * 2, 50)
  }
}
