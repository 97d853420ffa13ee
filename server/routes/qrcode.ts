import type { FastifyInstance } from 'fastify'
import QRCode from 'qrcode'
import { APP_PATHS } from '../../contract/appPaths'
import { appRoutes } from '../http/appRoutes'
import { message } from '../http/envelope'

export const QR_TEXTS = { empty: '二维码内容不能为空', tooLong: '二维码内容过长' } as const
export const QR_MAX_LENGTH = 200

/**
 * The QR picture of a text, as a PNG. Loaded by an <img>, so it takes no session; the text is
 * capped to keep the work per request small.
 */
export async function qrCodeRoutes(app: FastifyInstance) {
  appRoutes(app).get(APP_PATHS.qrCodeServlet, async (_request, input, reply) => {
    const text = input.string
    if (text === '') return message(false, QR_TEXTS.empty)
    if ([...text].length > QR_MAX_LENGTH) return message(false, QR_TEXTS.tooLong)
    const png = await QRCode.toBuffer(text, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 240 })
    return reply.header('content-type', 'image/png').header('cache-control', 'public, max-age=86400').send(png)
  })
}
