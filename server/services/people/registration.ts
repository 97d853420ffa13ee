import { createHash, randomBytes } from 'node:crypto'
import { ACTIVE_PERSON, PERSON, ROLE, ROLES, SOURCE } from '../../../contract/codes'
import { lengthFault, tooLongText } from '../../../contract/limits'
import type { ServerConfig } from '../../config'
import type { Repos } from '../../storage/repos'
import { newId, NOT_YOURS } from '../accounts/security'
import { idCardThrottles } from '../accounts/throttle'
import { FIRST_APPLICATION, requestBinding } from '../address/bindings'
import { parseAddresses } from '../address/directory'
import { addRegisteredShops } from '../content/shops'
import { ownPicturesOnly } from '../pictures/ownedPictures'
import { noteAccess } from '../police/accessLog'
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
  type SelfForm,
} from './persons'
import { ownerRegistration } from './personViews'

// Registrations: a person's own (and its resubmission after a rejection), and the people an owner
// registers (tenants, employees) with a one-time token of the add-person page. The police review
// each. An answer is done, or the refusal text the app shows (`repeat`: the person is registered).

export type Registered = { ok: true } | { ok: false; text: string; repeat?: true }

const refused = (text: string, repeat?: true): Registered => (repeat ? { ok: false, text, repeat } : { ok: false, text })

const TOKEN_TTL_MS = 30 * 60 * 1000

/** The answer to every registration of an account, number or client address that asked too often whose the number is. */
export const CLASH_CHECKS_SPENT = '提交过于频繁，请稍后再试'

type Read = { fault: string } | { record: PersonRecord; roomId: number }
/** a self-registration may also find the number taken, or its clash checks spent */
type SelfRead = Read | { repeat: true } | { spent: true }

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

/** The form of a person's own registration. */
export type SelfRegistration = SelfForm & { addresses: string; shops: string }

