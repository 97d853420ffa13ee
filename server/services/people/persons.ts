import type { Repos } from '../../storage/repos'
import type { PersonRow } from '../../storage/repos/persons'
import { SOURCE } from '../../../contract/codes'
import { ID_CARD, MOBILE } from '../../../contract/patterns'
import type { ShopEntry } from '../../../contract/person'
import { roomById, type RoomAddress } from '../address/directory'
import { bareStoredPath } from '../pictures/storedPath'
import { lengthFault, type LimitedField } from '../../../contract/limits'

// A person record is stored once, under the names of a person's own registration; the owner's
// form sends the same facts under other names, and each answer is built from the one record.

export { ID_CARD }
export { MOBILE }

export type { ShopEntry }

export interface PersonRecord {
  idCard: string
  userName: string
  sex: string
  national: string
  censusRegister: string
  telephone: string
  plitical: string
  education: string
  marital: string
  professional: string
  papersType: string
  liveReason: string
  residenceType: string
  workUnit: string
  papersPhoto: string
  hochFormat: string
  tripPicture: string
  userType: string
  carNumber: string
  /** the residence address the person typed in; empty: the dwelling's address is shown */
  residenceAddress?: string
  /** id of the dwelling room chosen at registration */
  dwelling: string
  shops: ShopEntry[]
  endowmentInsurance: string
  undertakingsInsurance: string
  maternityInsurance: string
  employmentInjuryInsurance: string
  vocationalTechnicalLevel: string
}

export type { PersonRow }

export const emptyRecord = (): PersonRecord => ({
  idCard: '',
  userName: '',
  sex: '',
  national: '',
  censusRegister: '',
  telephone: '',
  plitical: '',
  education: '',
  marital: '',
  professional: '',
  papersType: '',
  liveReason: '',
  residenceType: '',
  workUnit: '',
  papersPhoto: '',
  hochFormat: '',
  tripPicture: '',
  userType: '',
  carNumber: '',
  dwelling: '',
  shops: [],
  endowmentInsurance: '',
  undertakingsInsurance: '',
  maternityInsurance: '',
  employmentInjuryInsurance: '',
  vocationalTechnicalLevel: '',
})

export function recordOfRow(row: Pick<PersonRow, 'record'>): PersonRecord {
  try {
    const parsed = JSON.parse(row.record) as Partial<PersonRecord>
    return { ...emptyRecord(), ...parsed, shops: Array.isArray(parsed.shops) ? parsed.shops : [] }
  } catch {
    return emptyRecord()
  }
}

/**
 * A text value of a client object, trimmed; anything else reads as "" (a number too, unless
 * `numbers`). Nothing is cut: a value longer than its field takes is refused by the checks.
 */
export function textOf(value: unknown, numbers = false): string {
  if (numbers && typeof value === 'number' && Number.isFinite(value)) return String(value)
  if (typeof value !== 'string') return ''
  return value.trim()
}

/** A stored picture path as the upload answered it (its signature dropped); anything else reads as "". */
export function picturePath(value: unknown): string {
  const text = bareStoredPath(textOf(value))
  return /^\/[\w\-./]*$/.test(text) && !text.includes('..') ? text : ''
}

/** The owner's form: its `peopleInfo` keys onto the stored names. */
export function fromPeopleInfo(info: Record<string, unknown>): PersonRecord {
  return {
    ...emptyRecord(),
    idCard: textOf(info.idNo),
    userName: textOf(info.userName),
    sex: textOf(info.sex),
    national: textOf(info.national),
    censusRegister: textOf(info.residencePlace),
    telephone: textOf(info.phone),
    plitical: textOf(info.plitical),
    education: textOf(info.education),
    marital: textOf(info.marital),
    professional: textOf(info.occupation),
    papersType: textOf(info.cardType),
    liveReason: textOf(info.liveReason),
    residenceType: textOf(info.residenceType),
    workUnit: textOf(info.workUnit, true),
    papersPhoto: picturePath(info.idPic),
    hochFormat: picturePath(info.lastestPic),
    endowmentInsurance: textOf(info.endowmentInsurance),
    undertakingsInsurance: textOf(info.undertakingsInsurance),
    maternityInsurance: textOf(info.maternityInsurance),
    employmentInjuryInsurance: textOf(info.employmentInjuryInsurance),
    vocationalTechnicalLevel: textOf(info.vocationalTechnicalLevel),
  }
}

/** The fields of a self-registration's form that make its record. */
export type SelfForm = {
  readonly [
    K in
      | 'idCard'
      | 'userName'
      | 'sex'
      | 'national'
      | 'censusRegister'
      | 'phone'
      | 'plitical'
      | 'education'
      | 'marital'
      | 'professional'
      | 'papersType'
      | 'liveReason'
      | 'residenceType'
      | 'workUnit'
      | 'papersPhoto'
      | 'hochFormat'
      | 'tripPicture'
      | 'userType'
  ]: string
}

