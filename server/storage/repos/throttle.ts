import type { DB } from '../db'

export interface ThrottleRow {
  count: number
  window_start: number
  locks: number
  locked_until: number
}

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
  const prune = db.prepare<[number, number]>(
    'DELETE FROM throttle WHERE rowid IN (SELECT rowid FROM throttle WHERE expires_at < ? LIMIT ?)',
  )
  return {
    of: (scope: string, key: string) => read.get(scope, key),
    save: (scope: string, key: string, row: ThrottleRow & { expires_at: number }) =>
      void write.run(scope, key, row.count, row.window_start, row.locks, row.locked_until, row.expires_at),
    forget: (scope: string, key: string) => void forget.run(scope, key),
    /** drops at most `limit` counts that expired before `now`; how many it dropped */
    prune: (now: number, limit: number) => prune.run(now, limit).changes,
  }
}
