import type { Sql } from '../sql'
import { HELD_PASS, IS_PASS, SOURCE, sqlList } from '../codes'

/** What the home poll reads of an account: its own columns, its newest own registration, its rooms. */
export interface PollRow {
  userName: string | null
  phone: string | null
  userType: string | null
  /** of the newest own registration, null without one */
  personName: string | null
  record: string | null
  status: string | null
  haveAddress: 0 | 1
  total: number
}

/** The home poll over the asynchronous door: one statement, persons' row order by rowid or seq. */
export function homePollSqlRepo(sql: Sql) {
  const row = sql.dialect === 'postgres' ? 'seq' : 'rowid'
  // the same tie rule as persons.own
  const tie = sql.dialect === 'postgres' ? ', seq DESC' : ''
  const text = `SELECT u.user_name AS "userName", u.phone AS phone, u.user_type AS "userType",
       p.name AS "personName", p.record AS record, p.status AS status,
       EXISTS (SELECT 1 FROM bindings WHERE holder_id = k.id AND is_pass = '${IS_PASS.approved}') AS "haveAddress",
       (SELECT COUNT(*) FROM bindings WHERE holder_id = k.id AND is_pass IN (${sqlList(HELD_PASS)})) AS total
     FROM (SELECT CAST(? AS TEXT) AS id) k
     LEFT JOIN users u ON u.id = k.id
     LEFT JOIN persons p ON p.${row} =
       (SELECT ${row} FROM persons WHERE user_id = k.id AND source = '${SOURCE.self}' ORDER BY created_at DESC${tie} LIMIT 1)`
  return {
    /** the account's poll row; an unknown account reads as one with nothing */
    of: async (userId: string): Promise<PollRow> => (await sql.get<PollRow>(text, [userId]))!,
  }
}
