import { APP_PATHS } from '@contract/appPaths'
import { post } from '@/shell/api'
import { listAt, recordOf } from './reply'

export const paths = {
  getList: APP_PATHS.getList,
} as const

/** The police notices, entries unread; `pageSize` -1 asks for all of them. Null without a list. */
export async function noticeRows(pageNo: number, pageSize: number): Promise<unknown[] | null> {
  return listAt(recordOf(await post(paths.getList, { pageNo, pageSize })).rows)
}
