import Database from 'better-sqlite3'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sqliteSql } from './sql'
import { callUnlocked, isBusy, traceWrites, withoutWaiting } from './busy'

// Another process holding the write lock for a moment (a sign-in on the next serving process): a
// statement or transaction of this one waits its turn without blocking the event loop, instead of
// failing the request; a lock held past the wait still fails, and a call that wrote part of its
// work before meeting the lock is never run twice.

let dir = ''
let mine: Database.Database
let other: Database.Database

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelo-lock-'))
  mine = new Database(path.join(dir, 'db.sqlite'), { timeout: 0 })
  traceWrites(mine)
  mine.pragma('journal_mode = WAL')
  mine.exec('CREATE TABLE t (k TEXT PRIMARY KEY, v INTEGER NOT NULL)')
  other = new Database(path.join(dir, 'db.sqlite'), { timeout: 0 })
})
afterEach(() => {
  clearTimeout(release)
  if (other.inTransaction) other.exec('ROLLBACK')
  other.close()
  mine.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

/** The other process holds the write lock for `ms`. */
let release: NodeJS.Timeout | undefined
const holdLock = (ms: number) => {
  other.exec('BEGIN IMMEDIATE')
  release = setTimeout(() => other.exec('COMMIT'), ms)
}

const rows = () => mine.prepare('SELECT k, v FROM t ORDER BY k').all()

describe('a write while another process holds the lock', () => {
  it.each([
    ['a statement', (sql: ReturnType<typeof sqliteSql>) => sql.run('INSERT INTO t VALUES (?, ?)', ['a', 1])],
    [
      'a transaction',
      (sql: ReturnType<typeof sqliteSql>) =>
        sql.transaction(async () => {
          await sql.run('INSERT INTO t VALUES (?, ?)', ['a', 1])
        }),
    ],
    ['a repository call', () => callUnlocked(() => mine.prepare('INSERT INTO t VALUES (?, ?)').run('a', 1))],
  ] as const)('%s waits for it to end, while the process goes on', async (_, write) => {
    const sql = sqliteSql(mine, { waitMs: 2000 })
    holdLock(80)
    let ticks = 0
    const ticker = setInterval(() => (ticks += 1), 5)
    try {
      await write(sql)
    } finally {
      clearInterval(ticker)
    }
    expect(rows()).toEqual([{ k: 'a', v: 1 }])
    // the event loop ran meanwhile: no wait inside SQLite
    expect(ticks).toBeGreaterThan(3)
  })

  it.each([
    ['a statement', (sql: ReturnType<typeof sqliteSql>) => sql.run('INSERT INTO t VALUES (?, ?)', ['a', 1])],
    ['a transaction', (sql: ReturnType<typeof sqliteSql>) => sql.transaction(() => sql.run('INSERT INTO t VALUES (?, ?)', ['a', 1]))],
    ['a repository call', () => callUnlocked(() => mine.prepare('INSERT INTO t VALUES (?, ?)').run('a', 1), 100)],
  ] as const)('%s fails as busy once the lock outlasts the wait', async (_, write) => {
    const sql = sqliteSql(mine, { waitMs: 100 })
    holdLock(1000)
    const error = await write(sql).then(
      () => null,
      (failure: unknown) => failure,
    )
    expect(isBusy(error)).toBe(true)
    expect(rows()).toEqual([])
  })

  it.each([
    ['a statement', (sql: ReturnType<typeof sqliteSql>) => sql.run('INSERT INTO t VALUES (?, ?)', ['a', 1])],
    ['a repository call', () => callUnlocked(() => mine.prepare('INSERT INTO t VALUES (?, ?)').run('a', 1))],
  ] as const)('%s that may be left undone fails at once', async (_, write) => {
    const sql = sqliteSql(mine, { waitMs: 2000 })
    holdLock(60_000)
    const error = await withoutWaiting(() => write(sql)).then(
      () => null,
      (failure: unknown) => failure,
    )
    expect(isBusy(error)).toBe(true)
    // it gave up while the lock was still held, long before the wait would have ended
    expect(other.inTransaction).toBe(true)
  })

  it('does not run again a repository call that wrote before it met the lock', async () => {
    let runs = 0
    const call = () => {
      runs += 1
      mine.prepare('INSERT INTO t VALUES (?, ?)').run(`first${runs}`, 1)
      if (runs === 1) holdLock(50)
      mine.prepare('INSERT INTO t VALUES (?, ?)').run(`second${runs}`, 2)
    }
    const error = await callUnlocked(call, 2000).then(
      () => null,
      (failure: unknown) => failure,
    )
    expect(isBusy(error)).toBe(true)
    expect(runs).toBe(1)
    expect(rows()).toEqual([{ k: 'first1', v: 1 }])
  })
})
