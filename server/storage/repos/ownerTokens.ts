import type { DB } from '../db'

/** One-off tokens an owner's add-person form fetches and sends back once (owner_tokens); only their hash is kept. */
export function ownerTokensRepo(db: DB) {
  const purge = db.prepare<[string, number]>('DELETE FROM owner_tokens WHERE owner_id = ? AND (used = 1 OR expires_at < ?)')
  const insert = db.prepare<[string, string, number]>('INSERT INTO owner_tokens (token_hash, owner_id, expires_at) VALUES (?, ?, ?)')
  const unusedExpiry = db
    .prepare<[string, string], number>('SELECT expires_at FROM owner_tokens WHERE token_hash = ? AND owner_id = ? AND used = 0')
    .pluck()
  const markUsed = db.prepare<[string]>('UPDATE owner_tokens SET used = 1 WHERE token_hash = ?')

  return {
    /** a new token in place of the owner's used and expired ones */
    issue: (ownerId: string, tokenHash: string, expiresAt: number, now: number) => {
      purge.run(ownerId, now)
      insert.run(tokenHash, ownerId, expiresAt)
    },
    /** when an unused token of the owner expires; null for none */
    unusedExpiry: (tokenHash: string, ownerId: string) => unusedExpiry.get(tokenHash, ownerId) ?? null,
    markUsed: (tokenHash: string) => void markUsed.run(tokenHash),
  }
}
