import { APP_PATHS } from '@contract/appPaths'
import { textOf } from '@/shell/api'
import { config } from '@/shell/config'

export const paths = {
  qrCodeServlet: APP_PATHS.qrCodeServlet,
} as const

/** Where a shop's QR picture loads from; shown as a picture, not asked through the client. */
export const shopQrAddress = (shopId: unknown) =>
  `${config.apiBase}${paths.qrCodeServlet}?string=${encodeURIComponent('type=1&id=' + textOf(shopId))}`

/** Where a let room's QR picture loads from: the same servlet, with the room kind. */
export const roomQrAddress = (roomId: unknown) =>
  `${config.apiBase}${paths.qrCodeServlet}?string=${encodeURIComponent('type=2&id=' + textOf(roomId))}`

/** What a scanned shop or room code names; the kinds are the app's own codes. */
export interface ScannedCode {
  kind: 'shop' | 'room'
  id: string
}

const KINDS: Record<string, ScannedCode['kind']> = { '1': 'shop', '2': 'room' }

/** Reads "type=<1|2>&id=<digits>" (in either order, nothing else); null for any other text. */
export function readScannedCode(text: string): ScannedCode | null {
  const fields = new Map<string, string>()
  for (const part of text.trim().split('&')) {
    const at = part.indexOf('=')
    if (at <= 0) return null
    const key = part.slice(0, at)
    if (fields.has(key)) return null
    fields.set(key, part.slice(at + 1))
  }
  const kind = KINDS[fields.get('type') ?? '']
  const id = fields.get('id') ?? ''
  if (fields.size !== 2 || !kind || !/^\d{1,12}$/.test(id)) return null
  return { kind, id }
}
