import { APP_PATHS } from '@contract/appPaths'
import { post } from '@/shell/api'
import { codeReply, listAt, recordOf, type Reply } from './reply'

// A user's requests to be bound to rooms.

export const paths = {
  applicationBinding: APP_PATHS.applicationBinding,
  getAuditList: APP_PATHS.getAuditList,
} as const

/** Asks for the rooms of `addressData` (a JSON list of address records); answers in a code envelope. */
export async function applyForBinding(fields: { userId: string; addressData: string }): Promise<Reply> {
  return codeReply(await post(paths.applicationBinding, fields))
}

/** One page of the user's own requests, entries unread; null when the answer carries no list. */
export async function ownRequestsPage(userId: string, pageSize: number, pageNo: number): Promise<unknown[] | null> {
  return listAt(recordOf(await post(paths.getAuditList, { userId, pageSize, pageNo })).data)
}
