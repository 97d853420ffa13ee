import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { openDatabase } from '../storage/db'
import { migratePostgres } from '../storage/postgres'
import { postgresSql, sqliteSql, type Sql } from '../storage/sql'
import { postgresBin, startPostgres, type TestPostgres } from './postgresServer'

// The repositories' tests run on both engines: SQLite in a temporary data folder, and a
// throwaway PostgreSQL (a database per test file) where its programs are installed. Without
// them the PostgreSQL cases skip, except under CI, which installs them.

export interface Engine {
  name: 'sqlite' | 'postgres'
  /** a freshly migrated database, and its Sql (closed by `end`) */
  open(): Promise<{ sql: Sql; end(): Promise<void> }>
}

const sqlite: Engine = {
  name: 'sqlite',
  async open() {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelo-repos-'))
    const db = openDatabase(dir)
    return {
      sql: sqliteSql(db),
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
    const connection = await server.createDatabase(`repos${process.pid}_${++databases}`)
    await migratePostgres(connection)
    const sql = postgresSql(new pg.Pool({ ...connection, max: 8 }))
    return { sql, end: () => sql.close() }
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
