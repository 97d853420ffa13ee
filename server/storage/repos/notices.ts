import type { DB } from '../db'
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
export function noticesRepo(db: DB) {
  const NEWEST = 'ORDER BY created_at DESC, id DESC'
  // LIMIT -1 is SQLite's "no limit"
  const livePage = db.prepare<[number, number], NoticeRow>(`SELECT * FROM notices WHERE withdrawn_at IS NULL ${NEWEST} LIMIT ? OFFSET ?`)
  const liveCount = db.prepare<[], number>('SELECT COUNT(*) FROM notices WHERE withdrawn_at IS NULL').pluck()
  const page = db.prepare<[number, number], NoticeRow>(`SELECT * FROM notices ${NEWEST} LIMIT ? OFFSET ?`)
  const count = db.prepare<[], number>('SELECT COUNT(*) FROM notices').pluck()
  const byId = db.prepare<[number | bigint], NoticeRow>('SELECT * FROM notices WHERE id = ?')
  const insert = db.prepare<[string, string, string, string, string]>(
    'INSERT INTO notices (theme, content, creater, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
  )
  const update = db.prepare<[string, string, string, string, number]>(
    'UPDATE notices SET theme = ?, content = ?, creater = ?, updated_at = ? WHERE id = ?',
  )
  const withdraw = db.prepare<[string | null, number]>('UPDATE notices SET withdrawn_at = ? WHERE id = ?')
  const remove = db.prepare<[number]>('DELETE FROM notices WHERE id = ?')

  return {
    /** what the app shows, newest first; limit -1 for all */
    livePage: (limit: number, offset: number) => livePage.all(limit, offset),
    liveCount: () => liveCount.get() ?? 0,
    /** every notice, withdrawn ones too, newest first; limit -1 for all */
    page: (limit: number, offset: number) => page.all(limit, offset),
    count: () => count.get() ?? 0,
    byId: (id: number | bigint) => byId.get(id) ?? null,
    add: (n: { theme: string; content: string; creater: string }, at: string) =>
      insert.run(n.theme, n.content, n.creater, at, at).lastInsertRowid,
    /** false when there is no such notice */
    update: (id: number, n: { theme: string; content: string; creater: string }, at: string) =>
      update.run(n.theme, n.content, n.creater, at, id).changes > 0,
    /** withdraws (at a time) or puts back (null); false when there is no such notice */
    setWithdrawn: (id: number, at: string | null) => withdraw.run(at, id).changes > 0,
    remove: (id: number) => remove.run(id).changes > 0,
  }
}

/** Notices (see noticesRepo), over either engine. */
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
