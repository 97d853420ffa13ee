import type { Sql } from '../sql'
import { LOCKED, lockKey } from './portable'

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

/**
 * Whether a check may start now, from the key's count and the checks of it in flight: hold one
 * of its tries (`hold`), or not, with an answer. Plain computing only, as ThrottleStep.
 */
export type HoldStep<T> = (row: ThrottleRow | undefined, held: number) => { hold: boolean; result: T }

/** A check in flight: who holds the try, and until when the hold stands if its holder dies. */
export interface Hold {
  holder: string
  now: number
  until: number
}

// a hold ending further ahead than a new one would was made before the clock was set back: lapsed
const HELD = 'SELECT count(*) AS held FROM throttle_holds WHERE scope = ? AND key = ? AND until > ? AND until <= ?'
const HOLD = 'INSERT INTO throttle_holds (scope, key, holder, until) VALUES (?, ?, ?, ?)'
const RELEASE = 'DELETE FROM throttle_holds WHERE scope = ? AND key = ? AND holder = ?'
const PRUNE_HOLDS =
  'DELETE FROM throttle_holds WHERE (scope, key, holder) IN (SELECT scope, key, holder FROM throttle_holds WHERE until < ? LIMIT ?)'

/** Attempt counts per scope and key (throttle), kept across restarts. */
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
      }, LOCKED),
    save,
    forget: async (scope: string, key: string) => void (await sql.run('DELETE FROM throttle WHERE scope = ? AND key = ?', [scope, key])),
    /** drops at most `limit` counts (and lapsed holds) that expired before `now`; how many it dropped */
    prune: async (now: number, limit: number) =>
      (await sql.run(PRUNE, [now, limit])).changes + (await sql.run(PRUNE_HOLDS, [now, limit])).changes,
    /** reads the key's count and its checks in flight and, as `step` decides, holds a try, with nothing between */
    admit: <T>(scope: string, key: string, by: Hold, step: HoldStep<T>): Promise<T> =>
      sql.transaction(async () => {
        await lockKey(sql, 'throttle', `${scope}:${key}`)
        const count = await sql.get<{ held: number }>(HELD, [scope, key, by.now, by.until])
        const decided = step(await of(scope, key), count?.held ?? 0)
        if (decided.hold) await sql.run(HOLD, [scope, key, by.holder, by.until])
        return decided.result
      }, LOCKED),
    /** the check is over: its try is no longer held */
    release: async (scope: string, key: string, holder: string) => void (await sql.run(RELEASE, [scope, key, holder])),
  }
}
