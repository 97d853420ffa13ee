import { post } from '@/shell/api'
import { messageReply, type Reply } from './reply'

export const paths = {
  androidSave: '/a/feedBack/androidSave',
} as const

/** The feedback form; `picture` is the full display address of the uploaded picture, or ''. */
export async function sendFeedback(fields: { theme: string; content: string; user: string; picture: string }): Promise<Reply> {
  return messageReply(await post(paths.androidSave, fields))
}
