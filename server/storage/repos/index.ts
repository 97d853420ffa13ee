import pg from 'pg'
import { atomically, openDatabase, type DB } from '../db'
import { migratePostgres } from '../postgres'
import { seedReferenceData } from '../seed'
import { postgresSql, sqliteSql, type Sql } from '../sql'
import { callUnlocked } from '../busy'
import { accessLogRepo, accessLogSqlRepo } from './accessLog'
import { bindingsRepo, bindingsSqlRepo } from './bindings'
import { cardsRepo, cardsSqlRepo } from './cards'
import { carouselRepo, carouselSqlRepo } from './carousel'
import { consoleRepo, consoleSqlRepo } from './console'
import { decisionsRepo, decisionsSqlRepo } from './decisions'
import { dictionaryRepo, dictionarySqlRepo } from './dictionary'
import { directoryRepo, directorySqlRepo } from './directory'
import { doorsRepo, doorsSqlRepo } from './doors'
import { feedbackRepo, feedbackSqlRepo } from './feedback'
import { homePollRepo, homePollSqlRepo } from './homePoll'
import { jobLeasesRepo, jobLeasesSqlRepo } from './jobLeases'
import { ownerTokensRepo, ownerTokensSqlRepo } from './ownerTokens'
import { officersRepo, officersSqlRepo } from './officers'
import { noticesRepo, noticesSqlRepo } from './notices'
import { peopleSearchRepo, peopleSearchSqlRepo } from './peopleSearch'
import { personDataRepo, personDataSqlRepo } from './personData'
import { personsRepo, personsSqlRepo } from './persons'
import { phoneChangesRepo, phoneChangesSqlRepo } from './phoneChanges'
import { retentionRepo, retentionSqlRepo } from './retention'
import { sessionsRepo, sessionsSqlRepo } from './sessions'
import { shopsRepo, shopsSqlRepo } from './shops'
import { smsOutboxRepo, smsOutboxSqlRepo } from './smsOutbox'
import { storedFilesRepo, storedFilesSqlRepo } from './storedFiles'
import { throttleRepo, throttleSqlRepo } from './throttle'
import { tripsRepo, tripsSqlRepo } from './trips'
import { usersRepo, usersSqlRepo } from './users'

// The one door to the data: one repository per table or aggregate, each preparing its statements
// when it is made, made once per database; and `atomically`, the only way into a transaction.

function createRepos(db: DB) {
  return {
    users: usersRepo(db),
    sms: smsOutboxRepo(db),
    persons: personsRepo(db),
    dictionary: dictionaryRepo(db),
    bindings: bindingsRepo(db),
    directory: directoryRepo(db),
    doors: doorsRepo(db),
    ownerTokens: ownerTokensRepo(db),
    accessLog: accessLogRepo(db),
    shops: shopsRepo(db),
    notices: noticesRepo(db),
    carousel: carouselRepo(db),
    storedFiles: storedFilesRepo(db),
    trips: tripsRepo(db),
    feedback: feedbackRepo(db),
    cards: cardsRepo(db),
    decisions: decisionsRepo(db),
    console: consoleRepo(db),
    officers: officersRepo(db),
    phoneChanges: phoneChangesRepo(db),
    peopleSearch: peopleSearchRepo(db),
    personData: personDataRepo(db),
    retention: retentionRepo(db),
    throttle: throttleRepo(db),
    homePoll: homePollRepo(db),
    jobLeases: jobLeasesRepo(db),
    sessions: sessionsRepo(db, { table: 'sessions', owner: 'user_id' }),
    officerSessions: sessionsRepo(db, { table: 'officer_sessions', owner: 'officer_id' }),
    /** Runs a read-then-change as one immediate transaction (see atomically in db.ts). */
    atomically: <T>(work: () => T): T => atomically(db, work),
  }
}

/** The synchronous door, going away: new code uses Repos. */
export type SyncRepos = ReturnType<typeof createRepos>

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Fn = (...args: any[]) => any
type Asyncify<T> = {
  [K in keyof T]: T[K] extends Fn
    ? (...args: Parameters<T[K]>) => Promise<Awaited<ReturnType<T[K]>>>
    : T[K] extends object
      ? Asyncify<T[K]>
      : T[K]
}

/** The one door to the data: every call answers later, on SQLite as on a shared database. */
export type Repos = ReturnType<typeof sqlRepos>

const made = new WeakMap<DB, SyncRepos>()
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

/** The synchronous repositories of a database, made (and their statements prepared) at the first call. */
export function reposOf(db: DB): SyncRepos {
  let repos = made.get(db)
  if (!repos) {
    repos = createRepos(db)
    made.set(db, repos)
  }
  return repos
}

function asyncified<T extends object>(sync: T): Asyncify<T> {
  const out: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(sync)) {
    out[key] =
      typeof value === 'function'
        ? (...args: unknown[]) => callUnlocked(() => (value as Fn).apply(sync, args) as unknown)
        : value && typeof value === 'object' && !Array.isArray(value)
          ? asyncified(value as object)
          : value
  }
  return out as Asyncify<T>
}

/**
 * The asynchronous repositories over one SQL door. A repository whose callers still reach it
 * through SyncRepos is the synchronous one wrapped into promises (SQLite only); the others speak
 * SQL both engines read.
 */
function sqlRepos(sql: Sql, sync: SyncRepos | null) {
  const legacy = <K extends keyof Omit<SyncRepos, 'atomically'>>(name: K): Asyncify<SyncRepos[K]> =>
    sync ? asyncified(sync[name]) : unavailable(`repository ${name}`)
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

/** What PostgreSQL does not have (yet): calling it, or anything reached from it, says so. */
function unavailable<T>(name: string, why = 'is not yet written for PostgreSQL'): T {
  const fail = () => {
    throw new Error(`${name} ${why}`)
  }
  return new Proxy(fail, {
    get: (_target, key) => (typeof key === 'string' && key !== 'then' ? unavailable(name, why) : undefined),
  }) as T
}

/** The repositories of a database behind the asynchronous door. */
/** The repositories of a database behind the asynchronous door. */
export function asyncReposOf(db: DB): Repos {
  let repos = madeAsync.get(db)
  if (!repos) {
    repos = sqlRepos(sqlOf(db), reposOf(db))
    madeAsync.set(db, repos)
  }
  return repos
}

export interface Storage {
  sql: Sql
  repos: Repos
  /** the synchronous door, going away; on PostgreSQL every call fails */
  syncRepos: SyncRepos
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
      repos: sqlRepos(sql, null),
      syncRepos: unavailable('SyncRepos'),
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
    syncRepos: reposOf(db),
    db,
    close: async () => {
      db.close()
    },
  }
}
