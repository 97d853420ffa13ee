import pg from 'pg'
import { openDatabase, type DB } from '../db'
import { migratePostgres } from '../postgres'
import { seedReferenceData } from '../seed'
import { postgresSql, sqliteSql, type Sql } from '../sql'
import { accessLogSqlRepo } from './accessLog'
import { bindingsSqlRepo } from './bindings'
import { cardsSqlRepo } from './cards'
import { carouselSqlRepo } from './carousel'
import { consoleSqlRepo } from './console'
import { decisionsSqlRepo } from './decisions'
import { dictionarySqlRepo } from './dictionary'
import { directorySqlRepo } from './directory'
import { doorsSqlRepo } from './doors'
import { feedbackSqlRepo } from './feedback'
import { homePollSqlRepo } from './homePoll'
import { jobLeasesSqlRepo } from './jobLeases'
import { ownerTokensSqlRepo } from './ownerTokens'
import { officersSqlRepo } from './officers'
import { noticesSqlRepo } from './notices'
import { peopleSearchSqlRepo } from './peopleSearch'
import { personDataSqlRepo } from './personData'
import { personsSqlRepo } from './persons'
import { phoneChangesSqlRepo } from './phoneChanges'
import { retentionSqlRepo } from './retention'
import { sessionsSqlRepo } from './sessions'
import { shopsSqlRepo } from './shops'
import { smsOutboxSqlRepo } from './smsOutbox'
import { storedFilesSqlRepo } from './storedFiles'
import { throttleSqlRepo } from './throttle'
import { tripsSqlRepo } from './trips'
import { usersSqlRepo } from './users'

// The one door to the data: one repository per table or aggregate, each speaking SQL that SQLite
// and PostgreSQL both read (or its own words for each where they differ), made once per
// database; and `atomically`, the only way into a transaction.

/** The one door to the data: every call answers later, on SQLite as on a shared database. */
export type Repos = ReturnType<typeof sqlRepos>

const sqls = new WeakMap<DB, Sql>()

/** The one asynchronous door of an SQLite connection (one per connection: it orders the transactions). */
export function sqlOf(db: DB): Sql {
  let sql = sqls.get(db)
  if (!sql) {
    sql = sqliteSql(db)
    sqls.set(db, sql)
  }
  return sql
}
const madeAsync = new WeakMap<DB, Repos>()

/** The repositories over one SQL door. */
function sqlRepos(sql: Sql) {
  return {
    users: usersSqlRepo(sql),
    sms: smsOutboxSqlRepo(sql),
    persons: personsSqlRepo(sql),
    dictionary: dictionarySqlRepo(sql),
    bindings: bindingsSqlRepo(sql),
    directory: directorySqlRepo(sql),
    doors: doorsSqlRepo(sql),
    ownerTokens: ownerTokensSqlRepo(sql),
    accessLog: accessLogSqlRepo(sql),
    shops: shopsSqlRepo(sql),
    notices: noticesSqlRepo(sql),
    carousel: carouselSqlRepo(sql),
    storedFiles: storedFilesSqlRepo(sql),
    trips: tripsSqlRepo(sql),
    feedback: feedbackSqlRepo(sql),
    cards: cardsSqlRepo(sql),
    decisions: decisionsSqlRepo(sql),
    console: consoleSqlRepo(sql),
    officers: officersSqlRepo(sql),
    phoneChanges: phoneChangesSqlRepo(sql),
    peopleSearch: peopleSearchSqlRepo(sql),
    personData: personDataSqlRepo(sql),
    retention: retentionSqlRepo(sql),
    throttle: throttleSqlRepo(sql),
    homePoll: homePollSqlRepo(sql),
    jobLeases: jobLeasesSqlRepo(sql),
    sessions: sessionsSqlRepo(sql, { table: 'sessions', owner: 'user_id' }),
    officerSessions: sessionsSqlRepo(sql, { table: 'officer_sessions', owner: 'officer_id' }),
    /** Runs a read-then-change as one transaction; inside it, await only repository calls. */
    atomically: <T>(work: () => Promise<T>): Promise<T> => sql.transaction(work),
  }
}

/** What PostgreSQL does not have: calling it, or anything reached from it, says so. */
function unavailable<T>(name: string, why: string): T {
  const fail = () => {
    throw new Error(`${name} ${why}`)
  }
  return new Proxy(fail, {
    get: (_target, key) => (typeof key === 'string' && key !== 'then' ? unavailable(name, why) : undefined),
  }) as T
}

/** The repositories of an SQLite connection. */
export function asyncReposOf(db: DB): Repos {
  let repos = madeAsync.get(db)
  if (!repos) {
    repos = sqlRepos(sqlOf(db))
    madeAsync.set(db, repos)
  }
  return repos
}

export interface Storage {
  sql: Sql
  repos: Repos
  /** SQLite's connection; on PostgreSQL a stand-in whose every use fails */
  db: DB
  close(): Promise<void>
}

export interface StorageSettings {
  dataDir: string
  /** postgres://…: that database; null: SQLite in the data folder */
  databaseUrl: string | null
  /** how long an SQLite statement waits for another process's lock (see openDatabase) */
  busyTimeoutMs?: number
  /** PostgreSQL connections this process keeps at most */
  poolSize?: number
}

/**
 * The database (opened, migrated, reference data seeded) and its repositories: PostgreSQL when a
 * database address is given, else SQLite in the data folder.
 */
export async function openStorage(settings: StorageSettings): Promise<Storage> {
  if (settings.databaseUrl) {
    await migratePostgres(settings.databaseUrl)
    const pool = new pg.Pool({ connectionString: settings.databaseUrl, max: settings.poolSize ?? 10 })
    // an idle connection the server lost must not take the process down
    pool.on('error', () => undefined)
    const sql = postgresSql(pool)
    const collation = await sql.get<{ datcollate: string }>('SELECT datcollate FROM pg_database WHERE datname = current_database()')
    // texts order and compare by code point, as in SQLite: searches and lists answer alike on both
    if (!/^(C|POSIX|C\.UTF-?8|ucs_basic)$/i.test(collation?.datcollate ?? '')) {
      await sql.close()
      throw new Error(
        `the database sorts texts by "${collation?.datcollate}": create it with LC_COLLATE 'C' (CREATE DATABASE … TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C')`,
      )
    }
    await seedReferenceData(sql)
    return {
      sql,
      repos: sqlRepos(sql),
      db: unavailable('the SQLite connection', 'does not exist on PostgreSQL'),
      close: () => sql.close(),
    }
  }
  const db = openDatabase(settings.dataDir, settings.busyTimeoutMs === undefined ? {} : { busyTimeoutMs: settings.busyTimeoutMs })
  const sql = sqlOf(db)
  await seedReferenceData(sql)
  return {
    sql,
    repos: asyncReposOf(db),
    db,
    close: async () => {
      db.close()
    },
  }
}
