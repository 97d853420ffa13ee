import { ApiFailure, get, isMessageOk, post, textOf } from '@/shell/api'

export const TRIP_LOAD_PATH = '/a/kvl/register/userTrip/getUserTripByUserId'
export const TRIP_SAVE_PATH = '/a/kvl/register/userTrip/save'

/** The question, which is also the picker's title. */
export const TRIP_QUESTION = '是否有湖北行程'
/** The picker's entries and the flags they set. */
export const TRIP_ENTRIES = [
  { text: '有', flag: '1' },
  { text: '无', flag: '0' },
] as const

export interface TripRecord {
  flag: string
  tripPicture: string
}

/** What the load found: a record, no record, or nothing usable (failure or `success` false). */
export type TripLoad = { kind: 'record'; record: TripRecord } | { kind: 'none' } | { kind: 'unknown' }

export async function loadTrip(userId: string): Promise<TripLoad> {
  let answer: { success?: unknown; userTrip?: unknown }
  try {
    answer = await post(TRIP_LOAD_PATH, { userId })
  } catch {
    return { kind: 'unknown' }
  }
  if (!isMessageOk(answer)) return { kind: 'unknown' }
  const trip = answer.userTrip
  if (!trip || typeof trip !== 'object') return { kind: 'none' }
  const { flag, tripPicture } = trip as Record<string, unknown>
  return { kind: 'record', record: { flag: textOf(flag), tripPicture: textOf(tripPicture) } }
}

/** The resident's answer text for a loaded flag. */
export const residentAnswer = (flag: string) => (flag === '1' ? '有' : '无')

/** The owner's answer text for a loaded flag; the picker itself offers "无". */
export const ownerAnswer = (flag: string) => (flag === '1' ? '有' : flag === '0' ? '否' : '请选择')

/**
 * Sends the report. Resolves true once an answer has arrived (its content is not read),
 * false when the request got none.
 */
export async function saveTrip(userId: string, flag: string, tripPicture: string): Promise<boolean> {
  try {
    // the query values are percent-encoded by the client, so a path with "&" cannot add fields
    await get(TRIP_SAVE_PATH, { userId, flag, tripPicture })
    return true
  } catch (error) {
    // an answer that is no JSON still arrived
    return error instanceof ApiFailure && error.kind === 'parse'
  }
}

/** How long "已提交" shows, and the wait before the next screen opens. */
export const SUBMITTED_MS = 1000
