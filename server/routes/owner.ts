import type { FastifyInstance, FastifyRequest } from 'fastify'
import { field, message, objectField } from '../http/envelope'
import { NOT_YOURS, newId } from '../services/accounts/security'
import { ownId, self, signedIn } from '../http/sessionHook'
import { parseAddresses } from '../services/address/directory'
import { APPROVED, FIRST_APPLICATION, PENDING, setBindingState, WITHDRAWN } from '../services/address/bindings'
import { localTime, MOBILE, ownedPerson, recordLengthFault, recordOfRow, textOf, type PersonRow } from '../services/people/persons'
import { ownerRegistration, peopleEntry } from '../services/people/personViews'
import { workUnitName } from '../services/address/workUnits'
import { pageOf } from '../http/paging'
import { PERSON } from '../../contract/codes'
import { noteAccess } from '../services/police/accessLog'

const sent = (request: FastifyRequest, name: string) => {
  const body = request.body as Record<string, unknown> | undefined
  return !!body && typeof body === 'object' && typeof body[name] === 'string'
}

/** The people an owner registered: listing, de-registration, withdrawal and correction. */
export async function ownerRoutes(app: FastifyInstance) {
  const { repos } = app.kavelo
  const { persons, bindings } = repos
  const nameOf = (id: string) => workUnitName(repos, id)
  const entriesOf = async (rows: PersonRow[]) => {
    const entries = []
    for (const row of rows) entries.push(await peopleEntry(repos, row, nameOf))
    return entries
  }

  app.post('/a/mobile/user/register/ownerPersonManagement', self('userId', message(false, NOT_YOURS, { rows: [] })), async (request) => {
    const own = ownId(request)
    if (sent(request, 'search')) {
      const words = field(request, 'search').trim().slice(0, 50)
      const shown = await entriesOf(await persons.ownedSearch(own, words))
      await noteAccess(
        repos,
        { kind: 'user', id: own },
        shown.map((e) => e.userId),
        'people-list',
        'search',
      )
      return message(true, '', { rows: shown })
    }
    const { limit, offset } = pageOf(request)
    const rows = await persons.ownedPage(own, limit, offset)
    await noteAccess(
      repos,
      { kind: 'user', id: own },
      rows.map((row) => row.id),
      'people-list',
    )
    return message(true, '', { rows: await entriesOf(rows) })
  })

  app.post('/a/mobile/user/register/ownerCancellationById', self('ownerId'), async (request) =>
    repos.atomically(async () => {
      const own = ownId(request)
      const person = await ownedPerson(repos, own, field(request, 'userId'))
      if (!person) return message(false, NOT_YOURS)
      await persons.setStatus(person.id, PERSON.cancelled, localTime())
      await bindings.removeOfHolder(person.id)
      return message(true, '注销成功')
    }),
  )

  app.post('/a/user/audit/getUserRegistrationByUserId', signedIn(), async (request) => {
    const person = await ownedPerson(repos, ownId(request), field(request, 'id'))
    if (!person) return message(false, NOT_YOURS)
    await noteAccess(repos, { kind: 'user', id: ownId(request) }, [person.id], 'record', 'detail')
    return message(true, '', { data: await ownerRegistration(repos, person) })
  })

  app.post('/a/user/audit/revokeAudit', signedIn(), async (request) =>
    repos.atomically(async () => {
      const person = await ownedPerson(repos, ownId(request), field(request, 'id'))
      if (!person) return message(false, NOT_YOURS)
      if (person.status !== PERSON.pending) return message(false, '该人员不在审核中，无法撤销')
      await persons.setStatus(person.id, PERSON.revoked, localTime())
      for (const id of await bindings.idsIn(person.id, PENDING)) await setBindingState(repos, id, WITHDRAWN)
      return message(true, '撤销成功')
    }),
  )

  // The owner corrects an approved person: name, domicile, work unit and rooms take effect at once.
  app.post('/a/mobile/user/register/ownerUpdateEmployee', async (request) =>
    repos.atomically(async () => {
      const own = request.userId
      const param = objectField(request, 'param')
      if (!param) return message(false, '修改信息有误')
      const person = own ? await ownedPerson(repos, own, textOf(param.userId)) : null
      if (!person) return message(false, NOT_YOURS)
      if (person.status !== PERSON.approved) return message(false, '该人员正在审核中，无法修改')
      const userName = textOf(param.userName)
      const censusRegister = textOf(param.censusRegister)
      if (!userName || !censusRegister) return message(false, '请填写必填项')
      const phone = textOf(param.phone)
      const addressText = typeof param.addressData === 'string' ? param.addressData : JSON.stringify(param.addressData ?? [])
      const addresses = await parseAddresses(repos, addressText)
      if (!addresses.ok) return message(false, addresses.reason)

      const record = recordOfRow(person)
      record.userName = userName
      record.censusRegister = censusRegister
      record.workUnit = textOf(param.shopId, true)
      record.carNumber = textOf(param.carNumber)
      if (MOBILE.test(phone)) record.telephone = phone
      const tooLong = recordLengthFault(record)
      if (tooLong) return message(false, tooLong)
      const at = localTime()
      await persons.correct(person.id, userName, record.telephone, JSON.stringify(record), at)
      const wanted = [...new Set(addresses.rooms.map((r) => r.room.roomId))]
      const held = await bindings.approvedOf(person.id)
      for (const binding of held) {
        if (!wanted.includes(binding.room_id)) await bindings.remove(binding.id)
      }
      for (const roomId of wanted) {
        if (!held.some((b) => b.room_id === roomId)) {
          await bindings.add({ id: newId(), holderId: person.id, roomId, type: FIRST_APPLICATION, isPass: APPROVED, at })
        }
      }
      return message(true, '修改成功')
    }),
  )
}
