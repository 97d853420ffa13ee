import { APP_PATHS } from '@contract/appPaths'
import { post, textOf } from '@/shell/api'
import { messageReply, objectOf, recordOf, type Reply } from './reply'

// The signed-in user's own record, card and contact data.

export const paths = {
  getUserInfo: APP_PATHS.getUserInfo,
  getFirstAuditByUserId: APP_PATHS.getFirstAuditByUserId,
  getUserCardInfo: APP_PATHS.getUserCardInfo,
  extendCardValidPeriod: APP_PATHS.extendCardValidPeriod,
  getUserInfoByUserId: APP_PATHS.getUserInfoByUserId,
  ownerUpdate: APP_PATHS.ownerUpdate,
  updateCarNumber: APP_PATHS.updateCarNumber,
  getAddressByUserId: APP_PATHS.getAddressByUserId,
} as const

/** The user record the home screens poll (a bare record; anything but an object reads as an empty one). */
export async function userRecord(userId: string): Promise<Record<string, unknown>> {
  return recordOf(await post(paths.getUserInfo, { userId }))
}

/** The rejected first registration, to reopen the form with; `data` undefined without one. */
export async function rejectedRegistration(id: string): Promise<Reply<Record<string, unknown>>> {
  return messageReply(await post(paths.getFirstAuditByUserId, { id }), (envelope) => objectOf(envelope.data))
}

/** The fields of the card record the document screens read, each as text ("" when missing). */
export interface CardRecord {
  userName: string
  sex: string
  national: string
  censusRegister: string
  updateDate: string
  papersPhoto: string
}

/** A bare record from the server as a card record; anything but an object gives empty fields. */
export function cardRecord(answer: unknown): CardRecord {
  const raw = recordOf(answer)
  return {
    userName: textOf(raw.userName),
    sex: textOf(raw.sex),
    national: textOf(raw.national),
    censusRegister: textOf(raw.censusRegister),
    updateDate: textOf(raw.updateDate),
    papersPhoto: textOf(raw.papersPhoto),
  }
}

export async function cardInfo(userId: string): Promise<CardRecord> {
  return cardRecord(await post(paths.getUserCardInfo, { userId }))
}

/** Renews the residence card for a year. */
export async function renewCard(userId: string): Promise<Reply> {
  return messageReply(await post(paths.extendCardValidPeriod, { userId }))
}

/** The user's contact record as the information screens read it (a bare record). */
export async function contactRecord(userId: string): Promise<Record<string, unknown>> {
  return recordOf(await post(paths.getUserInfoByUserId, { userId }))
}

/** One field of the owner's contact data; `param` is the JSON text of `userId`, `code`, `parameter`. */
export async function updateOwnField(param: string): Promise<Reply> {
  return messageReply(await post(paths.ownerUpdate, { param }))
}

/** The car plate; '' for no car. */
export async function updateCarNumber(fields: { userId: string; carNumber: string }): Promise<Reply> {
  return messageReply(await post(paths.updateCarNumber, fields))
}

/** The residence address text (`data.detailed`), '' without one. */
export async function residenceText(userId: string): Promise<string> {
  return textOf(objectOf(recordOf(await post(paths.getAddressByUserId, { userId })).data)?.detailed)
}
