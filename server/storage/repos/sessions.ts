import type { Sql } from '../sql'

/** Where a kind of session lives: a table with token_hash, an owner column, created_at and seen_at (ms). */
export interface SessionTable {
  table: 'sessions' | 'officer_sessions'
  owner: 'user_id' | 'officer_id'
}

export interface SessionRow {
  ownerId: string
  createdAt: number
  seenAt: number
}

export type SessionsRepo = ReturnType<typeof sessionsSqlRepo>

/** Sessions of one kind (see SessionTable), over either engine. */
export function sessionsSqlRepo(sql: Sql, where: SessionTable) {
  const { table, owner } = where
  // a session's place in the order it was made, for sessions of one millisecond
  const made = sql.dialect === 'postgres' ? 'seq' : 'rowid'
  return {
    insert: async (hash: string, ownerId: string, at: number) =>
      void (await sql.run(`INSERT INTO ${table} (token_hash, ${owner}, created_at, seen_at) VALUES (?, ?, ?, ?)`, [hash, ownerId, at, at])),
    byHash: async (hash: string): Promise<SessionRow | null> =>
      (await sql.get<SessionRow>(
        `SELECT ${owner} AS "ownerId", created_at AS "createdAt", seen_at AS "seenAt" FROM ${table} WHERE token_hash = ?`,
        [hash],
      )) ?? null,
    touch: async (hash: string, at: number) => void (await sql.run(`UPDATE ${table} SET seen_at = ? WHERE token_hash = ?`, [at, hash])),
    drop: async (hash: string) => void (await sql.run(`DELETE FROM ${table} WHERE token_hash = ?`, [hash])),
    dropOwner: async (ownerId: string) => void (await sql.run(`DELETE FROM ${table} WHERE ${owner} = ?`, [ownerId])),
    dropOwnerExcept: async (ownerId: string, keepHash: string) =>
      void (await sql.run(`DELETE FROM ${table} WHERE ${owner} = ? AND token_hash <> ?`, [ownerId, keepHash])),
    /** keeps the owner's newest `keep` sessions */
    trim: async (ownerId: string, keep: number) =>
      void (await sql.run(
        `DELETE FROM ${table} WHERE ${owner} = ? AND token_hash NOT IN
           (SELECT token_hash FROM ${table} WHERE ${owner} = ? ORDER BY created_at DESC, ${made} DESC LIMIT ?)`,
        [ownerId, ownerId, keep],
      )),
    /** removes sessions idle since `idleBefore` or started before `startedBefore`, at most `limit` */
    sweep: async (idleBefore: number, startedBefore: number, limit: number): Promise<number> =>
      (
        await sql.run(
          `DELETE FROM ${table} WHERE token_hash IN (SELECT token_hash FROM ${table} WHERE seen_at < ? OR created_at < ? LIMIT ?)`,
          [idleBefore, startedBefore, limit],
        )
      ).changes,
  }
}
