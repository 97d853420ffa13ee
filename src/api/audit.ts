import { APP_PATHS } from '@contract/appPaths'
import { post } from '@/shell/api'
import { listAt, messageReply, recordOf, type Reply } from './reply'

// The owner's review of the requests addressed to him.

export const paths = {
  auditList: APP_PATHS.auditList,
  audit: APP_PATHS.audit,
} as const

/** One page of the review list: the first page comes in `rows`, refreshes and later pages in `data`. */
export interface ReviewPage {
  asFirstPage: unknown[] | null
  asLaterPage: unknown[] | null
}

export async function reviewPage(userId: string, pageSize: number, pageNo: number): Promise<ReviewPage> {
  const answer = recordOf(await post(paths.auditList, { userId, pageSize, pageNo }))
  return { asFirstPage: listAt(answer.rows), asLaterPage: listAt(answer.data) }
}

/** Approves a request (`isPass` "0"), naming the work unit of a first application. */
export async function approveRequest(fields: { ownerId: string; isPass: '0'; id: string; workUnit: string }): Promise<Reply> {
  return messageReply(await post(paths.audit, fields))
}
