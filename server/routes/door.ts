import type { FastifyInstance } from 'fastify'
import { coded, field } from '../http/envelope'
import { NOT_YOURS } from '../services/accounts/security'
import { ownId, self } from '../http/sessionHook'
import { localTime } from '../services/people/persons'

/** The text of a community door's QR code: "door:" followed by the community's id. */
const DOOR = /^door:(\d{1,12})$/

/** Opening a community door for a user with an approved room in that community. */
export async function doorRoutes(app: FastifyInstance) {
  const { bindings, directory, doors } = app.kavelo.repos

  app.post('/OpenDoor/toOpenDoor', self('userId', coded(1, NOT_YOURS)), async (request) => {
    const own = ownId(request)
    const text = field(request, 'qrCodeData').trim()
    const match = DOOR.exec(text)
    const communityId = match ? Number(match[1]) : null
    const exists = communityId !== null && directory.isCommunity(communityId)
    const granted = exists && bindings.approvedInCommunity(own, communityId)
    doors.log({
      userId: own,
      communityId: exists ? communityId : null,
      qrText: text.slice(0, 200),
      macAddress: field(request, 'MacAddress').slice(0, 64),
      longitude: field(request, 'longitude').slice(0, 32),
      latitude: field(request, 'latitude').slice(0, 32),
      granted,
      at: localTime(),
    })
    if (!exists) return coded(1, '无法识别的门禁二维码')
    return granted ? coded(0, '开门成功') : coded(1, '您在该小区没有已审核的住所，无法开门')
  })
}