/** The self-registration: its form fields are the stored names, apart from the number. */
export function fromSelfFields(form: SelfForm): PersonRecord {
  return {
    ...emptyRecord(),
    idCard: textOf(form.idCard),
    userName: textOf(form.userName),
    sex: textOf(form.sex),
    national: textOf(form.national),
    censusRegister: textOf(form.censusRegister),
    telephone: textOf(form.phone),
    plitical: textOf(form.plitical),
    education: textOf(form.education),
    marital: textOf(form.marital),
    professional: textOf(form.professional),
    papersType: textOf(form.papersType),
    liveReason: textOf(form.liveReason),
    residenceType: textOf(form.residenceType),
    workUnit: textOf(form.workUnit),
    papersPhoto: picturePath(form.papersPhoto),
    hochFormat: picturePath(form.hochFormat),
    tripPicture: picturePath(form.tripPicture),
    userType: textOf(form.userType),
  }
}

/** The record's coded fields, each with the dictionary category its code is from; only papersType may stay blank. */
const CODED = {
  sex: 'sex',
  national: 'nation',
  plitical: 'political_outlook',
  education: 'degree_education',
  marital: 'marital_status',
  professional: 'occupation',
  liveReason: 'live_reason',
  residenceType: 'residence_type',
  papersType: 'cardType',
} as const satisfies Partial<Record<keyof PersonRecord, string>>

/** The record's free-text fields, each with its limit. */
const LIMITED = [
  'userName',
  'censusRegister',
  'residenceAddress',
  'workUnit',
  'carNumber',
  'endowmentInsurance',
  'undertakingsInsurance',
  'maternityInsurance',
  'employmentInjuryInsurance',
  'vocationalTechnicalLevel',
] as const satisfies readonly (keyof PersonRecord & LimitedField)[]

/** The refusal of the first free-text field longer than it may be, or null. */
export function recordLengthFault(record: PersonRecord): string | null {
  for (const name of LIMITED) {
    const fault = lengthFault(name, String(record[name] ?? ''))
    if (fault) return fault
  }
  for (const shop of record.shops) {
    const fault = lengthFault('shopName', shop.name)
    if (fault) return fault
  }
  return null
}

/** The first fault of a record, or null: the checks a registration form makes, and codes from the dictionary. */
export async function recordFault(repos: Repos, record: PersonRecord, papersTypeRequired: boolean): Promise<string | null> {
  const tooLong = recordLengthFault(record)
  if (tooLong) return tooLong
  if (!record.papersPhoto) return '请选择证件照片'
  if (!record.hochFormat) return '请选择人像照照片'
  if (!ID_CARD.test(record.idCard)) return '身份证号码有误，请重新输入'
  if (!MOBILE.test(record.telephone)) return '手机号码有误，请重新输入'
  if (!record.userName || !record.censusRegister) return '请填写必填项'
  const { dictionary } = repos
  for (const [key, category] of Object.entries(CODED) as [keyof typeof CODED, string][]) {
    const value = record[key]
    if (value === '') {
      if (key !== 'papersType' || papersTypeRequired) return '请填写必填项'
      continue
    }
    if (!(await dictionary.known(category, value))) return '请填写必填项'
  }
  return null
}

/** Shop entries of a self-registration; null when the list is not a list of shops in known rooms. */
export async function parseShops(repos: Repos, text: string): Promise<ShopEntry[] | null> {
  if (text.trim() === '') return []
  let list: unknown
  try {
    list = JSON.parse(text)
  } catch {
    return null
  }
  if (!Array.isArray(list) || list.length > 50) return null
  const shops: ShopEntry[] = []
  for (const item of list) {
    if (!item || typeof item !== 'object') return null
    const entry = item as Record<string, unknown>
    const room: RoomAddress | null = await roomById(repos, entry.room)
    const name = textOf(entry.name)
    if (!room || !name) return null
    shops.push({
      community: String(room.communityId),
      building: String(room.buildingId),
      room: String(room.roomId),
      name,
      shopsPic: picturePath(entry.shopsPic),
      businessLicensePic: picturePath(entry.businessLicensePic),
    })
  }
  return shops
}

/** The number by which the app names a person: the account for a self-registration, the record for others. */
export const wireUserId = (row: Pick<PersonRow, 'id' | 'user_id' | 'source'>) =>
  row.source === SOURCE.self && row.user_id ? row.user_id : row.id

/** The person record of an account's own registration, whatever its state. */
export const ownPerson = (repos: Repos, userId: string): Promise<PersonRow | null> => repos.persons.own(userId)

/** A person whom this owner registered and has not de-registered. */
export const ownedPerson = (repos: Repos, ownerId: string, personId: string): Promise<PersonRow | null> =>
  repos.persons.owned(ownerId, personId)

/** Local time as YYYY-MM-DD HH:mm:ss, the form in which answers carry times. */
export function localTime(date = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())} ${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}`
}

/** The account's role code. */
export const userTypeOf = async (repos: Repos, userId: string): Promise<string> => (await repos.users.userType(userId)) ?? ''

/** The name to show for an account: the account's own name, else its registration's. */
export async function displayName(repos: Repos, userId: string): Promise<string> {
  const own = await repos.users.userName(userId)
  if (own) return own
  return (await ownPerson(repos, userId))?.name ?? ''
}
