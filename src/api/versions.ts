import { APP_PATHS } from '@contract/appPaths'
import { request } from '@/shell/api'
import { config } from '@/shell/config'
import type { VersionFile } from '@/shell/updateCheck'
import { recordOf } from './reply'

// The version files on the update server.

export const paths = {
  androidversion: APP_PATHS.androidversion,
  iosversion: APP_PATHS.iosversion,
} as const

export function versionFileUrl(platformName: string, now = Date.now()) {
  return `${config.updateBase}${platformName === 'iOS' ? paths.iosversion : paths.androidversion}?t=0.${now}`
}

/** The version file of the platform; null unless it came with status 200. */
export async function versionFile(platformName: string): Promise<VersionFile | null> {
  const answer = await request('GET', versionFileUrl(platformName))
  return answer.status === 200 ? (recordOf(answer.body) as VersionFile) : null
}
