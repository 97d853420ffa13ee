import { lengthFault, tooLongText } from '../../contract/limits'
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Repos } from '../storage/repos'
import { field, message } from '../http/envelope'
import { NOT_YOURS, newId } from '../services/accounts/security'
import { ownId, self, signedIn } from '../http/sessionHook'
import { parseAddresses } from '../services/address/directory'
import { FIRST_APPLICATION, requestBinding } from '../services/address/bindings'
import {
  fromPeopleInfo,
  fromSelfFields,
  localTime,
  ownedPerson,
  ownPerson,
  parseShops,
  recordFault,
  recordOfRow,
  textOf,
  userTypeOf,
  type PersonRecord,
  type PersonRow,
} from '../services/people/persons'
import { ownerRegistration } from '../services/people/personViews'
import { addRegisteredShops } from '../services/content/shops'
import { ACTIVE_PERSON, PERSON, ROLE, ROLES, SOURCE } from '../../contract/codes'
import { noteAccess } from '../services/police/accessLog'
import { ownPicturesOnly } from '../services/pictures/ownedPictures'
import { idCardThrottles } from '../services/accounts/throttle'

const TOKEN_TTL_MS = 30 * 60 * 1000

type Read = { fault: string } | { repeat: true } | { record: PersonRecord; roomId: number }
/** a self-registration may also find its clash checks spent */
type SelfRead = Read | { spent: true }

/** The answer to every registration of an account, number or client address that asked too often whose the number is. */
export const CLASH_CHECKS_SPENT = '提交过于频繁，请稍后再试'

/** The columns a person row keeps beside its record, stamped now. */
const factsOf = (record: PersonRecord) => ({
  idNo: record.idCard,
  name: record.userName,
  phone: record.telephone,
  record: JSON.stringify(record),
  at: localTime(),
})

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

/** The dwelling of a registration: the first room of the address list. */
async function dwellingOf(repos: Repos, text: string): Promise<{ ok: true; roomId: number } | { ok: false; reason: string }> {
  const parsed = await parseAddresses(repos, text, 5)
  if (!parsed.ok) return parsed
  const first = parsed.rooms[0]
  return first ? { ok: true, roomId: first.room.roomId } : { ok: false, reason: '请选择绑定地址' }
}

