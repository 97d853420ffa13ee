import { ApiFailure, get, post } from '@/shell/api'
import { messageReply, objectOf, type Reply } from './reply'

export const paths = {
  getUserTripByUserId: '/a/kvl/register/userTrip/getUserTripByUserId',
  save: '/a/kvl/register/userTrip/save',
} as const

/** The user's travel record (`userTrip`); `data` is undefined when there is none. */
export async function travelRecord(userId: string): Promise<Reply<Record<string, unknown>>> {
  return messageReply(await post(paths.getUserTripByUserId, { userId }), (envelope) => objectOf(envelope.userTrip))
}

/**
 * Saves the travel report (a GET). Resolves once an answer has arrived, whose content is not
 * read; an answer that is no JSON still arrived. Rejects when none did.
 */
export async function saveTravelRecord(query: { userId: string; flag: string; tripPicture: string }): Promise<void> {
  try {
    // the query values are percent-encoded by the client, so a path with "&" cannot add fields
    await get(paths.save, query)
  } catch (error) {
    if (!(error instanceof ApiFailure && error.kind === 'parse')) throw error
  }
}
