import { lengthFault } from '../../contract/limits'
import type { FastifyInstance } from 'fastify'
import { field, message, objectField } from '../http/envelope'
import { NOT_YOURS } from '../services/accounts/security'
import { ownId, self } from '../http/sessionHook'
import { ACTIVE_PERSON } from '../../contract/codes'
import { approvedAddresses } from '../services/address/bindings'
import { roomById } from '../services/address/directory'
import { displayName, localTime, MOBILE, ownPerson, recordOfRow, textOf, type PersonRecord } from '../services/people/persons'
import { ownRegistration } from '../services/people/personViews'
import { cardDate, renewable, setCardDate } from '../services/people/cards'

/** The signed-in user's own record: state, card, contact data and the single-field edits. */
export async function userInfoRoutes(app: FastifyInstance) {
  const { repos } = app.kavelo
  const { users, dictionary, persons, homePoll } = repos

  const refused = { success: false, msg: NOT_YOURS }

  /** The user's own person row and its record, when the user has registered. */
  const ownRecord = async (own: string) => {
    const person = await ownPerson(repos, own)
    return { person, record: person ? recordOfRow(person) : null }
  }

  /** Who the user is, as the user records of the app begin. */
  const identity = async (own: string, record: PersonRecord | null) => ({
    userId: own,
    userName: await displayName(repos, own),
    telephone: record?.telephone || ((await users.phone(own)) ?? ''),
  })

  // The home screens poll this every few seconds: one read (homePoll), the answer as the parts
  // (identity, userTypeOf, hasApprovedAddress, activeCount) would make it.
  app.post('/a/mobile/user/register/getUserInfo', self(), async (request) => {
    const own = ownId(request)
    const row = await homePoll.of(own)
    const record = row.record === null ? null : recordOfRow({ record: row.record })
    return {
      userId: own,
      userName: row.userName || (row.personName ?? ''),
      telephone: record?.telephone || (row.phone ?? ''),
      userType: row.userType ?? '',
      idCard: record?.idCard ?? '',
      isBinding: row.status !== null && ACTIVE_PERSON.includes(row.status),
      haveAddress: row.haveAddress === 1,
      total: row.total,
    }
  })

  app.post('/a/user/audit/getFirstAuditByUserId', self('id'), async (request) => {
    const own = ownId(request)
    const person = await ownPerson(repos, own)
    if (!person) return message(false, '暂无登记信息')
    return message(true, '', { data: await ownRegistration(repos, person) })
  })

  app.post('/a/mobile/user/register/getUserCardInfo', self(), async (request) => {
    const own = ownId(request)
    const { record } = await ownRecord(own)
    return {
      userName: await displayName(repos, own),
      sex: record?.sex ?? '',
      national: record?.national ?? '',
      censusRegister: record?.censusRegister ?? '',
      idCard: record?.idCard ?? '',
      papersPhoto: record?.papersPhoto ?? '',
      hochFormat: record?.hochFormat ?? '',
      updateDate: (await cardDate(repos, own)) ?? '',
    }
  })

  app.post('/a/mobile/user/register/extendCardValidPeriod', self(), async (request) =>
    repos.atomically(async () => {
      const own = ownId(request)
      const date = await cardDate(repos, own)
      if (date === null) return message(false, '暂无居住证')
      if (!renewable(date)) return message(false, '居住证未到续签时间')
      await setCardDate(repos, own, localTime(), false)
      return message(true, '续签成功')
    }),
  )

  app.post('/a/mobile/user/register/getUserInfoByUserId', self(), async (request) => {
    const own = ownId(request)
    const { record } = await ownRecord(own)
    return {
      ...(await identity(own, record)),
      professional: record?.professional ?? '',
      papersType: record?.papersType ?? '',
      carNumber: record?.carNumber ?? '',
      workUnit: record?.workUnit ?? '',
      idCard: record?.idCard ?? '',
    }
  })

  /** Changes one field of the user's own record; the refusal text, or null when done. */
  async function change(own: string, apply: (record: PersonRecord) => Promise<string | null> | string | null) {
    const person = await ownPerson(repos, own)
    if (!person) return '请先进行信息登记'
    const record = recordOfRow(person)
    const fault = await apply(record)
    if (fault) return fault
    await persons.setRecordAndPhone(person.id, JSON.stringify(record), record.telephone, localTime())
    return null
  }

  app.post('/a/mobile/user/register/ownerUpdate', async (request) =>
    repos.atomically(async () => {
      const param = objectField(request, 'param')
      if (!param) return message(false, '修改信息有误')
      // the user is named inside the param, which is read first
      const own = request.userId
      if (!own || textOf(param.userId) !== own) return refused
      const value = textOf(param.parameter, true)
      const fault = await change(own, async (record) => {
        switch (textOf(param.code)) {
          case '1':
            if (!MOBILE.test(value)) return '请输入正确的手机号'
            record.telephone = value
            return null
          case '2':
            if (!(await dictionary.known('occupation', value))) return '从事职业有误'
            record.professional = value
            return null
          case '3':
            if (!(await dictionary.known('cardType', value))) return '办证类型有误'
            record.papersType = value
            return null
          case '4':
            if (!value) return '不能为空'
            if (lengthFault('workUnit', value)) return lengthFault('workUnit', value)
            record.workUnit = value
            return null
          // the residence address; the app's own code for it
          case '5':
            if (!value) return '不能为空'
            if (lengthFault('residenceAddress', value)) return lengthFault('residenceAddress', value)
            record.residenceAddress = value
            return null
          default:
            return '修改信息有误'
        }
      })
      return fault ? message(false, fault) : message(true, '修改成功')
    }),
  )

  app.post('/a/mobile/user/register/updateCarNumber', self(), async (request) =>
    repos.atomically(async () => {
      const own = ownId(request)
      const plate = textOf(field(request, 'carNumber'))
      const fault = await change(own, (record) => {
        record.carNumber = plate
        return lengthFault('carNumber', plate)
      })
      return fault ? message(false, fault) : message(true, '修改成功')
    }),
  )

  // The residence address: the first approved room, else the dwelling named at registration.
  app.post('/a/user/audit/getAddressByUserId', self(), async (request) => {
    const own = ownId(request)
    const first = (await approvedAddresses(repos, own))[0]
    const person = await ownPerson(repos, own)
    const typed = person ? (recordOfRow(person).residenceAddress ?? '') : ''
    const detailed = typed
      ? typed
      : first
        ? `${first.communityName}-${first.buildingName}-${first.roomName}`
        : person
          ? ((await roomById(repos, recordOfRow(person).dwelling))?.fullName ?? '')
          : ''
    return message(true, '', { data: { detailed } })
  })
}
