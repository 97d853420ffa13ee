import { APP_PATHS } from '@contract/appPaths'
import { get, post } from '@/shell/api'
import type { Dict } from '@/shell/codeTables'
import { objectOf } from './reply'

export const paths = {
  getDict: APP_PATHS.getDict,
} as const

/** The server dictionary (a GET; the residence-card screen asks with a POST); a failed request or a wrong shape gives an empty one. */
export async function fetchDict(method: 'GET' | 'POST' = 'GET'): Promise<Dict> {
  try {
    const answer = method === 'GET' ? await get(paths.getDict) : await post(paths.getDict)
    return (objectOf(objectOf(answer)?.data) ?? {}) as Dict
  } catch {
    return {}
  }
}
