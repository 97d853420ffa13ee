import { APP_PATHS } from '@contract/appPaths'
import { post } from '@/shell/api'
import { messageReply, type Reply } from './reply'

export const paths = {
  androidSave: APP_PATHS.androidSave,
} as const

/** The feedback form; `picture` is the full display address of the uploaded picture, or ''. */
export async function sendFeedback(fields: { theme: string; content: string; user: string; picture: string }): Promise<Reply> {
  return messageReply(await post(paths.androidSave, fields))
}
