import { APP_PATHS } from '@contract/appPaths'
import { post } from '@/shell/api'
import { listAt, messageReply, objectOf, recordOf, type Reply } from './reply'

// The people registered at the owner's places.

export const paths = {
  ownerPersonManagement: APP_PATHS.ownerPersonManagement,
  ownerCancellationById: APP_PATHS.ownerCancellationById,
  getUserRegistrationByUserId: APP_PATHS.getUserRegistrationByUserId,
  revokeAudit: APP_PATHS.revokeAudit,
  ownerUpdateEmployee: APP_PATHS.ownerUpdateEmployee,
} as const

/** One page of the owner's people, entries unread; null when the answer carries no list. */
export async function peoplePage(userId: string, pageSize: number, pageNo: number): Promise<unknown[] | null> {
  return listAt(recordOf(await post(paths.ownerPersonManagement, { userId, pageSize, pageNo })).rows)
}

/** The owner's people whose record matches `search`, entries unread; null without a list. */
export async function searchPeople(userId: string, search: string): Promise<unknown[] | null> {
  return listAt(recordOf(await post(paths.ownerPersonManagement, { userId, search })).rows)
}

/** De-registers a person. */
export async function deregisterPerson(fields: { userId: string; ownerId: string }): Promise<Reply> {
  return messageReply(await post(paths.ownerCancellationById, fields))
}

/** Withdraws a registration still under police review. */
export async function revokeRegistration(id: string): Promise<Reply> {
  return messageReply(await post(paths.revokeAudit, { id }))
}

/** A person's registration record, to reopen the form with; `data` undefined without one. */
export async function registrationRecord(id: string): Promise<Reply<Record<string, unknown>>> {
  return messageReply(await post(paths.getUserRegistrationByUserId, { id }), (envelope) => objectOf(envelope.data))
}

/** Corrects a person's record; `param` is the change as JSON text. */
export async function changePerson(param: string): Promise<Reply> {
  return messageReply(await post(paths.ownerUpdateEmployee, { param }))
}
