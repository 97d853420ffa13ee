import type { FastifyInstance } from 'fastify'
import { coded, field } from '../http'
import { NOT_YOURS } from '../security'
import { ownId, self } from '../hooks/session'
import { localTime } from '../persons'

/** The text of a community door's QR code: "door:" followed by the community's id. */
export const doorCode = (communityId: number | string) => `door:${communityId}`
const DOOR = /^door:(\d{1,12})$/

/** Opening a community door for a user with an approved room in that community. */
export async function doorRoutes(app: FastifyInstance) {
  const { db } = app.kavelo
  const log = db.prepare(
    'INSERT INTO door_openings (user_id, community_id, qr_text, mac_address, longitude, latitude, granted, at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  const livesIn = db.prepare(
    `SELECT 1 FROM bindings b JOIN room_addresses a ON a.room_id = b.room_id
     WHERE b.holder_id = ? AND b.is_pass = '0' AND a.community_id = ? LIMIT 1`,
  )

  app.post('/OpenDoor/toOpenDoor', self('userId', coded(1, NOT_YOURS)), async (request) => {
    const own = ownId(request)
    const text = field(request, 'qrCodeData').trim()
    const match = DOOR.exec(text)
    const communityId = match ? Number(match[1]) : null
    const exists = communityId !== null && db.prepare('SELECT 1 FROM communities WHERE id = ?').get(communityId) !== undefined
    const granted = exists && livesIn.get(own, communityId) !== undefined
    log.run(
      own,
      exists ? communityId : null,
      text.slice(0, 200),
      field(request, 'MacAddress').slice(0, 64),
      field(request, 'longitude').slice(0, 32),
      field(request, 'latitude').slice(0, 32),
      granted ? 1 : 0,
      localTime(),
    )
    if (!exists) return coded(1, '无法识别的门禁二维码')
    return granted ? coded(0, '开门成功') : coded(1, '您在该小区没有已审核的住所，无法开门')
  })
}
