import { APP_PATHS } from '@contract/appPaths'
import { request } from '@/shell/api'
import { config } from '@/shell/config'
import { listAt, recordOf } from './reply'

export const paths = {
  appPubPic: APP_PATHS.appPubPic,
} as const

/** The home screens' carousel rows, entries unread; only an answer with status 200 counts. */
export async function carouselRows(): Promise<unknown[] | null> {
  const answer = await request('POST', config.apiBase + paths.appPubPic, {})
  return answer.status === 200 ? listAt(recordOf(answer.body).rows) : null
}
