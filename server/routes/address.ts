import type { FastifyInstance } from 'fastify'
import { APP_PATHS } from '../../contract/appPaths'
import { appRoutes } from '../http/appRoutes'
import { coded, message } from '../http/envelope'
import { NOT_YOURS } from '../services/accounts/security'
import { ownId, signedIn } from '../http/sessionHook'
import { directoryLevel, hitOf, searchRooms } from '../services/address/directory'
import { addressesShownTo, removeOwnBinding, rentedRoom } from '../services/address/bindings'

export const ROOM_CODE_TEXTS = {
  signIn: '请先登录',
  badCode: '房屋二维码有误',
  unknown: '房屋不存在',
  notLet: '该房屋未登记出租',
} as const

/** The address directory, the keyword search and a holder's stored addresses. */
export async function addressRoutes(app: FastifyInstance) {
  const { repos } = app.kavelo
  const routes = appRoutes(app)

  routes.post(APP_PATHS.getAddressJson, async (_request, input) => ({ data: await directoryLevel(repos, input.addressId) }))

  routes.post(APP_PATHS.advanceSearch, async (_request, input) => {
    const hits = (await searchRooms(repos, input.keywords.slice(0, 100))).map(hitOf)
    return message(true, '', { data: hits })
  })

  // A room's QR code names it by id; only a room that an owner lets (an owner's approved
  // binding) answers, as the search hit the address panel would hand over.
  routes.post(APP_PATHS.getRentedRoom, signedIn({ success: false, msg: ROOM_CODE_TEXTS.signIn }), async (_request, input) => {
    const found = await rentedRoom(repos, input.id)
    return found.ok ? message(true, '', { data: hitOf(found.room) }) : message(false, ROOM_CODE_TEXTS[found.fault])
  })

  // The signed-in user's own addresses, or those of a person whom the signed-in owner registered.
  routes.post(APP_PATHS.getBindingAddress, signedIn({ success: false, msg: NOT_YOURS, data: [] }), async (request, input) => {
    const addresses = await addressesShownTo(repos, ownId(request), input.userId)
    return addresses ? { data: addresses } : { success: false, msg: NOT_YOURS, data: [] }
  })

  routes.post(APP_PATHS.delRent, signedIn(coded(1, NOT_YOURS)), async (request, input) => {
    const removal = await removeOwnBinding(repos, ownId(request), input.id)
    return removal === 'removed' ? coded(0, '删除成功') : coded(1, removal === 'unknown' ? '地址不存在' : NOT_YOURS)
  })
}
