import { createHash, randomBytes } from 'node:crypto'
import type { Repos } from '../../storage/repos'
import { unlessBusyLater } from '../../storage/busy'

// Sessions behind a cookie: a random token handed out once, of which only its SHA-256 is kept.
// A session ends after a time without requests (idle) and after its lifetime in any case.

export interface SessionRules {
  idleMs: number
  maxMs: number
  /** the newest sessions one owner keeps; older ones end when a new one starts */
  perOwner: number
  /** how stale the last-seen time may get before a request writes it again */
  touchEveryMs?: number
}

export interface ActiveSession {
  ownerId: string
  /** set when the last-seen time moved: the cookie should be handed out again with this lifetime */
  refreshMaxAgeS: number | null
}

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

export class SessionStore {
  private readonly touchEveryMs: number

  constructor(
    private readonly rows: Repos['sessions'],
    private readonly rules: SessionRules,
    private readonly clock: () => number = Date.now,
  ) {
    this.touchEveryMs = rules.touchEveryMs ?? Math.min(60_000, rules.idleMs / 10)
  }

  /** Seconds a cookie handed out now should live: up to the idle time, never past the lifetime. */
  private maxAgeS(createdAt: number, now: number) {
    return Math.max(0, Math.floor(Math.min(this.rules.idleMs, createdAt + this.rules.maxMs - now) / 1000))
  }

  /** A new session; the token goes into the cookie and nowhere else. */
  async start(ownerId: string): Promise<{ token: string; maxAgeS: number }> {
    const token = randomBytes(32).toString('base64url')
    const now = this.clock()
    await this.rows.insert(hashToken(token), ownerId, now)
    await this.rows.trim(ownerId, this.rules.perOwner)
    return { token, maxAgeS: this.maxAgeS(now, now) }
  }

  /** The owner of a live session; an expired one is ended on the spot. */
  async resolve(token: string | undefined): Promise<ActiveSession | null> {
    if (!token || token.length > 200) return null
    const hash = hashToken(token)
    const row = await this.rows.byHash(hash)
    if (!row) return null
    const now = this.clock()
    // the clean-ups below wait for a later request while another process holds the lock
    if (now - row.seenAt >= this.rules.idleMs || now - row.createdAt >= this.rules.maxMs) {
      await unlessBusyLater(() => this.rows.drop(hash))
      return null
    }
    if (now - row.seenAt < this.touchEveryMs) return { ownerId: row.ownerId, refreshMaxAgeS: null }
    if (!(await unlessBusyLater(() => this.rows.touch(hash, now)))) return { ownerId: row.ownerId, refreshMaxAgeS: null }
    return { ownerId: row.ownerId, refreshMaxAgeS: this.maxAgeS(row.createdAt, now) }
  }

  async end(token: string | undefined) {
    if (token) await this.rows.drop(hashToken(token))
  }

  /** Ends every session of the owner, but the one with `keepToken` if given. */
  async endAll(ownerId: string, keepToken?: string) {
    if (keepToken) await this.rows.dropOwnerExcept(ownerId, hashToken(keepToken))
    else await this.rows.dropOwner(ownerId)
  }

  /** Removes expired sessions, at most `limit` per call. */
  prune(limit = 1000): Promise<number> {
    const now = this.clock()
    return this.rows.sweep(now - this.rules.idleMs, now - this.rules.maxMs, limit)
  }
}
