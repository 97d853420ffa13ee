import type { DB } from '../db'
import { accessLogRepo } from './accessLog'
import { bindingsRepo } from './bindings'
import { dictionaryRepo } from './dictionary'
import { directoryRepo } from './directory'
import { doorsRepo } from './doors'
import { ownerTokensRepo } from './ownerTokens'
import { personsRepo } from './persons'
import { smsOutboxRepo } from './smsOutbox'
import { usersRepo } from './users'

// One repository per table or aggregate; each prepares its statements when it is made, and
// they are made once per database. The sessions are SessionStore (sessions.ts), on app.kavelo.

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
  }
}

/**
 * Inferred from the object above, so a repository added there appears in the type by itself.
 */
export type Repos = ReturnType<typeof createRepos>

/**
 * Keyed by the connection object, so two connections to the same file get separate sets. The
 * repositories refer to their db, yet a WeakMap value does not keep its own key alive, so a
 * dropped connection can still be collected.
 */
const made = new WeakMap<DB, Repos>()

/** The repositories of a database, made (and their statements prepared) at the first call. */
export function reposOf(db: DB): Repos {
  let repos = made.get(db)
  if (!repos) {
    repos = createRepos(db)
    // Reached only when every repository was made: if a prepare throws, nothing is stored and the
    // next call starts afresh.
    made.set(db, repos)
  }
  return repos
}
