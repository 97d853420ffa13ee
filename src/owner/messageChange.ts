import { textOf } from '@/shell/api'
import type { AddressHit, AddressRecord } from '@/address/addressRecord'
import type { PersonEntry } from './people'

/** A room as the change sends it; `id` is left out of the JSON when the hit had none. */
export type ChangeAddress = Omit<AddressRecord, 'id'> & { id?: unknown; [key: string]: unknown }

/** The room of a chosen hit; unlike other forms it keeps the hit's own `id`. */
export function addressOfHit(hit: Partial<AddressHit>): ChangeAddress {
  return {
    community: textOf(hit.communityId),
    communityName: textOf(hit.communityName),
    building: textOf(hit.buildingId),
    buildingName: textOf(hit.buildingName),
    room: textOf(hit.roomId),
    roomName: textOf(hit.roomName),
    id: hit.id,
  }
}

/** The screen's values taken from the person entry when it opens. */
export interface ChangeStart {
  staffuserId: string
  /** the first rented room, or undefined without rooms */
  roomIdRevise: unknown
  phone: string
  jobAddress: string
  shopAddresssId: string
  hochFormat: string
  carNumber: string
  tripsPhoto: string
  /** 1 or 0 with a travel record, '' without */
  flag: number | ''
}

export function changeStart(entry: PersonEntry): ChangeStart {
  const rents = Array.isArray(entry.userRents) ? entry.userRents : []
  const trip = entry.userTrip
  return {
    staffuserId: textOf(entry.userId),
    roomIdRevise: rents.length > 0 ? rents[0]?.room : undefined,
    phone: textOf(entry.telephone),
    jobAddress: textOf(entry.workAddress),
    shopAddresssId: textOf(entry.workUnit),
    hochFormat: textOf(entry.hochFormat),
    carNumber: textOf(entry.carNumber),
    tripsPhoto: trip ? textOf(trip.tripPicture) : '',
    // the detail turned the flag into "是"/"否"; an unturned "1" must not reset the record either
    flag: trip ? (trip.flag === '是' || textOf(trip.flag) === '1' ? 1 : 0) : '',
  }
}

const sameRoom = (a: unknown, b: unknown) => a !== undefined && a !== null && textOf(a) === textOf(b)

/**
 * The rooms to send, built afresh from the list loaded on entry (which stays untouched): the
 * current room comes out, and the room picked in the panel, or else the current room again,
 * goes to the end.
 */
export function newAddressList<T extends { room?: unknown }>(all: readonly T[], roomIdRevise: unknown, picked: T | null): T[] {
  const copy = [...all]
  const at = roomIdRevise === undefined ? -1 : copy.findIndex((a) => sameRoom(roomIdRevise, a?.room))
  const removed = at >= 0 ? copy.splice(at, 1)[0] : undefined
  if (picked) copy.push(picked)
  else if (removed) copy.push(removed)
  return copy
}

export interface ChangeFields {
  staffuserId: string
  shopAddresssId: string
  phone: string
  addresses: readonly object[]
  censusRegister: string
  userName: string
  carNumber: string
  flag: number | ''
  tripsPhoto: string
}

/** The JSON text of the change record, fields in their order; the rooms travel as JSON text inside it. */
export function changeParam(f: ChangeFields): string {
  return JSON.stringify({
    userId: f.staffuserId,
    shopId: f.shopAddresssId,
    phone: f.phone,
    addressData: JSON.stringify(f.addresses),
    censusRegister: f.censusRegister,
    userName: f.userName,
    carNumber: f.carNumber,
    flag: f.flag,
    tripPicture: f.tripsPhoto,
  })
}

/** Route names that, entered from, keep the change screen alive. */
export { backFromRoomChoice as keepsAlive, changeScreenDropped as leavesAfresh } from '@/composables/keepAlive'
