import { atomically, openDatabase, type DB } from '../db'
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

export type Repos = ReturnType<typeof createRepos>

const made = new WeakMap<DB, Repos>()

/** The repositories of a database, made (and their statements prepared) at the first call. */
export function reposOf(db: DB): Repos {
  let repos = made.get(db)
  if (!repos) {
    repos = createRepos(db)
    made.set(db, repos)
  }
  return repos
}

/** The database of a data folder (opened and migrated) and its repositories. */
export function openStorage(dataDir: string): { db: DB; repos: Repos } {
  const db = openDatabase(dataDir)
  return { db, repos: reposOf(db) }
}
