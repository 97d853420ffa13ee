import { listOf, post, textOf, type RowsList } from '@/shell/api'

/** A police notice as the app shows it; every field is plain text, markup included. */
export interface Notice {
  noticeTheme: string
  createDate: string
  updateDate: string
  creater: string
  noticeContent: string
}

export const NOTICE_LIST_PATH = '/a/notice/kvlNotice/data/getList'

/** A notice from an untrusted row: missing or odd fields become texts, never undefined. */
export function noticeOf(row: unknown): Notice {
  const r = row !== null && typeof row === 'object' ? (row as Record<string, unknown>) : {}
  return {
    noticeTheme: textOf(r.noticeTheme),
    createDate: textOf(r.createDate),
    updateDate: textOf(r.updateDate),
    creater: textOf(r.creater),
    noticeContent: textOf(r.noticeContent),
  }
}

/** The notices of one request, in the order received; any failure is an empty list. */
export async function fetchNotices(pageSize: number): Promise<Notice[]> {
  try {
    const answer = await post<RowsList>(NOTICE_LIST_PATH, { pageNo: 1, pageSize })
    return listOf<unknown>(answer.rows).map(noticeOf)
  } catch {
    return []
  }
}

/** The strip shows at most this many titles. */
export const STRIP_SIZE = 5
/** -1 asks the server for every notice at once. */
export const ALL_NOTICES = -1
