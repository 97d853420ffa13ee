import type { Repos } from '../../storage/repos'
import { localTime } from '../people/persons'

/** A device identifier as the app sends it: a MAC address, a UUID or a short name such as "dev-pc". */
const DEVICE_ID = /^[A-Za-z0-9][A-Za-z0-9:._-]{0,63}$/
/** A coordinate: a decimal number, nothing else. */
const DECIMAL = /^-?\d{1,3}(\.\d{1,12})?$/

/** The coordinate when it is a number within ±`limit` degrees; "" for anything else (the opening does not depend on it). */
function coordinate(text: string, limit: number): string {
  const trimmed = text.trim()
  if (!DECIMAL.test(trimmed)) return ''
  return Math.abs(Number(trimmed)) <= limit ? trimmed : ''
}

/** The text of a community door's QR code: "door:" followed by the community's id. */
const DOOR = /^door:(\d{1,12})$/

export interface DoorScan {
  qrCodeData: string
  MacAddress: string
  longitude: string
  latitude: string
}

export type DoorOpening = 'opened' | 'unknownDoor' | 'notResident'

/**
 * Opens a community door for a user with an approved room in that community; every scan is
 * logged, keeping of the device and the place only what they can be.
 */
export async function openDoor(repos: Repos, userId: string, scan: DoorScan): Promise<DoorOpening> {
  const { bindings, directory, doors } = repos
  const text = scan.qrCodeData.trim()
  const match = DOOR.exec(text)
  const communityId = match ? Number(match[1]) : null
  const exists = communityId !== null && (await directory.isCommunity(communityId))
  const granted = exists && (await bindings.approvedInCommunity(userId, communityId))
  const device = scan.MacAddress.trim()
  await doors.log({
    userId,
    communityId: exists ? communityId : null,
    qrText: text.slice(0, 200),
    macAddress: DEVICE_ID.test(device) ? device : '',
    longitude: coordinate(scan.longitude, 180),
    latitude: coordinate(scan.latitude, 90),
    granted,
    at: localTime(),
  })
  return !exists ? 'unknownDoor' : granted ? 'opened' : 'notResident'
}