/** A person's own registration and its resubmission after a rejection. */
export async function registrationRoutes(app: FastifyInstance) {
  const { repos, config } = app.kavelo
  const { persons, bindings, users } = repos
  const idChecks = idCardThrottles(repos, config)

  /**
   * Whether another account's registration holds the identity number: an answer that tells who is
   * registered, so it is rationed like the identity check. Every check counts against the account
   * and the number, every clash against the client address; past a limit every number gets the
   * same answer. The account's own earlier number is its own business and costs nothing.
   */
  async function clashOf(
    request: FastifyRequest,
    userId: string,
    idCard: string,
    earlier: PersonRecord | null,
  ): Promise<'taken' | 'free' | 'spent'> {
    if (earlier && earlier.idCard.toUpperCase() === idCard.toUpperCase()) {
      return (await persons.idCardTakenByOther(idCard, userId)) ? 'taken' : 'free'
    }
    const key = idCard.toUpperCase()
    const { byAccount, byNumber, byAddress } = idChecks
    if (!(await byAccount.check(userId)).allowed || !(await byNumber.check(key)).allowed || !(await byAddress.check(request.ip)).allowed) {
      return 'spent'
    }
    await byAccount.record(userId)
    await byNumber.record(key)
    if (!(await persons.idCardTakenByOther(idCard, userId))) return 'free'
    await byAddress.record(request.ip)
    return 'taken'
  }

  /** Reads and checks a self-registration; the record, its dwelling and shops, or the refusal text. */
  async function readSelf(request: FastifyRequest, userId: string): Promise<SelfRead> {
    const existing = await ownPerson(repos, userId)
    const earlier = existing ? recordOfRow(existing) : null
    const record = await ownPicturesOnly(
      repos,
      fromSelfFields((name) => field(request, name)),
      userId,
      earlier,
    )
    if (!ROLES.includes(record.userType)) return { fault: '请选择角色' }
    const fault = await recordFault(repos, record, false)
    if (fault) return { fault }
    const dwelling = await dwellingOf(repos, field(request, 'addresses'))
    if (!dwelling.ok) return { fault: dwelling.reason }
    const shops = await parseShops(repos, field(request, 'shops'))
    if (shops === null) return { fault: '商铺信息有误' }
    if (record.userType === ROLE.owner && shops.length === 0) return { fault: '请填写商铺信息' }
    const longName = shops.find((shop) => lengthFault('shopName', shop.name))
    if (longName) return { fault: tooLongText('shopName') }
    const clash = await clashOf(request, userId, record.idCard, earlier)
    if (clash === 'spent') return { spent: true }
    if (clash === 'taken') return { repeat: true }
    record.shops = shops
    record.dwelling = String(dwelling.roomId)
    return { record: await ownPicturesOnly(repos, record, userId, earlier), roomId: dwelling.roomId }
  }

  /** Stores the record as pending and puts its dwelling up for review in place of an earlier first application. */
  const saveSelf = (userId: string, record: PersonRecord, roomId: number, existing: PersonRow | null) =>
    repos.atomically(async () => {
      const facts = factsOf(record)
      if (existing) await persons.resubmit(existing.id, facts)
      else await persons.add({ id: newId(), userId, ownerId: null, source: SOURCE.self, ...facts })
      await bindings.removeUndecided(userId, FIRST_APPLICATION)
      await requestBinding(repos, userId, roomId, FIRST_APPLICATION)
      // declared shops become the owner's shops, to be chosen as work units
      await addRegisteredShops(repos, userId, record.shops)
      // the role chosen here is the one sign-in reports from now on
      await users.setRoleAndName(userId, record.userType, record.userName)
    })

  app.post('/a/mobile/user/register/binDing', self(), async (request) =>
    repos.atomically(async () => {
      const own = ownId(request)
      const existing = await ownPerson(repos, own)
      if (existing && ACTIVE_PERSON.includes(existing.status)) return message(false, '您已经完成信息登记', { repeat: true })
      const read = await readSelf(request, own)
      if ('spent' in read) return message(false, CLASH_CHECKS_SPENT)
      if ('repeat' in read) return message(false, '该身份证号已登记', { repeat: true })
      if ('fault' in read) return message(false, read.fault)
      await saveSelf(own, read.record, read.roomId, existing)
      return message(true, '提交成功，请等待审核')
    }),
  )

  app.post('/a/user/audit/againFirstBinding', self(), async (request) =>
    repos.atomically(async () => {
      const own = ownId(request)
      const existing = await ownPerson(repos, own)
      if (!existing) return message(false, '暂无登记信息，请先进行信息登记')
      if (existing.status === PERSON.approved) return message(false, '您的登记信息已审核通过')
      const read = await readSelf(request, own)
      if ('spent' in read) return message(false, CLASH_CHECKS_SPENT)
      if ('repeat' in read) return message(false, '该身份证号已登记', { repeat: true })
      if ('fault' in read) return message(false, read.fault)
      const earlier = recordOfRow(existing)
      read.record.tripPicture = earlier.tripPicture
      read.record.carNumber = earlier.carNumber
      await saveSelf(own, read.record, read.roomId, existing)
      return message(true, '重新提交成功，请重新登录')
    }),
  )
}

