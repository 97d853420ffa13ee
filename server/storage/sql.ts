import { AsyncLocalStorage } from 'node:async_hooks'
import { setTimeout as sleep } from 'node:timers/promises'
import type Database from 'better-sqlite3'
import { isBusy, waitsForLocks } from './busy'
import pg from 'pg'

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
   * `readCommitted`: the work holds locks of its own on what it reads (a row or key lock taken
   * first), so on PostgreSQL it runs READ COMMITTED and waits for a rival instead of failing on
   * it and running again; only where it is the outermost transaction.
   */
  transaction<T>(work: () => Promise<T>, options?: TransactionOptions): Promise<T>
  /** Ends the connections (PostgreSQL's pool; on SQLite the caller closes the file). */
  close(): Promise<void>
}

export interface TransactionOptions {
  readCommitted?: boolean
}

/** A write refused because the row's key (or another unique column) is taken, on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}

/**
 * SQLite through better-sqlite3: one connection, so one transaction at a time. While one is open,
 * statements from outside it wait for its end rather than join it (the work may wait on something
 * between its statements).
 */
export function sqliteSql(db: Database.Database, { waitMs = 3000 }: { waitMs?: number } = {}): Sql {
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
  // Another process's write lock: a statement outside a transaction that met it did nothing, and
  // a transaction that could not begin holds nothing, so either is tried again after a pause
  // (never waiting inside SQLite, which would hold the whole process), up to waitMs.
  const pauses = () => {
    const until = performance.now() + waitMs
    let pause = 1
    return async (error: unknown) => {
      if (!isBusy(error) || !waitsForLocks() || performance.now() + pause > until) throw error
      await sleep(pause)
      pause = Math.min(pause * 2, 50)
    }
  }
  const step = async <T>(work: () => T): Promise<T> => {
    const again = pauses()
    for (;;) {
      if (open) await turn()
      try {
        return work()
      } catch (error) {
        if (inside.getStore()) throw error
        await again(error)
      }
    }
  }

  return {
    dialect: 'sqlite',
    get<T>(text: string, params?: SqlParams) {
      return step(() => statement(text).get(...args(params)) as T | undefined)
    },
    all<T>(text: string, params?: SqlParams) {
      return step(() => statement(text).all(...args(params)) as T[])
    },
    run(text: string, params?: SqlParams) {
      return step(() => ({ changes: statement(text).run(...args(params)).changes }))
    },
    async exec(text: string) {
      if (open) await turn()
      db.exec(text)
    },
    async transaction<T>(work: () => Promise<T>): Promise<T> {
      if (inside.getStore()) return work()
      const again = pauses()
      for (;;) {
        while (open) await open
        try {
          db.exec('BEGIN IMMEDIATE')
          break
        } catch (error) {
          await again(error)
        }
      }
      let done!: () => void
      open = new Promise<void>((resolve) => (done = resolve))
      try {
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
    async close() {},
  }
}

interface Converted {
  text: string
  /** the names of `@name` parameters in $n order; null for `?` parameters */
  names: string[] | null
}

const NAME = /[A-Za-z0-9_]/

/**
 * Rewrites `?` and `@name` parameters as PostgreSQL's `$n`, leaving quoted strings, quoted
 * identifiers, dollar-quoted bodies and comments as they are. One text uses one kind.
 */
export function postgresPlaceholders(text: string): Converted {
  let out = ''
  let positional = 0
  const names: string[] = []
  let i = 0
  const n = text.length
  while (i < n) {
    const c = text[i]!
    const next = text[i + 1]
    if (c === "'" || c === '"') {
      let j = i + 1
      for (;;) {
        if (j >= n) break
        if (text[j] === c) {
          if (text[j + 1] === c) j += 2
          else break
        } else j++
      }
      out += text.slice(i, j + 1)
      i = j + 1
    } else if (c === '-' && next === '-') {
      const end = text.indexOf('\n', i)
      const j = end < 0 ? n : end
      out += text.slice(i, j)
      i = j
    } else if (c === '/' && next === '*') {
      const end = text.indexOf('*/', i + 2)
      const j = end < 0 ? n : end + 2
      out += text.slice(i, j)
      i = j
    } else if (c === '$' && /[A-Za-z_$]/.test(next ?? '') && !/[A-Za-z0-9_]/.test(text[i - 1] ?? '')) {
      const tag = /^\$[A-Za-z_]*\$/.exec(text.slice(i))
      if (tag) {
        const end = text.indexOf(tag[0], i + tag[0].length)
        const j = end < 0 ? n : end + tag[0].length
        out += text.slice(i, j)
        i = j
      } else {
        out += c
        i++
      }
    } else if (c === '?') {
      out += `$${++positional}`
      i++
    } else if (c === '@' && /[A-Za-z_]/.test(next ?? '')) {
      let j = i + 1
      while (j < n && NAME.test(text[j]!)) j++
      const name = text.slice(i + 1, j)
      let at = names.indexOf(name)
      if (at < 0) at = names.push(name) - 1
      out += `$${at + 1}`
      i = j
    } else {
      out += c
      i++
    }
  }
  if (positional > 0 && names.length > 0) throw new Error('a statement mixes ? and @name parameters')
  return { text: out, names: names.length > 0 ? names : null }
}

// Values arrive as SQLite gives them, so a repository reads one shape from both: COUNT(*) and
// bigint columns (millisecond times, identities) and numeric (SUM of bigint, AVG) as numbers
// (exact below 2^53); booleans (EXISTS, comparisons) as 1/0; json and jsonb as their text.
const PARSERS = new Map<number, (value: string) => unknown>([
  [20, Number],
  [1700, Number],
  [16, (value) => (value === 't' ? 1 : 0)],
  [114, (value) => value],
  [3802, (value) => value],
])
const pgTypes = pg.types

/** Errors after which a transaction's work may simply run again: a serialization failure, a deadlock. */
const RETRIED = new Set(['40001', '40P01'])
const ATTEMPTS = 6

const retryable = (error: unknown) => RETRIED.has(String((error as { code?: unknown } | null)?.code))

/**
 * PostgreSQL through a pg pool. A transaction holds one pooled client for its work (found again
 * by every call made inside it through AsyncLocalStorage) and runs SERIALIZABLE, so a
 * read-then-change holds as it does under SQLite's single writer; when PostgreSQL refuses it as
 * a serialization failure or a deadlock the whole work runs again, a few times. Work inside a
 * transaction must therefore do nothing but database calls that may be repeated.
 */
export function postgresSql(pool: pg.Pool): Sql {
  const converted = new Map<string, Converted & { name: string }>()
  const convert = (text: string) => {
    let found = converted.get(text)
    if (!found) {
      found = { ...postgresPlaceholders(text), name: `k${converted.size + 1}` }
      converted.set(text, found)
    }
    return found
  }
  const types = {
    getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
      PARSERS.get(oid) ?? pgTypes.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
  }
  const inside = new AsyncLocalStorage<pg.PoolClient>()

  const query = async <T>(text: string, params?: SqlParams): Promise<pg.QueryResult<T & pg.QueryResultRow>> => {
    const statement = convert(text)
    let values: unknown[]
    if (statement.names) {
      const named = (params ?? {}) as Record<string, unknown>
      if (Array.isArray(params)) throw new Error('a statement with @name parameters needs an object')
      values = statement.names.map((name) => {
        if (!(name in named)) throw new Error(`parameter @${name} missing`)
        return named[name]
      })
    } else values = params === undefined ? [] : Array.isArray(params) ? [...params] : [params]
    values = values.map(bindable)
    const config = { name: statement.name, text: statement.text, values, types }
    const client = inside.getStore()
    if (client) return client.query<T & pg.QueryResultRow>(config)
    for (let attempt = 1; ; attempt++) {
      try {
        return await pool.query<T & pg.QueryResultRow>(config)
      } catch (error) {
        if (!retryable(error) || attempt >= ATTEMPTS) throw error
        await sleep(pause(attempt))
      }
    }
  }

  return {
    dialect: 'postgres',
    async get<T>(text: string, params?: SqlParams) {
      return (await query<T>(text, params)).rows[0]
    },
    async all<T>(text: string, params?: SqlParams) {
      return (await query<T>(text, params)).rows
    },
    async run(text: string, params?: SqlParams) {
      return { changes: (await query(text, params)).rowCount ?? 0 }
    },
    async exec(text: string) {
      const client = inside.getStore()
      await (client ?? pool).query(text)
    },
    async transaction<T>(work: () => Promise<T>, options?: TransactionOptions): Promise<T> {
      if (inside.getStore()) return work()
      const begin = options?.readCommitted ? 'BEGIN ISOLATION LEVEL READ COMMITTED' : 'BEGIN ISOLATION LEVEL SERIALIZABLE'
      for (let attempt = 1; ; attempt++) {
        const client = await pool.connect()
        let broken = false
        try {
          await client.query(begin)
          try {
            const result = await inside.run(client, work)
            await client.query('COMMIT')
            return result
          } catch (error) {
            await client.query('ROLLBACK').catch(() => (broken = true))
            throw error
          }
        } catch (error) {
          if (!retryable(error) || attempt >= ATTEMPTS) throw error
        } finally {
          client.release(broken)
        }
        await sleep(pause(attempt))
      }
    },
    async close() {
      await pool.end()
    },
  }
}

/** A short random pause before the work runs again, longer each time, so two rivals do not meet again. */
const pause = (attempt: number) => Math.random() * 5 * 2 ** attempt

/**
 * SQLite takes booleans as 0/1 and so do the repositories' columns; the same here. The schema has
 * no fractional columns, and times come from a clock with fractions of a millisecond: a fraction
 * is dropped, as PostgreSQL's bigint would refuse it.
 */
export const bindable = (value: unknown) =>
  value === true
    ? 1
    : value === false
      ? 0
      : typeof value === 'number' && Number.isFinite(value) && !Number.isInteger(value)
        ? Math.floor(value)
        : value
