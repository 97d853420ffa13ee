import type { EarlierRegistration } from '@/api/registration'
import { hitText, type AddressRecord } from '@/address/addressRecord'
import { textOf } from '@/shell/api'
import type { Model } from '@/components/schema'
import { OWNER_PHONE_PATTERN, isIdCard, peopleInfo, photosAndDwellingCheck, requiredCheck } from './personRecord'
import { BOUND_DWELLING_TYPE, TENANT_DWELLING_TYPE } from './schemas'
import type { WorkUnit } from './workUnitSearch'

/** "登记租客" */
export const TENANT = '0'
/** "登记员工" */
export const EMPLOYEE = '1'

export interface AddSubmitState {
  idPic: string
  lastestPic: string
  dwellingCount: number
  /** `addModel` */
  add: Model
  /** `enterModel.homeTpye` */
  homeTpye: string
}

/** The submit's checks in their order; the first failing one's toast, or null to send. */
export function addSubmitCheck(s: AddSubmitState): string | null {
  const first = photosAndDwellingCheck(s.idPic, s.lastestPic, s.dwellingCount > 0)
  if (first) return first
  if (!OWNER_PHONE_PATTERN.test(s.add.phoneValue ?? '')) return '手机号码有误，请重新输入'
  if (!isIdCard(s.add.Idnumber ?? '')) return '身份证号码有误，请重新输入'
  return requiredCheck([
    s.add.nameValue,
    s.add.sexValue,
    s.add.nationValue,
    s.add.areaValue,
    s.add.politicsStatus,
    s.add.culture,
    s.add.marry,
    s.add.occupation,
    s.homeTpye,
    // required on this screen although its field carries no mark
    s.add.typeValue,
    s.add.liveFor,
  ])
}

/**
 * The work unit sent: for a tenant the unit tapped in the search panel (undefined when none
 * was, so the key is left out), otherwise the work-unit choice.
 */
export function workUnitOf(enterType: string, tapped: WorkUnit | null, chosen: string): string | undefined {
  if (enterType === TENANT) return tapped ? tapped.id : undefined
  return chosen ?? ''
}

export interface AddFacts {
  idPic: string
  lastestPic: string
  add: Model
  workUnit: string | undefined
  homeTpye: string
}

/** The `peopleInfo` JSON text of the person being registered. */
export function peopleInfoText(f: AddFacts): string {
  return JSON.stringify(
    peopleInfo({
      idPic: f.idPic,
      lastestPic: f.lastestPic,
      idNo: f.add.Idnumber ?? '',
      userName: f.add.nameValue ?? '',
      sex: f.add.sexValue ?? '',
      national: f.add.nationValue ?? '',
      residencePlace: f.add.areaValue ?? '',
      phone: f.add.phoneValue ?? '',
      plitical: f.add.politicsStatus ?? '',
      education: f.add.culture ?? '',
      marital: f.add.marry ?? '',
      occupation: f.add.occupation ?? '',
      workUnit: f.workUnit,
      residenceType: f.homeTpye,
      cardType: f.add.typeValue ?? '',
      liveReason: f.add.liveFor ?? '',
    }),
  )
}

/** Where an earlier record's facts go in `addModel`. */
const RECORD_FIELDS: readonly [string, string][] = [
  ['censusRegister', 'areaValue'],
  ['sex', 'sexValue'],
  ['national', 'nationValue'],
  ['telephone', 'phoneValue'],
  ['education', 'culture'],
  ['liveReason', 'liveFor'],
  ['marital', 'marry'],
  ['occupation', 'occupation'],
  ['papersType', 'typeValue'],
  ['plitical', 'politicsStatus'],
]

/** The fields a lookup without a record empties again. */
export const LOOKUP_FIELDS: readonly string[] = RECORD_FIELDS.map(([, key]) => key)

export interface AppliedRecord {
  resubmitUserId: string
  /** undefined when the record has none */
  addressStatus: string | undefined
  /** the form values the record fills, as the codes they are */
  add: Partial<Model>
}

/**
 * A record applied to the form (route parameters, or a lookup's `data`): null unless it has
 * a `userId`. Name, number, photos, registration type, dwelling and work unit are not taken.
 */
export function applyRecord(record: unknown): AppliedRecord | null {
  if (!record || typeof record !== 'object') return null
  const r = record as Record<string, unknown>
  if (r.userId === undefined || r.userId === null || r.userId === '') return null
  const add: Partial<Model> = {}
  for (const [from, key] of RECORD_FIELDS) {
    const value = textOf(r[from])
    if (value !== '') add[key] = value
  }
  return {
    resubmitUserId: textOf(r.userId),
    addressStatus: 'addressStatus' in r ? textOf(r.addressStatus) : undefined,
    add,
  }
}

export type LookupOutcome = { kind: 'found'; againCode: 1 | 2; record: unknown; text: string } | { kind: 'clear' } | { kind: 'none' }

/** What the identity-number lookup's answer does to the form; a malformed one changes nothing. */
export function lookupOutcome(found: EarlierRegistration, cardFilled: boolean): LookupOutcome {
  if (found.found === 'unreadable') return { kind: 'none' }
  if (found.found) return { kind: 'found', againCode: found.againCode, record: found.record, text: found.text }
  return cardFilled ? { kind: 'none' } : { kind: 'clear' }
}

/** Whether the dwelling is taken from the owner's bound addresses rather than searched. */
export function dwellingFromBound(enterType: string, homeTpye: string): boolean {
  return enterType === TENANT || (enterType === EMPLOYEE && homeTpye === BOUND_DWELLING_TYPE)
}

/** What a registration-type choice does to the dwelling type. */
export function dwellingTypeFor(enterType: string): { homeTpye: string; disabled: boolean } {
  return enterType === TENANT ? { homeTpye: TENANT_DWELLING_TYPE, disabled: true } : { homeTpye: '', disabled: false }
}

/** A bound address as its list row shows it. */
export const boundLabel = (a: Partial<AddressRecord>) => hitText(a)
