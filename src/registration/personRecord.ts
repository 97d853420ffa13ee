import type { ShopEntry } from '@contract/person'
import { addressListJson, type AddressRecord } from '@/address/addressRecord'

// The person record in its two wire shapes: the fields of the self-registration and the
// `peopleInfo` object of the owner's screen. Key order is part of the contract.

import { ID_CARD as ID_CARD_PATTERN } from '@contract/patterns'
export { ID_CARD_PATTERN }

/** Contact number on the self-registration: the listed mobile prefixes and eight digits. */
export const SELF_PHONE_PATTERN = /^(13\d|14[579]|15[0-35-9]|166|17[01356-8]|18\d|19[89])\d{8}$/

/** Contact number on the owner's screen: eleven digits beginning 13 to 19. */
export { MOBILE_PATTERN as OWNER_PHONE_PATTERN } from '@/shell/phoneNumber'

export const isIdCard = (value: string) => ID_CARD_PATTERN.test(value)

/** The checks both registration forms' submits begin with, in this order: the two photos, then the dwelling. */
export function photosAndDwellingCheck(cardPhoto: string, portrait: string, hasDwelling: boolean): string | null {
  if (!cardPhoto) return '请选择证件照片'
  if (!portrait) return '请选择人像照照片'
  if (!hasDwelling) return '请选择绑定地址'
  return null
}

/** The check both forms end with: any required value empty. */
export const requiredCheck = (values: readonly (string | undefined)[]): string | null =>
  values.some((value) => !value) ? '请填写必填项' : null

/** Role codes and the texts the self-registration shows for them. */
export const ROLE_OWNER = '企业负责人/法人/业主/房东'
export const ROLE_NEW_RESIDENT = '新居民'
export const ROLE_PERMANENT = '常住用户'

/** The two roles a person may choose, in this order. */
export const SELECTABLE_ROLES = [ROLE_OWNER, ROLE_NEW_RESIDENT] as const

export function roleCode(roleText: string): 0 | 1 | 2 {
  if (roleText === ROLE_OWNER) return 0
  if (roleText === ROLE_NEW_RESIDENT) return 1
  return 2
}

/** The role text for an earlier record's `userType`: 0 and 1 as chosen, anything else permanent. */
export function roleTextOf(userType: unknown): string {
  const code = String(userType ?? '')
  if (code === '0') return ROLE_OWNER
  if (code === '1') return ROLE_NEW_RESIDENT
  return ROLE_PERMANENT
}

export type { ShopEntry }

export function shopEntry(
  address: Pick<AddressRecord, 'community' | 'building' | 'room'>,
  name: string,
  shopsPic: string,
  licencePic: string,
): ShopEntry {
  return {
    community: address.community,
    building: address.building,
    room: address.room,
    name,
    shopsPic,
    businessLicensePic: licencePic || '',
  }
}

/** What the self-registration knows when it submits. */
export interface SelfRegistration {
  userId: string
  userType: 0 | 1 | 2
  userName: string
  sex: string
  idCard: string
  national: string
  censusRegister: string
  professional: string
  workUnit: string
  papersType: string
  dwelling: AddressRecord
  papersPhoto: string
  hochFormat: string
  phone: string
  education: string
  plitical: string
  marital: string
  residenceType: string
  liveReason: string
  shops: readonly ShopEntry[]
}

/**
 * The fields of a self-registration, in the order they are sent. A first attempt carries an
 * always-empty `tripPicture` (the screen has no travel-photo slot); a resubmission does not.
 */
export function selfRegistrationFields(record: SelfRegistration, firstAttempt: boolean): Record<string, string | number> {
  return {
    userId: record.userId,
    userType: record.userType,
    userName: record.userName,
    sex: record.sex,
    idCard: record.idCard,
    national: record.national,
    censusRegister: record.censusRegister,
    professional: record.professional,
    workUnit: record.workUnit,
    papersType: record.papersType,
    addresses: addressListJson([record.dwelling]),
    papersPhoto: record.papersPhoto,
    ...(firstAttempt ? { tripPicture: '' } : {}),
    hochFormat: record.hochFormat,
    phone: record.phone,
    education: record.education,
    plitical: record.plitical,
    marital: record.marital,
    residenceType: record.residenceType,
    liveReason: record.liveReason,
    shops: JSON.stringify(record.shops),
  }
}

/** What the owner's screen knows about the person it registers. */
export interface PersonFacts {
  idPic: string
  lastestPic: string
  idNo: string
  userName: string
  sex: string
  national: string
  residencePlace: string
  phone: string
  plitical: string
  education: string
  marital: string
  occupation: string
  /** undefined: a tenant for whom no work unit was tapped; the key is then left out */
  workUnit: string | undefined
  residenceType: string
  cardType: string
  liveReason: string
}

/** The person object of the owner's screen: keys in their order, five always-empty keys. */
export function peopleInfo(facts: PersonFacts): Record<string, string> {
  return {
    idPic: facts.idPic,
    lastestPic: facts.lastestPic,
    idNo: facts.idNo,
    userName: facts.userName,
    sex: facts.sex,
    national: facts.national,
    residencePlace: facts.residencePlace,
    phone: facts.phone,
    plitical: facts.plitical,
    education: facts.education,
    marital: facts.marital,
    occupation: facts.occupation,
    ...(facts.workUnit === undefined ? {} : { workUnit: facts.workUnit }),
    residenceType: facts.residenceType,
    cardType: facts.cardType,
    liveReason: facts.liveReason,
    endowmentInsurance: '',
    undertakingsInsurance: '',
    maternityInsurance: '',
    employmentInjuryInsurance: '',
    vocationalTechnicalLevel: '',
  }
}
