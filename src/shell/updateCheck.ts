import type { Platform } from '@/platform'
import { textOf } from './api'
import { alert, confirm } from './feedback'
import { isWebAddress } from './webAddress'

export { isWebAddress }

export interface VersionFile {
  version?: unknown
  url?: unknown
  forceUpdate?: unknown
  message?: unknown
}

/** Positive when `remote` is newer: dotted numbers compared piece by piece, missing pieces as 0. */
export function compareVersions(remote: string, installed: string): number {
  const pieces = (v: string) =>
    v
      .trim()
      .replace(/^v/i, '')
      .split(/[.-]/)
      .map((p) => Number.parseInt(p, 10) || 0)
  const a = pieces(remote)
  const b = pieces(installed)
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0)
    if (d !== 0) return d
  }
  return 0
}

async function installedVersionOf(platform: Platform): Promise<string | null> {
  if (!platform.appVersion) return null
  try {
    const installed = textOf(await platform.appVersion.installedVersion()).trim()
    return installed === '' ? null : installed
  } catch {
    return null
  }
}

/** Reads the platform's version file from the update server; null unless it came with status 200. */
export type VersionFileReader = (platformName: string) => Promise<VersionFile | null>

export async function checkForUpdate(platform: Platform, platformName: string, readVersionFile: VersionFileReader): Promise<void> {
  if (!platform.device) return
  let file: VersionFile
  try {
    const answer = await readVersionFile(platformName)
    if (!answer) return
    file = answer
  } catch {
    return
  }
  if (file.version === undefined || file.url === undefined || file.forceUpdate === undefined || file.message === undefined) return
  const version = textOf(file.version)
  const url = textOf(file.url)
  const message = textOf(file.message)
  const title = `发现新版本：${version}`
  const upgrade = () => {
    if (isWebAddress(url)) platform.browser.openSystem(url)
  }

  // without an installed version to compare with (no service, a failing one, an empty answer)
  // the user is told of the new version and may only close the alert
  const installed = await installedVersionOf(platform)
  if (installed === null) {
    await alert({ title, message, button: '好的', closeOnOutside: false })
    return
  }
  if (compareVersions(version, installed) <= 0) return
  if (textOf(file.forceUpdate) === '0') {
    if (await confirm({ title, message, cancel: '取消', confirm: '升级' })) upgrade()
  } else {
    await alert({ title, message, button: '升级', closeOnOutside: false })
    upgrade()
  }
}
