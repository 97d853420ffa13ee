import type { FastifyInstance } from 'fastify'
import { coded, field } from '../http/envelope'
import { NOT_YOURS } from '../services/accounts/security'
import { ownId, self } from '../http/sessionHook'
import { localTime } from '../services/people/persons'

/** A device identifier as the app sends it: a MAC address, a UUID or a short name such as "dev-pc". */
const DEVICE_ID = /^[A-Za-z0-9][A-Za-z0-9:._-]{0,63}$/
/** A coordinate: a decimal number, nothing else. */
const DECIMAL = /^-?\d{1,3}(\.\d{1,12})?$/

/** The coordinate when it is a number within ±`limit` degrees; "" for anything else (the opening does not depend on it). */
function coordinate(text: string, limit: number): string {
  const trimmed = text.trim()
  if (!DECIMAL.test(trimmed)) return ''
  return Math.abs(Number(trimmed)) <= limit ? trimmed : ''
}

/** The text of a community door's QR code: "door:" followed by the community's id. */
const DOOR = /^door:(\d{1,12})$/

/** Opening a community door for a user with an approved room in that community. */
export async function doorRoutes(app: FastifyInstance) {
  const { bindings, directory, doors } = app.kavelo.syncRepos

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
      // what the log keeps of the device and the place is what they can be, else nothing
      macAddress: DEVICE_ID.test(field(request, 'MacAddress').trim()) ? field(request, 'MacAddress').trim() : '',
      longitude: coordinate(field(request, 'longitude'), 180),
      latitude: coordinate(field(request, 'latitude'), 90),
      granted,
      at: localTime(),
    })
    if (!exists) return coded(1, '无法识别的门禁二维码')
    return granted ? coded(0, '开门成功') : coded(1, '您在该小区没有已审核的住所，无法开门')
  })
}
