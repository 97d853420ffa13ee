import { AsyncLocalStorage } from 'node:async_hooks'
import { setTimeout as sleep } from 'node:timers/promises'
import type Database from 'better-sqlite3'

// The server never waits for another process's write lock inside SQLite: that wait is
// synchronous and would hold every other request with it. A write that finds the database
// locked fails at once (SQLITE_BUSY) and is tried again later, between other requests' work.

/** SQLite's answer when another connection holds the lock. */
export function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'))
}

/** The lock did not come free before the deadline. */
export class DatabaseBusy extends Error {
  readonly code = 'KAVELO_DB_BUSY'
  constructor() {
    super('database locked by another writer')
  }
}

/** What one unit of work (a request) has written so far: once it wrote, it is not run again. */
interface WorkTrace {
  wrote: boolean
}
const traces = new AsyncLocalStorage<WorkTrace>()

/** Marks writes of the database's statements in the running unit of work. */
export function traceWrites(db: Database.Database) {
  const prepare = db.prepare.bind(db)
  db.prepare = ((source: string) => {
    const statement = prepare(source)
    if (statement.reader) return statement
    const run = statement.run.bind(statement)
    statement.run = ((...params: unknown[]) => {
      const result = run(...params)
      if (result.changes > 0) {
        const trace = traces.getStore()
        if (trace) trace.wrote = true
      }
      return result
    }) as typeof statement.run
    return statement
  }) as typeof db.prepare
}

export interface Backoff {
  /** how long the work may keep trying, in milliseconds */
  deadlineMs: number
  /** the first pause; each further pause doubles, up to maxPauseMs */
  firstPauseMs?: number
  maxPauseMs?: number
}

/**
 * Runs the work; while it fails because the database is locked, and has written nothing yet,
 * runs it again after a growing pause, until the deadline (measured on the monotonic clock).
 * Past the deadline, or when a later write of work that already wrote finds the lock, throws
 * DatabaseBusy. The first run is made at once and its answer handed on as it comes (a plain
 * value stays plain), so wrapped work that answers by itself keeps doing so.
 */
export function whenUnlocked<T>(work: () => T | Promise<T>, backoff: Backoff): T | Promise<T> {
  const until = performance.now() + backoff.deadlineMs
  let pause = backoff.firstPauseMs ?? 2
  const again = async (trace: WorkTrace, error: unknown): Promise<T> => {
    for (;;) {
      if (!isBusy(error)) throw error
      const left = until - performance.now()
      if (trace.wrote || left <= 0) throw new DatabaseBusy()
      await sleep(Math.min(pause, left))
      pause = Math.min(pause * 2, backoff.maxPauseMs ?? 100)
      trace = { wrote: false }
      try {
        return await traces.run(trace, work)
      } catch (failure) {
        error = failure
      }
    }
  }
  const first: WorkTrace = { wrote: false }
  let result: T | Promise<T>
  try {
    result = traces.run(first, work)
  } catch (error) {
    return again(first, error)
  }
  return result instanceof Promise ? result.catch((error: unknown) => again(first, error)) : result
}

/** Runs a write that may be left undone while the database is locked (a last-seen time); false when it was. */
export function unlessBusy(write: () => void): boolean {
  try {
    write()
    return true
  } catch (error) {
    if (isBusy(error)) return false
    throw error
  }
}

/**
 * Runs one synchronous repository call for the asynchronous door. When it meets another
 * process's lock having written nothing, it runs again after a pause (the process meanwhile
 * serves others), up to `waitMs`; what it wrote counts for the request around it.
 */
export async function callUnlocked<T>(call: () => T, waitMs = 3000): Promise<T> {
  if (impatient.getStore()) waitMs = 0
  const outer = traces.getStore()
  const until = performance.now() + waitMs
  let pause = 1
  for (;;) {
    const trace: WorkTrace = { wrote: false }
    try {
      return traces.run(trace, call)
    } catch (error) {
      if (!isBusy(error) || trace.wrote || performance.now() + pause > until) throw error
    } finally {
      if (trace.wrote && outer) outer.wrote = true
    }
    await sleep(pause)
    pause = Math.min(pause * 2, 50)
  }
}

const impatient = new AsyncLocalStorage<true>()

/** Runs work whose writes may be left undone (a last-seen time): they fail at once on a lock instead of waiting their turn. */
export function withoutWaiting<T>(work: () => T): T {
  return impatient.run(true, work)
}

/** Whether the running work's writes fail at once on a lock (see withoutWaiting). */
export const waitsForLocks = () => impatient.getStore() !== true

/** The same for a write answered later; it never waits for another process's lock (see withoutWaiting). */
export async function unlessBusyLater(write: () => Promise<unknown>): Promise<boolean> {
  try {
    await withoutWaiting(write)
    return true
  } catch (error) {
    if (isBusy(error)) return false
    throw error
  }
}
