import type { Sql } from '../sql'
import { values } from './portable'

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
