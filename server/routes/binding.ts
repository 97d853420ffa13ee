import type { FastifyInstance } from 'fastify'
import { coded, field } from '../http/envelope'
import { NOT_YOURS } from '../services/accounts/security'
import { ownId, self } from '../http/sessionHook'
import { parseAddresses } from '../services/address/directory'
import { activeCount, ADDED_ADDRESS, bindingById, holdsRoom, requestBinding, roomName } from '../services/address/bindings'
import { ownPerson, userTypeOf } from '../services/people/persons'
import { pageOf } from '../http/paging'
import { maskedPhone } from '../services/accounts/phoneChanges'
import { ACTIVE_PERSON, ROLE } from '../../contract/codes'

const limitText = (limit: number) => `每人最多只能提交绑定${limit}个地址！(包含正在审核的)`

/** A user's requests to be bound to rooms, and their review states. */
export async function bindingRoutes(app: FastifyInstance) {
  const { repos } = app.kavelo
  const { bindings } = repos

  // The list may hold the user's stored addresses (kept as they are) beside the new ones.
  app.post('/OpenDoor/applicationBinding', self('userId', coded(1, NOT_YOURS)), async (request) =>
    repos.atomically(async () => {
      const own = ownId(request)
      const person = await ownPerson(repos, own)
      if (!person || !ACTIVE_PERSON.includes(person.status)) return coded(1, '请先进行信息登记')
      const parsed = await parseAddresses(repos, field(request, 'addressData'))
      if (!parsed.ok) return coded(1, parsed.reason)
      if (parsed.rooms.length === 0) return coded(1, '请选择地址')
      const fresh: number[] = []
      for (const { room, id } of parsed.rooms) {
        const stored = id ? await bindingById(repos, id) : null
        if (stored && stored.holder_id === own) continue
        if (fresh.includes(room.roomId) || (await holdsRoom(repos, own, room.roomId))) continue
        fresh.push(room.roomId)
      }
      const limit = (await userTypeOf(repos, own)) === ROLE.owner ? 50 : 3
      if ((await activeCount(repos, own)) + fresh.length > limit) return coded(1, limitText(limit))
      for (const roomId of fresh) await requestBinding(repos, own, roomId, ADDED_ADDRESS)
      return coded(0, fresh.length > 0 ? '提交成功，请等待审核' : '提交成功')
    }),
  )

  app.post('/OpenDoor/getAuditList', self('userId', { success: false, msg: NOT_YOURS, data: [] }), async (request) => {
    const own = ownId(request)
    const { limit, offset } = pageOf(request)
    // the account's number-change requests are listed among its room requests, as kind "4"
    const rows = await bindings.requestsPage(own, limit, offset)
    const data = []
    for (const row of rows) {
      data.push({
        id: row.id,
        isPass: row.is_pass,
        applicationType: row.application_type,
        addressName: row.room_id === null ? maskedPhone(row.new_phone ?? '') : await roomName(repos, row.room_id),
        applyTime: row.updated_at,
        remarks: row.remarks,
      })
    }
    return { data }
  })
}
