import type { Repos } from '../../storage/repos'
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

export async function publishNotice(
  repos: Repos,
  notice: { theme: string; content: string; creater: string },
  at = new Date(),
): Promise<NoticeRow> {
  const when = localDateTime(at)
  const { notices } = repos
  return (await notices.byId(await notices.add(notice, when)))!
}

/** `pageNo` from 1; `pageSize` -1 asks for every notice, otherwise 1–100 (10 when unreadable). */
export function noticePage(pageNoText: string, pageSizeText: string): { limit: number; offset: number } {
  const size = Number.parseInt(pageSizeText, 10)
  if (size === -1) return { limit: -1, offset: 0 }
  const no = Number.parseInt(pageNoText, 10)
  const pageNo = Number.isFinite(no) && no >= 1 ? Math.min(no, 100_000) : 1
  const pageSize = Number.isFinite(size) && size >= 1 ? Math.min(size, 100) : 10
  return { limit: pageSize, offset: (pageNo - 1) * pageSize }
}

/** A page of the notices still shown (a notice the police withdrew is not), and how many there are. */
export async function liveNotices(repos: Repos, page: { limit: number; offset: number }) {
  const rows = (await repos.notices.livePage(page.limit, page.offset)).map(noticeView)
  return { total: await repos.notices.liveCount(), rows }
}
