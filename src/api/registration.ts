import { APP_PATHS } from '@contract/appPaths'
import { get, post, textOf, type Fields } from '@/shell/api'
import { messageReply, recordOf, type Reply } from './reply'

// The personal record: self-registration, and the owner registering a person.

export const paths = {
  binDing: APP_PATHS.binDing,
  againFirstBinding: APP_PATHS.againFirstBinding,
  getToken: APP_PATHS.getToken,
  getUserRegistrationByIdNo: APP_PATHS.getUserRegistrationByIdNo,
  ownerAddPerson: APP_PATHS.ownerAddPerson,
  againAudit: APP_PATHS.againAudit,
} as const

/** A self-registration's answer; `data` is true when the server refuses a person registered before. */
export type RegistrationReply = Reply<boolean>

/**
 * Sends the self-registration: the first one, or (`again`) the resubmission of a rejected one.
 * `fields` is the record in its wire order.
 */
export async function sendSelfRegistration(fields: Fields, again: boolean): Promise<RegistrationReply> {
  return messageReply(await post(again ? paths.againFirstBinding : paths.binDing, fields), (envelope) => envelope.repeat === true)
}

/** The one-off token the owner's registration sends back; '' when the answer has none. */
export async function ownerToken(userId: string): Promise<string> {
  return textOf(recordOf(await get(paths.getToken, { userId })).token)
}

/**
 * What the identity-number lookup found: an earlier registration to prefill from, none (the
 * server says so), or an answer that says neither.
 */
export type EarlierRegistration =
  { found: true; againCode: 1 | 2; record: unknown; text: string } | { found: false } | { found: 'unreadable' }

/** The lookup envelope (`display`, `code`, `msg`, `data`): `display` true offers a record, false none. */
export function readEarlierRegistration(answer: unknown): EarlierRegistration {
  const envelope = recordOf(answer)
  if (envelope.display === false || envelope.display === 'false') return { found: false }
  if (envelope.display !== true && envelope.display !== 'true') return { found: 'unreadable' }
  return { found: true, againCode: textOf(envelope.code) === '1' ? 1 : 2, record: envelope.data, text: textOf(envelope.msg) }
}

export async function earlierRegistration(idNo: string): Promise<EarlierRegistration> {
  return readEarlierRegistration(await get(paths.getUserRegistrationByIdNo, { idNo }))
}

/** The owner registers a person; `peopleInfo` and `address` are JSON texts. */
export async function addPerson(fields: { peopleInfo: string; address: string; token: string; userId: string }): Promise<Reply> {
  return messageReply(await post(paths.ownerAddPerson, fields))
}

/** A person's registration sent again; `code` is the lookup's 1 or 2. */
type Resubmission = { code: number | string; peopleInfo: string; address: string; addressStatus: string; userId: string }

/** The owner resubmits a person's registration. */
export async function resubmitPerson(fields: Resubmission): Promise<Reply> {
  return messageReply(await post(paths.againAudit, fields))
}
