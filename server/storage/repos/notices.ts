import type { Sql } from '../sql'
import { limitOf, value } from './portable'

export interface NoticeRow {
  id: number
  theme: string
  content: string
  creater: string
  created_at: string
  updated_at: string
  withdrawn_at: string | null
}

/** Police notices (notices); a withdrawn notice stays for the record but leaves the app. */
export function noticesSqlRepo(sql: Sql) {
  const NEWEST = 'ORDER BY created_at DESC, id DESC'
  const count = async (text: string) => (await value<number>(sql, text)) ?? 0
  return {
    /** what the app shows, newest first; limit -1 for all */
    livePage: (limit: number, offset: number) =>
      sql.all<NoticeRow>(`SELECT * FROM notices WHERE withdrawn_at IS NULL ${NEWEST} LIMIT ? OFFSET ?`, [limitOf(sql, limit), offset]),
    liveCount: () => count('SELECT COUNT(*) AS n FROM notices WHERE withdrawn_at IS NULL'),
    /** every notice, withdrawn ones too, newest first; limit -1 for all */
    page: (limit: number, offset: number) =>
      sql.all<NoticeRow>(`SELECT * FROM notices ${NEWEST} LIMIT ? OFFSET ?`, [limitOf(sql, limit), offset]),
    count: () => count('SELECT COUNT(*) AS n FROM notices'),
    byId: async (id: number | bigint) => (await sql.get<NoticeRow>('SELECT * FROM notices WHERE id = ?', [id])) ?? null,
    add: async (n: { theme: string; content: string; creater: string }, at: string): Promise<number> =>
      Number(
        await value<number>(
          sql,
          'INSERT INTO notices (theme, content, creater, created_at, updated_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
          [n.theme, n.content, n.creater, at, at],
        ),
      ),
    /** false when there is no such notice */
    update: async (id: number, n: { theme: string; content: string; creater: string }, at: string) =>
      (
        await sql.run('UPDATE notices SET theme = ?, content = ?, creater = ?, updated_at = ? WHERE id = ?', [
          n.theme,
          n.content,
          n.creater,
          at,
          id,
        ])
      ).changes > 0,
    /** withdraws (at a time) or puts back (null); false when there is no such notice */
    setWithdrawn: async (id: number, at: string | null) =>
      (await sql.run('UPDATE notices SET withdrawn_at = ? WHERE id = ?', [at, id])).changes > 0,
    remove: async (id: number) => (await sql.run('DELETE FROM notices WHERE id = ?', [id])).changes > 0,
  }
}
