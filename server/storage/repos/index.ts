import { atomically, openDatabase, type DB } from '../db'
import { sqliteSql, type Sql } from '../sql'
import { accessLogRepo } from './accessLog'
import { bindingsRepo } from './bindings'
import { cardsRepo } from './cards'
import { carouselRepo } from './carousel'
import { consoleRepo } from './console'
import { decisionsRepo } from './decisions'
import { dictionaryRepo } from './dictionary'
import { directoryRepo } from './directory'
import { doorsRepo } from './doors'
import { feedbackRepo } from './feedback'
import { homePollRepo } from './homePoll'
import { jobLeasesRepo } from './jobLeases'
import { ownerTokensRepo } from './ownerTokens'
import { officersRepo } from './officers'
import { noticesRepo } from './notices'
import { peopleSearchRepo } from './peopleSearch'
import { personDataRepo } from './personData'
import { personsRepo } from './persons'
import { phoneChangesRepo } from './phoneChanges'
import { retentionRepo } from './retention'
import { sessionsRepo } from './sessions'
import { shopsRepo } from './shops'
import { smsOutboxRepo } from './smsOutbox'
import { storedFilesRepo } from './storedFiles'
import { throttleRepo } from './throttle'
import { tripsRepo } from './trips'
import { usersRepo } from './users'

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
export type Repos = Asyncify<Omit<SyncRepos, 'atomically'>> & {
  /** Runs a read-then-change as one transaction; inside it, await only repository calls. */
  atomically<T>(work: () => Promise<T>): Promise<T>
}

const made = new WeakMap<DB, SyncRepos>()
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
        ? async (...args: unknown[]) => (value as Fn).apply(sync, args)
        : value && typeof value === 'object' && !Array.isArray(value)
          ? asyncified(value as object)
          : value
  }
  return out as Asyncify<T>
}

/** The repositories of a database behind the asynchronous door. */
export function asyncReposOf(db: DB): Repos {
  let repos = madeAsync.get(db)
  if (!repos) {
    const { atomically: _sync, ...rest } = reposOf(db)
    const sql: Sql = sqliteSql(db)
    repos = { ...asyncified(rest), atomically: (work) => sql.transaction(work) }
    madeAsync.set(db, repos)
  }
  return repos
}

/** The database of a data folder (opened and migrated) and its repositories. */
export function openStorage(dataDir: string): { db: DB; repos: Repos; syncRepos: SyncRepos } {
  const db = openDatabase(dataDir)
  return { db, repos: asyncReposOf(db), syncRepos: reposOf(db) }
}
