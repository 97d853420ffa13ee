import { Capacitor } from '@capacitor/core'
import type { Platform } from './types'
import { createBrowserPlatform } from './browser'

export type * from './types'
export { UploadError } from './types'

let current: Platform | null = null

/** The platform chosen at start: the plugins on a phone, web APIs in a browser. */
export async function choosePlatform(): Promise<Platform> {
  if (Capacitor.isNativePlatform()) {
    const { createCapacitorPlatform } = await import('./capacitor')
    current = createCapacitorPlatform()
  } else {
    current = createBrowserPlatform()
  }
  return current
}

export function usePlatform(): Platform {
  if (!current) current = createBrowserPlatform()
  return current
}

/** Tests install a fake here. */
export function setPlatform(platform: Platform) {
  current = platform
}
