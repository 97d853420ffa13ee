import type { DB } from '../db'
import type { Statement } from 'better-sqlite3'

/**
 * Statements of queries whose shape varies (filters, lists of ids), each prepared the first time
 * its text is used. The texts come from the code's own fragments, never from a request, so there
 * are few of them.
 */
export function statementCache(db: DB) {
  const made = new Map<string, Statement>()
  return (sql: string): Statement => {
    let statement = made.get(sql)
    if (!statement) {
      statement = db.prepare(sql)
      made.set(sql, statement)
    }
    return statement
  }
}
