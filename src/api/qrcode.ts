import { textOf } from '@/shell/api'
import { config } from '@/shell/config'

export const paths = {
  qrCodeServlet: '/servlet/qrCodeServlet',
} as const

/** Where a shop's QR picture loads from; shown as a picture, not asked through the client. */
export const shopQrAddress = (shopId: unknown) => `${config.apiBase}${paths.qrCodeServlet}?string=${encodeURIComponent('type=1&id=' + textOf(shopId))}`
