import type { SyncRepos } from '../../storage/repos'
import type { NoticeRow } from '../../storage/repos/notices'
import { localDateTime } from '../pictures/storedFiles'

export type { NoticeRow }

/** A notice as the app reads it; texts go out as stored, the app shows them as plain text. */
export const noticeView = (row: NoticeRow) => ({
  id: String(row.id),
  noticeTheme: row.theme,
  noticeContent: row.content,
  creater: row.creater,
  createDate: row.created_at,
  updateDate: row.updated_at,
})

export function publishNotice(repos: SyncRepos, notice: { theme: string; content: string; creater: string }, at = new Date()): NoticeRow {
  const when = localDateTime(at)
  const { notices } = repos
  return notices.byId(notices.add(notice, when))!
}
