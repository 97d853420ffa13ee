import { noticeRows } from '@/api/content-notices'
import { textOf } from '@/shell/api'

/** A police notice as the app shows it; every field is plain text, markup included. */
export interface Notice {
  noticeTheme: string
  createDate: string
  updateDate: string
  creater: string
  noticeContent: string
}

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

/** The notices of one request, in the order received; a failed request throws. */
export async function loadNotices(pageSize: number): Promise<Notice[]> {
  return ((await noticeRows(1, pageSize)) ?? []).map(noticeOf)
}

/** The strip's notices; null when the request fails or the answer holds no list (the strip shows nothing then). */
export async function fetchNotices(pageSize: number): Promise<Notice[] | null> {
  try {
    return (await noticeRows(1, pageSize))?.map(noticeOf) ?? null
  } catch {
    return null
  }
}

/** The strip shows at most this many titles. */
export const STRIP_SIZE = 5
/** -1 asks the server for every notice at once. */
export const ALL_NOTICES = -1