/** A person's own registration and its resubmission; made once, with the limits on asking whose a number is. */
export function selfRegistrations(repos: Repos, config: ServerConfig) {
  const { persons, bindings, users } = repos
  const idChecks = idCardThrottles(repos, config)

  /**
   * Whether another account's registration holds the identity number: an answer that tells who is
   * registered, so it is rationed like the identity check. Every check counts against the account
   * and the number, every clash against the client address; past a limit every number gets the
   * same answer. The account's own earlier number is its own business and costs nothing.
   */
  async function clashOf(
    address: string,
    userId: string,
    idCard: string,
    earlier: PersonRecord | null,
  ): Promise<'taken' | 'free' | 'spent'> {
    if (earlier && earlier.idCard.toUpperCase() === idCard.toUpperCase()) {
      return (await persons.idCardTakenByOther(idCard, userId)) ? 'taken' : 'free'
    }
    const key = idCard.toUpperCase()
    const { byAccount, byNumber, byAddress } = idChecks
    if (!(await byAccount.check(userId)).allowed || !(await byNumber.check(key)).allowed || !(await byAddress.check(address)).allowed) {
      return 'spent'
    }
    await byAccount.record(userId)
    await byNumber.record(key)
    if (!(await persons.idCardTakenByOther(idCard, userId))) return 'free'
    await byAddress.record(address)
    return 'taken'
  }

  /** Reads and checks a self-registration; the record, its dwelling and shops, or the refusal. */
  async function readSelf(form: SelfRegistration, address: string, userId: string, existing: PersonRow | null): Promise<SelfRead> {
    const earlier = existing ? recordOfRow(existing) : null
    const record = await ownPicturesOnly(repos, fromSelfFields(form), userId, earlier)
    if (!ROLES.includes(record.userType)) return { fault: '请选择角色' }
    const fault = await recordFault(repos, record, false)
    if (fault) return { fault }
    const dwelling = await dwellingOf(repos, form.addresses)
    if (!dwelling.ok) return { fault: dwelling.reason }
    const shops = await parseShops(repos, form.shops)
    if (shops === null) return { fault: '商铺信息有误' }
    if (record.userType === ROLE.owner && shops.length === 0) return { fault: '请填写商铺信息' }
    const longName = shops.find((shop) => lengthFault('shopName', shop.name))
    if (longName) return { fault: tooLongText('shopName') }
    const clash = await clashOf(address, userId, record.idCard, earlier)
    if (clash === 'spent') return { spent: true }
    if (clash === 'taken') return { repeat: true }
    record.shops = shops
    record.dwelling = String(dwelling.roomId)
    return { record: await ownPicturesOnly(repos, record, userId, earlier), roomId: dwelling.roomId }
  }

  const refusalOf = (read: { spent: true } | { repeat: true } | { fault: string }): Registered =>
    'spent' in read ? refused(CLASH_CHECKS_SPENT) : 'repeat' in read ? refused('该身份证号已登记', true) : refused(read.fault)

  /** Stores the record as pending and puts its dwelling up for review in place of an earlier first application. */
  async function saveSelf(userId: string, record: PersonRecord, roomId: number, existing: PersonRow | null) {
    const facts = factsOf(record)
    if (existing) await persons.resubmit(existing.id, facts)
    else await persons.add({ id: newId(), userId, ownerId: null, source: SOURCE.self, ...facts })
    await bindings.removeUndecided(userId, FIRST_APPLICATION)
    await requestBinding(repos, userId, roomId, FIRST_APPLICATION)
    // declared shops become the owner's shops, to be chosen as work units
    await addRegisteredShops(repos, userId, record.shops)
    // the role chosen here is the one sign-in reports from now on
    await users.setRoleAndName(userId, record.userType, record.userName)
  }

  return {
    /** The account's first registration. */
    register: (userId: string, form: SelfRegistration, address: string): Promise<Registered> =>
      repos.atomically(async () => {
        const existing = await ownPerson(repos, userId)
        if (existing && ACTIVE_PERSON.includes(existing.status)) return refused('您已经完成信息登记', true)
        const read = await readSelf(form, address, userId, existing)
        if (!('record' in read)) return refusalOf(read)
        await saveSelf(userId, read.record, read.roomId, existing)
        return { ok: true }
      }),

    /** The registration sent again after a rejection; the travel report and the plate stay. */
    resubmit: (userId: string, form: SelfRegistration, address: string): Promise<Registered> =>
      repos.atomically(async () => {
        const existing = await ownPerson(repos, userId)
        if (!existing) return refused('暂无登记信息，请先进行信息登记')
        if (existing.status === PERSON.approved) return refused('您的登记信息已审核通过')
        const read = await readSelf(form, address, userId, existing)
        if (!('record' in read)) return refusalOf(read)
        const earlier = recordOfRow(existing)
        read.record.tripPicture = earlier.tripPicture
        read.record.carNumber = earlier.carNumber
        await saveSelf(userId, read.record, read.roomId, existing)
        return { ok: true }
      }),
  }
}

/** A one-time token for the owner's add-person page; null when the account is no owner. */
export async function issueOwnerToken(repos: Repos, clock: () => number, own: string): Promise<string | null> {
  if ((await userTypeOf(repos, own)) !== ROLE.owner) return null
  const token = randomBytes(24).toString('base64url')
  const now = clock()
  await repos.ownerTokens.issue(own, hashToken(token), now + TOKEN_TTL_MS, now)
  return token
}

/**
 * The owner's earlier registration of an identity number, among the owner's own people only, as
 * the add-person page asks it: shown (`display`), and whether it was turned down (code 1, with the
 * reason when rejected) or stands (code 2).
 */
export async function earlierRegistration(repos: Repos, own: string, idNoText: string) {
  const idNo = idNoText.trim()
  const row = await repos.persons.latestOwnedByIdNo(own, idNo.slice(0, 18))
  if (!row || idNo === '') return { display: false, code: '0', msg: '', data: null }
  await noteAccess(repos, { kind: 'user', id: own }, [row.id], 'record', 'lookup by identity number')
  const turnedDown = row.status === PERSON.rejected || row.status === PERSON.revoked
  return {
    display: true,
    code: turnedDown ? '1' : '2',
    msg: row.status === PERSON.rejected ? row.remarks : '',
    data: await ownerRegistration(repos, row),
  }
}

