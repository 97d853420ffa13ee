import type { DB } from './db'

/**
 * What the database holds, for tests that check what a request stored or set a case up that no
 * request can make (an expired session, a room added to the directory).
 */
export function database(db: DB) {
  return {
    value: (sql: string, ...params: unknown[]) =>
      db
        .prepare(sql)
        .pluck()
        .get(...params),
    values: (sql: string, ...params: unknown[]) =>
      db
        .prepare(sql)
        .pluck()
        .all(...params),
    row: (sql: string, ...params: unknown[]) => db.prepare(sql).get(...params),
    rows: (sql: string, ...params: unknown[]) => db.prepare(sql).all(...params),
    run: (sql: string, ...params: unknown[]) => db.prepare(sql).run(...params),
  }
}
