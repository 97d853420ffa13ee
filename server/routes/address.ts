import type { FastifyInstance } from 'fastify'
import { coded, field, message } from '../http/envelope'
import { NOT_YOURS } from '../services/accounts/security'
import { ownId, signedIn } from '../http/sessionHook'
import { directoryLevel, hitOf, searchRooms } from '../services/address/directory'
import { approvedAddresses, removeOwnBinding, rentedRoom } from '../services/address/bindings'
import { ownedPerson } from '../services/people/persons'

export const ROOM_CODE_TEXTS = {
  signIn: '请先登录',
  badCode: '房屋二维码有误',
  unknown: '房屋不存在',
  notLet: '该房屋未登记出租',
} as const

/** The address directory, the keyword search and a holder's stored addresses. */
export async function addressRoutes(app: FastifyInstance) {
  const { repos } = app.kavelo

  app.post('/OpenDoor/getAddressJson', async (request) => ({ data: await directoryLevel(repos, field(request, 'addressId')) }))

  app.post('/a/kvl/register/peopleAddress/advanceSearch', async (request) => {
    const hits = (await searchRooms(repos, field(request, 'keywords').slice(0, 100))).map(hitOf)
    return message(true, '', { data: hits })
  })

  // A room's QR code names it by id; only a room that an owner lets (an owner's approved
  // binding) answers, as the search hit the address panel would hand over.
  app.post('/a/kvl/register/peopleAddress/getRentedRoom', signedIn({ success: false, msg: ROOM_CODE_TEXTS.signIn }), async (request) => {
    const found = await rentedRoom(repos, field(request, 'id'))
    return found.ok ? message(true, '', { data: hitOf(found.room) }) : message(false, ROOM_CODE_TEXTS[found.fault])
  })

  // The signed-in user's own addresses, or those of a person whom the signed-in owner registered.
  app.post('/OpenDoor/getBindingAddress', signedIn({ success: false, msg: NOT_YOURS, data: [] }), async (request) => {
    const own = ownId(request)
    const holder = field(request, 'userId')
    if (!holder || (holder !== own && !(await ownedPerson(repos, own, holder)))) return { success: false, msg: NOT_YOURS, data: [] }
    return { data: await approvedAddresses(repos, holder) }
  })

  app.post('/a/mobile/user/register/delRent', signedIn(coded(1, NOT_YOURS)), async (request) => {
    const removal = await removeOwnBinding(repos, ownId(request), field(request, 'id'))
    return removal === 'removed' ? coded(0, '删除成功') : coded(1, removal === 'unknown' ? '地址不存在' : NOT_YOURS)
  })
}