/** The owner's form: its person (JSON) and its address list. */
export interface OwnerForm {
  peopleInfo: string
  address: string
}

/** The owner's earlier registration of the person the form names, whose pictures the form was filled with. */
async function earlierOf(repos: Repos, ownerId: string, peopleInfo: string): Promise<PersonRecord | null> {
  let idNo = ''
  try {
    const info: unknown = JSON.parse(peopleInfo)
    if (info && typeof info === 'object') idNo = textOf((info as Record<string, unknown>).idNo)
  } catch {
    return null
  }
  if (!idNo) return null
  const row = await repos.persons.latestOwnedByIdNo(ownerId, idNo)
  return row ? recordOfRow(row) : null
}

/** Reads and checks the owner's form; the record and its dwelling, or the refusal text. */
async function readPeopleInfo(repos: Repos, form: OwnerForm, ownerId: string, earlier: PersonRecord | null): Promise<Read> {
  let info: unknown
  try {
    info = JSON.parse(form.peopleInfo)
  } catch {
    return { fault: '人员信息有误' }
  }
  if (!info || typeof info !== 'object' || Array.isArray(info)) return { fault: '人员信息有误' }
  const record = await ownPicturesOnly(repos, fromPeopleInfo(info as Record<string, unknown>), ownerId, earlier)
  const fault = await recordFault(repos, record, true)
  if (fault) return { fault }
  const dwelling = await dwellingOf(repos, form.address)
  if (!dwelling.ok) return { fault: dwelling.reason }
  record.dwelling = String(dwelling.roomId)
  return { record, roomId: dwelling.roomId }
}

/** An owner registers a person with the page's token (used once, within its time); the police review it. */
export function addOwnedPerson(repos: Repos, clock: () => number, own: string, form: OwnerForm & { token: string }): Promise<Registered> {
  const { persons, ownerTokens } = repos
  return repos.atomically(async () => {
    if ((await userTypeOf(repos, own)) !== ROLE.owner) return refused('仅业主可以登记人员')
    const tokenHash = hashToken(form.token)
    const expiresAt = await ownerTokens.unusedExpiry(tokenHash, own)
    if (expiresAt === null || expiresAt < clock()) return refused('页面已过期，请返回后重新进入')
    const read = await readPeopleInfo(repos, form, own, await earlierOf(repos, own, form.peopleInfo))
    if ('fault' in read) return refused(read.fault)
    if (await persons.ownerHolds(own, read.record.idCard)) return refused('该人员已登记，请勿重复提交')
    // the token is used once: a rival use of it in between wins
    if (!(await ownerTokens.markUsed(tokenHash))) return refused('页面已过期，请返回后重新进入')
    const personId = newId()
    await persons.add({ id: personId, userId: null, ownerId: own, source: SOURCE.owner, ...factsOf(read.record) })
    await requestBinding(repos, personId, read.roomId, FIRST_APPLICATION, true)
    return { ok: true }
  })
}

/** The owner sends a turned-down registration again; its dwelling replaces the earlier rooms until the police decide. */
export function resubmitOwnedPerson(repos: Repos, own: string, personId: string, form: OwnerForm): Promise<Registered> {
  const { persons, bindings } = repos
  return repos.atomically(async () => {
    const person = await ownedPerson(repos, own, personId)
    if (!person) return refused(NOT_YOURS)
    const read = await readPeopleInfo(repos, form, own, recordOfRow(person))
    if ('fault' in read) return refused(read.fault)
    const earlier = recordOfRow(person)
    read.record.carNumber = earlier.carNumber
    read.record.tripPicture = earlier.tripPicture
    await persons.resubmit(person.id, factsOf(read.record))
    await bindings.removeOfHolder(person.id)
    await requestBinding(repos, person.id, read.roomId, FIRST_APPLICATION, true)
    return { ok: true }
  })
}
