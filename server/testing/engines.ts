import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { openDatabase } from '../storage/db'
import { asyncReposOf, openStorage, sqlOf, type Repos } from '../storage/repos'
import type { Sql } from '../storage/sql'
import { postgresBin, startPostgres, type TestPostgres } from './postgresServer'

// The repositories' tests run on both engines: SQLite in a temporary data folder, and a
// throwaway PostgreSQL (a database per test file) where its programs are installed. Without
// them the PostgreSQL cases skip, except under CI, which installs them.

export interface Engine {
  name: 'sqlite' | 'postgres'
  /** a freshly migrated database, its Sql and the door to it (closed by `end`) */
  open(): Promise<{ sql: Sql; repos: Repos; end(): Promise<void> }>
}

const sqlite: Engine = {
  name: 'sqlite',
  async open() {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelo-repos-'))
    const db = openDatabase(dir)
    return {
      sql: sqlOf(db),
      repos: asyncReposOf(db),
      async end() {
        db.close()
        fs.rmSync(dir, { recursive: true, force: true })
      },
    }
  },
}

let server: TestPostgres | null = null
let databases = 0

const postgres: Engine = {
  name: 'postgres',
  async open() {
    server ??= startPostgres(postgresBin()!)
    const { host, port, user, database } = await server.createDatabase(`repos${process.pid}_${++databases}`)
    const databaseUrl = `postgresql://${user}@/${database}?host=${encodeURIComponent(host)}&port=${port}`
    const storage = await openStorage({ dataDir: '', databaseUrl, poolSize: 8 })
    return { sql: storage.sql, repos: storage.repos, end: () => storage.close() }
  },
}

/** The engines to run on here. */
export function engines(): Engine[] {
  const found: Engine[] = [sqlite]
  if (postgresBin()) found.push(postgres)
  else if (process.env.CI) throw new Error("no PostgreSQL programs (initdb, pg_ctl) found: CI must install Debian's postgresql")
  return found
}

/** Stops the throwaway PostgreSQL, if one was started. */
export function stopEngines() {
  server?.stop()
  server = null
}
