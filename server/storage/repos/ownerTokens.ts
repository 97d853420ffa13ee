import type { Sql } from '../sql'
import { forUpdate, value } from './portable'

/** One-off tokens an owner's add-person form fetches and sends back once (owner_tokens); only their hash is kept. */
export function ownerTokensSqlRepo(sql: Sql) {
  return {
    /** a new token in place of the owner's used and expired ones */
    issue: (ownerId: string, tokenHash: string, expiresAt: number, now: number) =>
      sql.transaction(async () => {
        await sql.run('DELETE FROM owner_tokens WHERE owner_id = ? AND (used = 1 OR expires_at < ?)', [ownerId, now])
        await sql.run('INSERT INTO owner_tokens (token_hash, owner_id, expires_at) VALUES (?, ?, ?)', [tokenHash, ownerId, expiresAt])
      }),
    /**
     * When an unused token of the owner expires; null for none. Inside a transaction the token
     * stays unused until it ends (on PostgreSQL its row is locked), so it is spent once.
     */
    unusedExpiry: (tokenHash: string, ownerId: string) =>
      value<number>(sql, `SELECT expires_at FROM owner_tokens WHERE token_hash = ? AND owner_id = ? AND used = 0${forUpdate(sql)}`, [
        tokenHash,
        ownerId,
      ]),
    /** false when the token was used already */
    markUsed: async (tokenHash: string) =>
      (await sql.run('UPDATE owner_tokens SET used = 1 WHERE token_hash = ? AND used = 0', [tokenHash])).changes === 1,
  }
}
