import { peoplePage, searchPeople } from '@/api/owner'
import type { Reply } from '@/api/reply'
import { textOf } from '@/shell/api'
import { config, displayAddress } from '@/shell/config'
import { nations } from '@/shell/codeTables'

export const PAGE_SIZE = 10

/** One rented room of a person. */
export interface PersonRent {
  address: string
  room: unknown
  [key: string]: unknown
}

/** A travel record as it rides in a person entry; the detail turns `flag` into "是"/"否". */
export interface PersonTrip {
  flag?: unknown
  tripPicture?: unknown
  [key: string]: unknown
}

/** A person entry as the people list converted it; fields the screens do not read travel along. */
export interface PersonEntry {
  userId: string
  userName: string
  /** "男" or "女" */
  sex: string
  /** the nation's name, or the code when the table has none */
  national: unknown
  idCard: string
  censusRegister: string
  telephone: string
  /** display address of the portrait */
  hochFormat: string
  workAddress: string
  /** the address text of the list row */
  address: string
  addressStatus: string
  userRents?: PersonRent[]
  remarks: string
  userTrip?: PersonTrip
  [key: string]: unknown
}

const STATUS_TEXTS: Record<string, string> = {
  '0': '暂无居住地址信息',
  '1': '审核未通过',
  '2': '待审核',
  '3': '暂无居住地址信息',
  '4': '待公安审核',
  '5': '已撤回申请',
}

export type StatusTone = 'danger' | 'warning' | 'muted'

const TONES: Record<string, StatusTone> = { '1': 'danger', '2': 'warning', '4': 'warning', '0': 'muted', '3': 'muted', '5': 'muted' }

/** How the people list colours a status text that stands where an address would; null for an address. */
export function statusTone(text: string): StatusTone | null {
  const code = Object.keys(STATUS_TEXTS).find((key) => STATUS_TEXTS[key] === text)
  return code === undefined ? null : TONES[code]!
}

/** The first rented room's address; without rooms, the text of the address status. */
export function addressTextOf(raw: Record<string, unknown>): string {
  const rents = raw.userRents
  if (Array.isArray(rents) && rents.length > 0) {
    const first = rents[0] as Record<string, unknown> | null
    return textOf(first?.address)
  }
  return STATUS_TEXTS[textOf(raw.addressStatus)] ?? textOf(raw.address)
}

export const sexText = (code: unknown) => (textOf(code) === '1' ? '男' : '女')

/** The nation's name when a code matches; else the value unchanged. */
export function nationOf(code: unknown): unknown {
  const match = nations.find((nation) => nation.value === textOf(code))
  return match ? match.name : code
}

/** A page entry turned into what the list and the detail show. */
export function convertEntry(raw: Record<string, unknown>): PersonEntry {
  const portrait = textOf(raw.hochFormat)
  return {
    ...raw,
    userId: textOf(raw.userId),
    userName: textOf(raw.userName),
    sex: sexText(raw.sex),
    national: nationOf(raw.national),
    idCard: textOf(raw.idCard),
    censusRegister: textOf(raw.censusRegister),
    telephone: textOf(raw.telephone),
    // no stored portrait gives no address, so the row shows its placeholder instead of a broken picture
    hochFormat: portrait ? displayAddress(portrait) : '',
    workAddress: textOf(raw.workAddress),
    address: addressTextOf(raw),
    addressStatus: textOf(raw.addressStatus),
    ...(Array.isArray(raw.userRents) ? { userRents: raw.userRents.filter((r) => r && typeof r === 'object') as PersonRent[] } : {}),
    remarks: textOf(raw.remarks),
    ...(raw.userTrip && typeof raw.userTrip === 'object' ? { userTrip: raw.userTrip as PersonTrip } : {}),
  }
}

/** The entries of a page that are records; null when the page carries no list. */
export const entriesOf = (rows: unknown[] | null): Record<string, unknown>[] | null =>
  rows ? rows.filter((row): row is Record<string, unknown> => row !== null && typeof row === 'object') : null

/** The entries of a page, converted; null when the page carries no list. */
export const convertRows = (rows: unknown[] | null): PersonEntry[] | null => entriesOf(rows)?.map(convertEntry) ?? null

export const askPage = (userId: string, pageNo: number) => peoplePage(userId, PAGE_SIZE, pageNo)
export const askSearch = (userId: string, search: string) => searchPeople(userId, search)

/** An entry handed over to a person screen, converted unless the list already did. */
export function handedEntry(handed: unknown): PersonEntry | null {
  if (!handed || typeof handed !== 'object') return null
  const entry = handed as PersonEntry
  return entry.sex === '男' || entry.sex === '女' ? entry : convertEntry(entry)
}

// --- the detail ---------------------------------------------------------------

export type DetailButton = 'remove' | 'change' | 'editForm' | 'revoke' | 'resubmit'

/** The statuses whose change goes to the change screen; all others reopen the registration form. */
export const CHANGE_SCREEN_STATUSES = ['-1', '0', '3']

export function detailFlags(status: string) {
  return {
    canRemove: CHANGE_SCREEN_STATUSES.includes(status),
    repeal: status === '4',
    resubmit: status === '5',
  }
}

/** The buttons the detail offers, in screen order. */
export function detailButtons(status: string): DetailButton[] {
  const { canRemove, repeal, resubmit } = detailFlags(status)
  if (canRemove) return ['remove', 'change']
  if (repeal) return ['revoke']
  if (resubmit) return ['resubmit']
  return ['editForm']
}

export const BUTTON_TEXTS: Record<DetailButton, string> = {
  remove: '人员注销',
  change: '信息修改',
  editForm: '信息修改',
  revoke: '撤销审核',
  resubmit: '重新申请',
}

const EM_SPACE = '\u2003'

/** "租赁位置": every rented room's address (an empty list gives nothing), else the address text; each followed by an em space. */
export function rentText(entry: PersonEntry): string {
  if (Array.isArray(entry.userRents)) return entry.userRents.map((rent) => textOf(rent?.address) + EM_SPACE).join('')
  return entry.address + EM_SPACE
}

/**
 * The travel flag as the change screen reads it ("是"/"否"), written into the entry. An entry
 * already turned (the same entry shown twice) keeps its flag, so "是" never becomes "否".
 */
export function turnTripFlag(entry: PersonEntry) {
  const trip = entry.userTrip
  if (!trip) return
  if (trip.flag === '是' || trip.flag === '否') return
  trip.flag = textOf(trip.flag) === '1' ? '是' : '否'
}

/** Where a stored travel picture is shown from on the person screens. */
export const tripPictureAddress = (path: unknown) => (textOf(path) ? config.tripPictureBase + textOf(path) : '')

/** The registration record to reopen the form with, or null when the server has none. */
export function reopenRecord(reply: Reply<Record<string, unknown>>, entry: PersonEntry): Record<string, unknown> | null {
  if (!reply.ok || !reply.data) return null
  return { ...reply.data, userId: entry.userId, addressStatus: entry.addressStatus }
}
