import { APP_PATHS } from '@contract/appPaths'
import { get, post } from '@/shell/api'
import { messageReply, objectOf, type Reply } from './reply'

export const paths = {
  getUserTripByUserId: APP_PATHS.getUserTripByUserId,
  save: APP_PATHS.save,
} as const

/** The user's travel record (`userTrip`); `data` is undefined when there is none. */
export async function travelRecord(userId: string): Promise<Reply<Record<string, unknown>>> {
  return messageReply(await post(paths.getUserTripByUserId, { userId }), (envelope) => objectOf(envelope.userTrip))
}

/**
 * Saves the travel report (a GET). Only the envelope's `success` makes it saved: a page, `{}` or a
 * wrong-typed mark is neither saved nor refused. Rejects when no usable answer came.
 */
export async function saveTravelRecord(query: { userId: string; flag: string; tripPicture: string }): Promise<Reply> {
  // the query values are percent-encoded by the client, so a path with "&" cannot add fields
  return messageReply(await get(paths.save, query))
}