/** An owner registers tenants and employees; the police review each registration. */
export async function ownerRegistrationRoutes(app: FastifyInstance) {
  const { repos, config } = app.kavelo
  const { persons, bindings, ownerTokens } = repos

  app.get('/a/owner/kvlOwner/getToken', self('userId', { token: '', success: false, msg: NOT_YOURS }), async (request) => {
    const own = ownId(request)
    if ((await userTypeOf(repos, own)) !== ROLE.owner) return { token: '', success: false, msg: '仅业主可以登记人员' }
    const token = randomBytes(24).toString('base64url')
    const now = config.clock()
    await ownerTokens.issue(own, hashToken(token), now + TOKEN_TTL_MS, now)
    return { token }
  })

  // Earlier registrations are looked up among the owner's own people only.
  app.get(
    '/a/user/audit/getUserRegistrationByIdNo',
    signedIn({ display: false, code: '0', msg: NOT_YOURS, data: null }),
    async (request) => {
      const own = ownId(request)
      const idNo = field(request, 'idNo').trim()
      const row = await persons.latestOwnedByIdNo(own, idNo.slice(0, 18))
      if (!row || idNo === '') return { display: false, code: '0', msg: '', data: null }
      await noteAccess(repos, { kind: 'user', id: own }, [row.id], 'record', 'lookup by identity number')
      const turnedDown = row.status === PERSON.rejected || row.status === PERSON.revoked
      return {
        display: true,
        code: turnedDown ? '1' : '2',
        msg: row.status === PERSON.rejected ? row.remarks : '',
        data: await ownerRegistration(repos, row),
      }
    },
  )

  /** The owner's earlier registration of the person the form names, whose pictures the form was filled with. */
  async function earlierOf(ownerId: string, request: FastifyRequest): Promise<PersonRecord | null> {
    let idNo = ''
    try {
      const info: unknown = JSON.parse(field(request, 'peopleInfo'))
      if (info && typeof info === 'object') idNo = textOf((info as Record<string, unknown>).idNo)
    } catch {
      return null
    }
    if (!idNo) return null
    const row = await persons.latestOwnedByIdNo(ownerId, idNo)
    return row ? recordOfRow(row) : null
  }

  /** Reads and checks the owner's form; the record and its dwelling, or the refusal text. */
  async function readPeopleInfo(request: FastifyRequest, ownerId: string, earlier: PersonRecord | null): Promise<Read> {
    let info: unknown
    try {
      info = JSON.parse(field(request, 'peopleInfo'))
    } catch {
      return { fault: '人员信息有误' }
    }
    if (!info || typeof info !== 'object' || Array.isArray(info)) return { fault: '人员信息有误' }
    const record = await ownPicturesOnly(repos, fromPeopleInfo(info as Record<string, unknown>), ownerId, earlier)
    const fault = await recordFault(repos, record, true)
    if (fault) return { fault }
    const dwelling = await dwellingOf(repos, field(request, 'address'))
    if (!dwelling.ok) return { fault: dwelling.reason }
    record.dwelling = String(dwelling.roomId)
    return { record, roomId: dwelling.roomId }
  }

  app.post('/a/owner/kvlOwner/ownerAddPerson', self(), async (request) =>
    repos.atomically(async () => {
      const own = ownId(request)
      if ((await userTypeOf(repos, own)) !== ROLE.owner) return message(false, '仅业主可以登记人员')
      const tokenHash = hashToken(field(request, 'token'))
      const expiresAt = await ownerTokens.unusedExpiry(tokenHash, own)
      if (expiresAt === null || expiresAt < config.clock()) return message(false, '页面已过期，请返回后重新进入')
      const read = await readPeopleInfo(request, own, await earlierOf(own, request))
      if ('fault' in read) return message(false, read.fault)
      if ('repeat' in read) return message(false, '该人员已登记')
      if (await persons.ownerHolds(own, read.record.idCard)) return message(false, '该人员已登记，请勿重复提交')
      const personId = newId()
      await persons.add({ id: personId, userId: null, ownerId: own, source: SOURCE.owner, ...factsOf(read.record) })
      await requestBinding(repos, personId, read.roomId, FIRST_APPLICATION, true)
      await ownerTokens.markUsed(tokenHash)
      return message(true, '登记成功')
    }),
  )

  app.post('/a/user/audit/againAudit', signedIn(), async (request) =>
    repos.atomically(async () => {
      const own = ownId(request)
      const person = await ownedPerson(repos, own, field(request, 'userId'))
      if (!person) return message(false, NOT_YOURS)
      const read = await readPeopleInfo(request, own, recordOfRow(person))
      if ('fault' in read) return message(false, read.fault)
      if ('repeat' in read) return message(false, '该人员已登记')
      const earlier = recordOfRow(person)
      read.record.carNumber = earlier.carNumber
      read.record.tripPicture = earlier.tripPicture
      await persons.resubmit(person.id, factsOf(read.record))
      // the resubmitted dwelling takes the place of the earlier rooms until the police decide
      await bindings.removeOfHolder(person.id)
      await requestBinding(repos, person.id, read.roomId, FIRST_APPLICATION, true)
      return message(true, '重新提交成功，请等待公安审核')
    }),
  )
}
