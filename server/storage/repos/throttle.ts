import type { DB } from '../db'
import type { Sql } from '../sql'
import { lockKey } from './portable'

export interface ThrottleRow {
  count: number
  window_start: number
  locks: number
  locked_until: number
}

const READ = 'SELECT count, window_start, locks, locked_until FROM throttle WHERE scope = ? AND key = ?'
const WRITE = `INSERT INTO throttle (scope, key, count, window_start, locks, locked_until, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)
  ON CONFLICT (scope, key) DO UPDATE SET count = excluded.count, window_start = excluded.window_start,
    locks = excluded.locks, locked_until = excluded.locked_until, expires_at = excluded.expires_at`
const PRUNE = 'DELETE FROM throttle WHERE (scope, key) IN (SELECT scope, key FROM throttle WHERE expires_at < ? LIMIT ?)'

/** A key's count as it is to be stored, with when nobody needs it any more. */
export type ThrottleSave = ThrottleRow & { expires_at: number }

/**
 * What a step makes of a key's count: the row to store (or none to leave it), and its answer.
 * Runs inside the repository's transaction: plain computing only, no waiting.
 */
export type ThrottleStep<T> = (row: ThrottleRow | undefined) => { save?: ThrottleSave; result: T }

/** Attempt counts per scope and key (throttle), kept across restarts. */
export function throttleRepo(db: DB) {
  const read = db.prepare<[string, string], ThrottleRow>(
    'SELECT count, window_start, locks, locked_until FROM throttle WHERE scope = ? AND key = ?',
  )
  const write = db.prepare<[string, string, number, number, number, number, number]>(
    `INSERT INTO throttle (scope, key, count, window_start, locks, locked_until, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (scope, key) DO UPDATE SET count = excluded.count, window_start = excluded.window_start,
       locks = excluded.locks, locked_until = excluded.locked_until, expires_at = excluded.expires_at`,
  )
  const forget = db.prepare<[string, string]>('DELETE FROM throttle WHERE scope = ? AND key = ?')
  const prune = db.prepare<[number, number]>(PRUNE)
  return {
    of: (scope: string, key: string) => read.get(scope, key),
    /** reads the key's count and stores what `step` makes of it, with nothing between the two */
    change<T>(scope: string, key: string, step: ThrottleStep<T>): T {
      return db
        .transaction(() => {
          const { save, result } = step(read.get(scope, key))
          if (save) write.run(scope, key, save.count, save.window_start, save.locks, save.locked_until, save.expires_at)
          return result
        })
        .immediate()
    },
    save: (scope: string, key: string, row: ThrottleRow & { expires_at: number }) =>
      void write.run(scope, key, row.count, row.window_start, row.locks, row.locked_until, row.expires_at),
    forget: (scope: string, key: string) => void forget.run(scope, key),
    /** drops at most `limit` counts that expired before `now`; how many it dropped */
    prune: (now: number, limit: number) => prune.run(now, limit).changes,
  }
}

/** Attempt counts (see throttleRepo), over either engine; `change` holds the key while it counts. */
export function throttleSqlRepo(sql: Sql) {
  const of = async (scope: string, key: string) => sql.get<ThrottleRow>(READ, [scope, key])
  const save = async (scope: string, key: string, row: ThrottleSave) =>
    void (await sql.run(WRITE, [scope, key, row.count, row.window_start, row.locks, row.locked_until, row.expires_at]))
  return {
    of,
    /** reads the key's count and stores what `step` makes of it, with nothing between the two */
    change: <T>(scope: string, key: string, step: ThrottleStep<T>): Promise<T> =>
      sql.transaction(async () => {
        await lockKey(sql, 'throttle', `${scope}:${key}`)
        const { save: row, result } = step(await of(scope, key))
        if (row) await save(scope, key, row)
        return result
      }),
    save,
    forget: async (scope: string, key: string) => void (await sql.run('DELETE FROM throttle WHERE scope = ? AND key = ?', [scope, key])),
    /** drops at most `limit` counts that expired before `now`; how many it dropped */
    prune: async (now: number, limit: number) => (await sql.run(PRUNE, [now, limit])).changes,
  }
}
