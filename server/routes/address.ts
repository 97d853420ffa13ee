import type { FastifyInstance } from 'fastify'
import { atomically } from '../db'
import { coded, field, message } from '../http'
import { NOT_YOURS } from '../security'
import { ownId, signedIn } from '../hooks/session'
import { directoryLevel, searchRooms } from '../directory'
import { approvedAddresses, bindingById } from '../bindings'
import { ownedPerson } from '../persons'

/** The address directory, the keyword search and a holder's stored addresses. */
export async function addressRoutes(app: FastifyInstance) {
  const { db } = app.kavelo

  app.post('/OpenDoor/getAddressJson', async (request) => ({ data: directoryLevel(db, field(request, 'addressId')) }))

  app.post('/a/kvl/register/peopleAddress/advanceSearch', async (request) => {
    const hits = searchRooms(db, field(request, 'keywords').slice(0, 100)).map((room) => ({
      communityId: String(room.communityId),
      communityName: room.communityName,
      buildingId: String(room.buildingId),
      buildingName: room.buildingName,
      roomId: String(room.roomId),
      roomName: room.roomName,
    }))
    return message(true, '', { data: hits })
  })

  // The signed-in user's own addresses, or those of a person whom the signed-in owner registered.
  app.post('/OpenDoor/getBindingAddress', signedIn({ success: false, msg: NOT_YOURS, data: [] }), async (request) => {
    const own = ownId(request)
    const holder = field(request, 'userId')
    if (!holder || (holder !== own && !ownedPerson(db, own, holder))) return { success: false, msg: NOT_YOURS, data: [] }
    return { data: approvedAddresses(db, holder) }
  })

  app.post('/a/mobile/user/register/delRent', signedIn(coded(1, NOT_YOURS)), async (request) =>
    atomically(db, () => {
      const own = ownId(request)
      const binding = bindingById(db, field(request, 'id'))
      if (!binding) return coded(1, '地址不存在')
      if (binding.holder_id !== own) return coded(1, NOT_YOURS)
      app.repos.bindings.remove(binding.id)
      return coded(0, '删除成功')
    }),
  )
}
