import type { FastifyInstance } from 'fastify'
import { coded, field, message } from '../http/envelope'
import { NOT_YOURS } from '../services/accounts/security'
import { ownId, signedIn } from '../http/sessionHook'
import { directoryLevel, hitOf, searchRooms } from '../services/address/directory'
import { approvedAddresses, bindingById } from '../services/address/bindings'
import { ownedPerson } from '../services/people/persons'

export const ROOM_CODE_TEXTS = {
  signIn: '请先登录',
  badCode: '房屋二维码有误',
  unknown: '房屋不存在',
  notLet: '该房屋未登记出租',
} as const

/** The address directory, the keyword search and a holder's stored addresses. */
export async function addressRoutes(app: FastifyInstance) {
  const { repos, syncRepos } = app.kavelo

  app.post('/OpenDoor/getAddressJson', async (request) => ({ data: await directoryLevel(repos, field(request, 'addressId')) }))

  app.post('/a/kvl/register/peopleAddress/advanceSearch', async (request) => {
    const hits = (await searchRooms(repos, field(request, 'keywords').slice(0, 100))).map(hitOf)
    return message(true, '', { data: hits })
  })

  // A room's QR code names it by id; only a room that an owner lets (an owner's approved
  // binding) answers, as the search hit the address panel would hand over.
  app.post('/a/kvl/register/peopleAddress/getRentedRoom', signedIn({ success: false, msg: ROOM_CODE_TEXTS.signIn }), async (request) => {
    const text = field(request, 'id').trim()
    if (!/^\d{1,12}$/.test(text)) return message(false, ROOM_CODE_TEXTS.badCode)
    const room = await repos.directory.room(Number(text))
    if (!room) return message(false, ROOM_CODE_TEXTS.unknown)
    if ((await repos.bindings.ownerOfRoom(room.roomId, '')) === null) return message(false, ROOM_CODE_TEXTS.notLet)
    return message(true, '', { data: hitOf(room) })
  })

  // The signed-in user's own addresses, or those of a person whom the signed-in owner registered.
  app.post('/OpenDoor/getBindingAddress', signedIn({ success: false, msg: NOT_YOURS, data: [] }), async (request) => {
    const own = ownId(request)
    const holder = field(request, 'userId')
    if (!holder || (holder !== own && !ownedPerson(syncRepos, own, holder))) return { success: false, msg: NOT_YOURS, data: [] }
    return { data: await approvedAddresses(repos, holder) }
  })

  app.post('/a/mobile/user/register/delRent', signedIn(coded(1, NOT_YOURS)), async (request) =>
    repos.atomically(async () => {
      const own = ownId(request)
      const binding = await bindingById(repos, field(request, 'id'))
      if (!binding) return coded(1, '地址不存在')
      if (binding.holder_id !== own) return coded(1, NOT_YOURS)
      await repos.bindings.remove(binding.id)
      return coded(0, '删除成功')
    }),
  )
}
