import { saveTravelRecord, travelRecord } from '@/api/content-trips'
import { textOf } from '@/shell/api'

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
  const reply = await travelRecord(userId).catch(() => null)
  if (!reply?.ok) return { kind: 'unknown' }
  if (!reply.data) return { kind: 'none' }
  const { flag, tripPicture } = reply.data
  return { kind: 'record', record: { flag: textOf(flag), tripPicture: textOf(tripPicture) } }
}

/** The resident's answer text for a loaded flag. */
export const residentAnswer = (flag: string) => (flag === '1' ? '有' : '无')

/** The owner's answer text for a loaded flag; the picker itself offers "无". */
export const ownerAnswer = (flag: string) => (flag === '1' ? '有' : flag === '0' ? '否' : '请选择')

/** What sets the two screens apart: the resident may report again, the owner reports once. */
export const tripScreens = {
  resident: { initialAnswer: '暂无数据', answerOf: residentAnswer, next: 'personalCenter', lockWhenRecorded: false },
  owner: { initialAnswer: '请选择', answerOf: ownerAnswer, next: 'ownerPersonCenter', lockWhenRecorded: true },
} as const

/** saved: the server's success mark; refused: its mark says no; lost: no answer, or one without the mark */
export type TripSave = { kind: 'saved' } | { kind: 'refused'; message: string } | { kind: 'lost' }

export async function saveTrip(userId: string, flag: string, tripPicture: string): Promise<TripSave> {
  const reply = await saveTravelRecord({ userId, flag, tripPicture }).catch(() => null)
  if (reply?.ok) return { kind: 'saved' }
  if (reply?.refused) return { kind: 'refused', message: reply.text }
  return { kind: 'lost' }
}

/** How long "已提交" shows, and the wait before the next screen opens. */
export const SUBMITTED_MS = 1000
