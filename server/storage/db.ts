import Database from 'better-sqlite3'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { statusChecks } from './migrations/030_status_checks'
import { traceWrites } from './busy'

export type DB = Database.Database

const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations')

/**
 * Opens (and creates) the database and applies the migrations it has not seen, in file-name order.
 * `busyTimeoutMs` is how long one statement waits for another connection's lock, blocking the
 * whole process meanwhile: fine for start-up and one-off commands; a serving server sets it to 0
 * (its requests retry without blocking, see storage/busy).
 */
export function openDatabase(dataDir: string, { busyTimeoutMs = 5000 }: { busyTimeoutMs?: number } = {}): DB {
  fs.mkdirSync(dataDir, { recursive: true })
  const db = new Database(path.join(dataDir, 'kavelo.sqlite'), { timeout: busyTimeoutMs })
  traceWrites(db)
  walMode(db, busyTimeoutMs)
  db.pragma('foreign_keys = ON')
  migrate(db)
  return db
}

/**
 * Switching a new file to the write-ahead log needs the file to itself for a moment and does not
 * wait for it: with other processes opening the same new file it is tried again for a while.
 */
function walMode(db: DB, waitMs: number) {
  const deadline = Date.now() + waitMs
  const pause = new Int32Array(new SharedArrayBuffer(4))
  for (;;) {
    try {
      db.pragma('journal_mode = WAL')
      return
    } catch (error) {
      if ((error as { code?: string }).code !== 'SQLITE_BUSY' || Date.now() > deadline) throw error
      Atomics.wait(pause, 0, 0, 10)
    }
  }
}

/**
 * Migrations written as code: those that rebuild tables, which SQL alone cannot do from whatever
 * shape earlier migrations left. They run with foreign keys off (a dropped table must not take its
 * dependants' rows with it), and the keys are checked before they commit.
 */
const codeMigrations: Record<string, (db: DB) => void> = {
  '030_status_checks': statusChecks,
}

/** Every migration by the name schema_migrations notes (an SQL file's name, or a code migration's), in the order they run. */
export function migrationNames(): string[] {
  const files = fs.readdirSync(migrationsDir).filter((f) => f.endsWith('.sql'))
  return [...files, ...Object.keys(codeMigrations)].sort()
}

/**
 * Applies the migrations the database has not seen, in name order; with `upTo`, only those up to
 * that name. Each takes the write lock before it looks again whether it is still to do, so
 * processes starting together on one file apply each once.
 */
export function migrate(db: DB, upTo?: string) {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)')
  const applied = new Set(db.prepare('SELECT name FROM schema_migrations').pluck().all() as string[])
  const names = migrationNames().filter((name) => upTo === undefined || name <= upTo)
  const record = db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)')
  const seen = db.prepare('SELECT 1 FROM schema_migrations WHERE name = ?').pluck()
  for (const name of names) {
    if (applied.has(name)) continue
    const code = codeMigrations[name]
    if (!code) {
      const sql = fs.readFileSync(path.join(migrationsDir, name), 'utf8')
      db.transaction(() => {
        if (seen.get(name)) return
        db.exec(sql)
        record.run(name, new Date().toISOString())
      }).immediate()
      continue
    }
    const keys = db.pragma('foreign_keys', { simple: true }) as number
    db.pragma('foreign_keys = OFF')
    try {
      db.transaction(() => {
        if (seen.get(name)) return
        code(db)
        const broken = db.pragma('foreign_key_check') as unknown[]
        if (broken.length > 0) throw new Error(`${name} leaves ${broken.length} broken foreign keys`)
        record.run(name, new Date().toISOString())
      }).immediate()
    } finally {
      db.pragma(`foreign_keys = ${keys ? 'ON' : 'OFF'}`)
    }
  }
}

/**
 * Runs a read-then-change as one immediate transaction: the write lock is taken before the first
 * read, so what was checked is still true when it is written (also with other processes on the file).
 * Inside another transaction it becomes a savepoint of that one.
 */
export function atomically<T>(db: DB, work: () => T): T {
  return db.transaction(work).immediate()
}
