import { createHash, randomBytes } from 'node:crypto'
import type { DB } from '../../storage/db'
import { unlessBusy } from '../../storage/busy'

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

/** Where a kind of session lives: a table with token_hash, an owner column, created_at and seen_at (ms). */
export interface SessionTable {
  table: string
  owner: string
}

export interface ActiveSession {
  ownerId: string
  /** set when the last-seen time moved: the cookie should be handed out again with this lifetime */
  refreshMaxAgeS: number | null
}

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

export class SessionStore {
  private readonly insert
  private readonly byHash
  private readonly touch
  private readonly drop
  private readonly dropOwner
  private readonly dropOwnerExcept
  private readonly trim
  private readonly sweep
  private readonly touchEveryMs: number

  constructor(
    db: DB,
    where: SessionTable,
    private readonly rules: SessionRules,
    private readonly clock: () => number = Date.now,
  ) {
    const { table, owner } = where
    this.touchEveryMs = rules.touchEveryMs ?? Math.min(60_000, rules.idleMs / 10)
    this.insert = db.prepare(`INSERT INTO ${table} (token_hash, ${owner}, created_at, seen_at) VALUES (?, ?, ?, ?)`)
    this.byHash = db.prepare(`SELECT ${owner} AS ownerId, created_at AS createdAt, seen_at AS seenAt FROM ${table} WHERE token_hash = ?`)
    this.touch = db.prepare(`UPDATE ${table} SET seen_at = ? WHERE token_hash = ?`)
    this.drop = db.prepare(`DELETE FROM ${table} WHERE token_hash = ?`)
    this.dropOwner = db.prepare(`DELETE FROM ${table} WHERE ${owner} = ?`)
    this.dropOwnerExcept = db.prepare(`DELETE FROM ${table} WHERE ${owner} = ? AND token_hash <> ?`)
    this.trim = db.prepare(
      `DELETE FROM ${table} WHERE ${owner} = ? AND token_hash NOT IN
         (SELECT token_hash FROM ${table} WHERE ${owner} = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
    )
    this.sweep = db.prepare(`DELETE FROM ${table} WHERE rowid IN (SELECT rowid FROM ${table} WHERE seen_at < ? OR created_at < ? LIMIT ?)`)
  }

  /** Seconds a cookie handed out now should live: up to the idle time, never past the lifetime. */
  private maxAgeS(createdAt: number, now: number) {
    return Math.max(0, Math.floor(Math.min(this.rules.idleMs, createdAt + this.rules.maxMs - now) / 1000))
  }

  /** A new session; the token goes into the cookie and nowhere else. */
  start(ownerId: string): { token: string; maxAgeS: number } {
    const token = randomBytes(32).toString('base64url')
    const now = this.clock()
    this.insert.run(hashToken(token), ownerId, now, now)
    this.trim.run(ownerId, ownerId, this.rules.perOwner)
    return { token, maxAgeS: this.maxAgeS(now, now) }
  }

  /** The owner of a live session; an expired one is ended on the spot. */
  resolve(token: string | undefined): ActiveSession | null {
    if (!token || token.length > 200) return null
    const hash = hashToken(token)
    const row = this.byHash.get(hash) as { ownerId: string; createdAt: number; seenAt: number } | undefined
    if (!row) return null
    const now = this.clock()
    // the clean-ups below wait for a later request while another process holds the lock
    if (now - row.seenAt >= this.rules.idleMs || now - row.createdAt >= this.rules.maxMs) {
      unlessBusy(() => this.drop.run(hash))
      return null
    }
    if (now - row.seenAt < this.touchEveryMs) return { ownerId: row.ownerId, refreshMaxAgeS: null }
    if (!unlessBusy(() => this.touch.run(now, hash))) return { ownerId: row.ownerId, refreshMaxAgeS: null }
    return { ownerId: row.ownerId, refreshMaxAgeS: this.maxAgeS(row.createdAt, now) }
  }

  end(token: string | undefined) {
    if (token) this.drop.run(hashToken(token))
  }

  /** Ends every session of the owner, but the one with `keepToken` if given. */
  endAll(ownerId: string, keepToken?: string) {
    if (keepToken) this.dropOwnerExcept.run(ownerId, hashToken(keepToken))
    else this.dropOwner.run(ownerId)
  }

  /** Removes expired sessions, at most `limit` per call. */
  prune(limit = 1000): number {
    const now = this.clock()
    return this.sweep.run(now - this.rules.idleMs, now - this.rules.maxMs, limit).changes
  }
}
