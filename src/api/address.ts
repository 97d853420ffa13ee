import { APP_PATHS } from '@contract/appPaths'
import type { AddressRecord } from '@contract/address'
import { post, textOf } from '@/shell/api'
import { codeReply, dataRecords, messageReply, objectOf, recordsOf, type Reply } from './reply'

// The address directory, the address search and the user's stored addresses.

export const paths = {
  getAddressJson: APP_PATHS.getAddressJson,
  advanceSearch: APP_PATHS.advanceSearch,
  getBindingAddress: APP_PATHS.getBindingAddress,
  delRent: APP_PATHS.delRent,
  getRentedRoom: APP_PATHS.getRentedRoom,
} as const

export type { AddressRecord }

/** A record as the server handed it out; it goes back with the fields it came with. */
export type StoredAddress = AddressRecord & Record<string, unknown>

/** One item of the address search answer. */
export interface AddressHit {
  communityId: string
  communityName: string
  buildingId: string
  buildingName: string
  roomId: string
  roomName: string
  [key: string]: unknown
}

/** One community, building or room as the directory answers it. */
export interface DirectoryNode {
  id: string | number
  name: string
  [key: string]: unknown
}

/** The nodes of one level: 0 for the communities, a community's id for its buildings, a building's for its rooms. */
export async function directoryLevel(addressId: string | number): Promise<DirectoryNode[]> {
  return dataRecords(await post(paths.getAddressJson, { addressId })) as DirectoryNode[]
}

/** The rooms whose names hold the keywords; `tag` keeps caches from answering a repeated search. */
export async function searchAddresses(keywords: string, tag: number): Promise<Reply<AddressHit[]>> {
  return messageReply(await post(paths.advanceSearch, { keywords, tag }), (envelope) => (recordsOf(envelope.data) ?? []) as AddressHit[])
}

/** The rooms stored for a user, as handed out (bound or under review). */
export async function storedAddresses(userId: string): Promise<StoredAddress[]> {
  return dataRecords(await post(paths.getBindingAddress, { userId })) as StoredAddress[]
}

/** Deletes a stored address; answers in a code envelope. */
export async function deleteStoredAddress(id: string): Promise<Reply> {
  return codeReply(await post(paths.delRent, { id }))
}

/** The let room a scanned room code names, as a search hit; refused with the server's text. */
export async function rentedRoom(id: string): Promise<Reply<AddressHit>> {
  return messageReply(await post(paths.getRentedRoom, { id }), (envelope) => {
    const hit = objectOf(envelope.data)
    if (!hit || textOf(hit.roomId) === '') return undefined
    return {
      ...hit,
      communityId: textOf(hit.communityId),
      communityName: textOf(hit.communityName),
      buildingId: textOf(hit.buildingId),
      buildingName: textOf(hit.buildingName),
      roomId: textOf(hit.roomId),
      roomName: textOf(hit.roomName),
    }
  })
}
