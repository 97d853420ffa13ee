import { AsyncLocalStorage } from 'node:async_hooks'
import type Database from 'better-sqlite3'

// What repositories speak to: a database reached by asynchronous calls, the same for SQLite and
// PostgreSQL. Parameters are positional (`?`) or named (`@name` with an object).

export type SqlParams = readonly unknown[] | Record<string, unknown>

export interface SqlResult {
  /** rows written by the statement */
  changes: number
}

export interface Sql {
  readonly dialect: 'sqlite' | 'postgres'
  get<T>(text: string, params?: SqlParams): Promise<T | undefined>
  all<T>(text: string, params?: SqlParams): Promise<T[]>
  run(text: string, params?: SqlParams): Promise<SqlResult>
  exec(text: string): Promise<void>
  /**
   * Runs the work as one transaction: everything the work's repository calls do, wherever they are
   * made from inside it, belongs to it. A transaction inside another is the outer one.
   */
  transaction<T>(work: () => Promise<T>): Promise<T>
}

/**
 * SQLite through better-sqlite3: one connection, so one transaction at a time. While one is open,
 * statements from outside it wait for its end rather than join it (the work may wait on something
 * between its statements).
 */
export function sqliteSql(db: Database.Database): Sql {
  const statements = new Map<string, Database.Statement>()
  const statement = (text: string) => {
    let found = statements.get(text)
    if (!found) {
      found = db.prepare(text)
      statements.set(text, found)
    }
    return found
  }
  const inside = new AsyncLocalStorage<true>()
  let open: Promise<void> | null = null
  const turn = async () => {
    while (open && !inside.getStore()) await open
  }
  const args = (params?: SqlParams): unknown[] => (params === undefined ? [] : Array.isArray(params) ? params : [params])

  return {
    dialect: 'sqlite',
    async get<T>(text: string, params?: SqlParams) {
      if (open) await turn()
      return statement(text).get(...args(params)) as T | undefined
    },
    async all<T>(text: string, params?: SqlParams) {
      if (open) await turn()
      return statement(text).all(...args(params)) as T[]
    },
    async run(text: string, params?: SqlParams) {
      if (open) await turn()
      return { changes: statement(text).run(...args(params)).changes }
    },
    async exec(text: string) {
      if (open) await turn()
      db.exec(text)
    },
    async transaction<T>(work: () => Promise<T>): Promise<T> {
      if (inside.getStore()) return work()
      while (open) await open
      let done!: () => void
      open = new Promise<void>((resolve) => (done = resolve))
      try {
        db.exec('BEGIN IMMEDIATE')
        try {
          const result = await inside.run(true, work)
          db.exec('COMMIT')
          return result
        } catch (error) {
          if (db.inTransaction) db.exec('ROLLBACK')
          throw error
        }
      } finally {
        open = null
        done()
      }
    },
  }
}
