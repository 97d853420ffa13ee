import { isUniqueViolation, type Sql, type SqlParams } from '../sql'

// Small pieces the repositories over Sql share: where SQLite and PostgreSQL need different words
// for the same rule.

/** The first column of the first row, or null. */
export async function value<T>(sql: Sql, text: string, params?: SqlParams): Promise<T | null> {
  const row = await sql.get<Record<string, T>>(text, params)
  if (!row) return null
  const first = Object.values(row)[0]
  return first === undefined ? null : first
}

/** The first column of every row. */
export async function values<T>(sql: Sql, text: string, params?: SqlParams): Promise<T[]> {
  const rows = await sql.all<Record<string, T>>(text, params)
  return rows.map((row) => Object.values(row)[0] as T)
}

/**
 * The lock a read takes on the rows it finds, so a check and the write it leads to are one step:
 * on PostgreSQL a row lock held to the transaction's end; SQLite's transactions take the whole
 * file before their first read.
 */
export const forUpdate = (sql: Sql) => (sql.dialect === 'postgres' ? ' FOR UPDATE' : '')

// the first number of PostgreSQL's two-number advisory locks taken by the repositories
const KEY_LOCKS = 7_466_002

/**
 * Holds a named key (a throttle's scope and key, a phone number's outbox) until the transaction
 * ends, for rules about rows that may not exist yet. On SQLite the transaction already holds the
 * whole file. Keys whose hashes meet only wait for each other.
 */
export async function lockKey(sql: Sql, space: string, key: string): Promise<void> {
  if (sql.dialect !== 'postgres') return
  await sql.get('SELECT pg_advisory_xact_lock(?, hashtext(?)) AS locked', [KEY_LOCKS, `${space}:${key}`])
}

/** For a transaction whose work takes its key lock first (see lockKey): it waits for rivals rather than running again. */
export const LOCKED = { readCommitted: true } as const

/**
 * Runs a write that a unique key may refuse; false when it did. On PostgreSQL a refused statement
 * spoils its transaction, so the write gets a savepoint of its own there.
 */
export async function unlessTaken(sql: Sql, write: () => Promise<unknown>): Promise<boolean> {
  if (sql.dialect !== 'postgres') {
    try {
      await write()
      return true
    } catch (error) {
      if (isUniqueViolation(error)) return false
      throw error
    }
  }
  return sql.transaction(async () => {
    await sql.exec('SAVEPOINT unless_taken')
    try {
      await write()
    } catch (error) {
      await sql.exec('ROLLBACK TO SAVEPOINT unless_taken')
      if (isUniqueViolation(error)) return false
      throw error
    } finally {
      await sql.exec('RELEASE SAVEPOINT unless_taken')
    }
    return true
  })
}

/** SQLite's "no limit" is -1, PostgreSQL's is NULL. */
export const limitOf = (sql: Sql, limit: number): number | null => (limit >= 0 ? limit : sql.dialect === 'postgres' ? null : -1)
