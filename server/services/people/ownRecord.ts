import { ACTIVE_PERSON } from '../../../contract/codes'
import { lengthFault } from '../../../contract/limits'
import type { Repos } from '../../storage/repos'
import { approvedAddresses } from '../address/bindings'
import { roomById } from '../address/directory'
import { cardDate, renewable, setCardDate } from './cards'
import { displayName, localTime, MOBILE, ownPerson, recordOfRow, type PersonRecord } from './persons'
import { ownRegistration } from './personViews'

// The signed-in user's own record: its state for the home screens, the card, the contact data and
// the single-field edits. Each answer in the names its screen reads.

/** The user's own person row and its record, when the user has registered. */
async function ownRecord(repos: Repos, own: string) {
  const person = await ownPerson(repos, own)
  return { person, record: person ? recordOfRow(person) : null }
}

/** Who the user is, as the user records of the app begin. */
const identity = async (repos: Repos, own: string, record: PersonRecord | null) => ({
  userId: own,
  userName: await displayName(repos, own),
  telephone: record?.telephone || ((await repos.users.phone(own)) ?? ''),
})

/**
 * What the home screens poll every few seconds: one read (homePoll), the answer as the parts
 * (identity, userTypeOf, hasApprovedAddress, activeCount) would make it.
 */
export async function homeState(repos: Repos, own: string) {
  const row = await repos.homePoll.of(own)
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
}

/** The user's own first registration as its form reopens it; null before there is one. */
export async function firstRegistration(repos: Repos, own: string) {
  const person = await ownPerson(repos, own)
  return person ? ownRegistration(repos, person) : null
}

/** The residence card's face. */
export async function cardInfo(repos: Repos, own: string) {
  const { record } = await ownRecord(repos, own)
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
}

/** Renews the card in its last days; the refusal text, or null when renewed. */
export function renewCard(repos: Repos, own: string): Promise<string | null> {
  return repos.atomically(async () => {
    const date = await cardDate(repos, own)
    if (date === null) return '暂无居住证'
    if (!renewable(date)) return '居住证未到续签时间'
    await setCardDate(repos, own, localTime(), false)
    return null
  })
}

/** The user's contact and work data. */
export async function contactInfo(repos: Repos, own: string) {
  const { record } = await ownRecord(repos, own)
  return {
    ...(await identity(repos, own, record)),
    professional: record?.professional ?? '',
    papersType: record?.papersType ?? '',
    carNumber: record?.carNumber ?? '',
    workUnit: record?.workUnit ?? '',
    idCard: record?.idCard ?? '',
  }
}

/** Changes one field of the user's own record in one transaction; the refusal text, or null when done. */
function change(repos: Repos, own: string, apply: (record: PersonRecord) => Promise<string | null> | string | null) {
  return repos.atomically(async () => {
    const person = await ownPerson(repos, own)
    if (!person) return '请先进行信息登记'
    const record = recordOfRow(person)
    const fault = await apply(record)
    if (fault) return fault
    await repos.persons.setRecordAndPhone(person.id, JSON.stringify(record), record.telephone, localTime())
    return null
  })
}

/** The single-field edit of the user's own record, by the app's code of the field; the refusal text, or null. */
export function changeOwnField(repos: Repos, own: string, code: string, value: string): Promise<string | null> {
  const { dictionary } = repos
  return change(repos, own, async (record) => {
    switch (code) {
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
}

/** Sets the plate number of the user's own record; the refusal text, or null. */
export function changeCarNumber(repos: Repos, own: string, plate: string): Promise<string | null> {
  return change(repos, own, (record) => {
    record.carNumber = plate
    return lengthFault('carNumber', plate)
  })
}

/** The residence address: the typed one, else the first approved room, else the dwelling named at registration. */
export async function residenceAddress(repos: Repos, own: string): Promise<string> {
  const first = (await approvedAddresses(repos, own))[0]
  const person = await ownPerson(repos, own)
  const typed = person ? (recordOfRow(person).residenceAddress ?? '') : ''
  if (typed) return typed
  if (first) return `${first.communityName}-${first.buildingName}-${first.roomName}`
  return person ? ((await roomById(repos, recordOfRow(person).dwelling))?.fullName ?? '') : ''
}
