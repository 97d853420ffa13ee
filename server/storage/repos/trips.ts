import type { DB } from '../db'
import type { Sql } from '../sql'
import { values } from './portable'

/** Travel reports (user_trips), one per account. */
export function tripsRepo(db: DB) {
  const of = db.prepare<[string], { flag: string; trip_picture: string }>('SELECT flag, trip_picture FROM user_trips WHERE user_id = ?')
  const withPicture = db.prepare<[string], string>('SELECT user_id FROM user_trips WHERE trip_picture = ?').pluck()
  const save = db.prepare<[string, string, string, string]>(
    `INSERT INTO user_trips (user_id, flag, trip_picture, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET flag = excluded.flag, trip_picture = excluded.trip_picture, updated_at = excluded.updated_at`,
  )
  return {
    of: (userId: string) => of.get(userId) ?? null,
    /** the accounts whose report shows the picture */
    withPicture: (path: string) => withPicture.all(path),
    /** the account's report, in place of an earlier one */
    save: (userId: string, flag: string, picture: string, at: string) => void save.run(userId, flag, picture, at),
  }
}

/** Travel reports over the asynchronous door. */
export function tripsSqlRepo(sql: Sql) {
  return {
    of: async (userId: string) =>
      (await sql.get<{ flag: string; trip_picture: string }>('SELECT flag, trip_picture FROM user_trips WHERE user_id = ?', [userId])) ??
      null,
    /** the accounts whose report shows the picture */
    withPicture: (path: string) => values<string>(sql, 'SELECT user_id FROM user_trips WHERE trip_picture = ?', [path]),
    /** the account's report, in place of an earlier one */
    save: async (userId: string, flag: string, picture: string, at: string) =>
      void (await sql.run(
        `INSERT INTO user_trips (user_id, flag, trip_picture, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET flag = excluded.flag, trip_picture = excluded.trip_picture, updated_at = excluded.updated_at`,
        [userId, flag, picture, at],
      )),
  }
}
