import type { DB } from './db'
import { localDateTime } from './storedFiles'

export interface NoticeRow {
  id: number
  theme: string
  content: string
  creater: string
  created_at: string
  updated_at: string
}

/** A notice as the app reads it; texts go out as stored, the app shows them as plain text. */
export const noticeView = (row: NoticeRow) => ({
  id: String(row.id),
  noticeTheme: row.theme,
  noticeContent: row.content,
  creater: row.creater,
  createDate: row.created_at,
  updateDate: row.updated_at,
})

export function publishNotice(db: DB, notice: { theme: string; content: string; creater: string }, at = new Date()): NoticeRow {
  const when = localDateTime(at)
  const result = db
    .prepare('INSERT INTO notices (theme, content, creater, created_at, updated_at) VALUES (?, ?, ?, ?, ?)')
    .run(notice.theme, notice.content, notice.creater, when, when)
  return db.prepare('SELECT * FROM notices WHERE id = ?').get(result.lastInsertRowid) as NoticeRow
}
