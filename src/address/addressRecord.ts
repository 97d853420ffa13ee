import { textOf } from '@/shell/api'

import type { AddressHit, AddressRecord } from '@/api/address'

export type { AddressHit, AddressRecord, StoredAddress } from '@/api/address'

/** Builds a record with the seven keys in their order; every value becomes text. */
export function addressRecord(fields: Partial<Record<keyof AddressRecord, unknown>> = {}): AddressRecord {
  return {
    community: textOf(fields.community),
    communityName: textOf(fields.communityName),
    building: textOf(fields.building),
    buildingName: textOf(fields.buildingName),
    room: textOf(fields.room),
    roomName: textOf(fields.roomName),
    id: textOf(fields.id),
  }
}

/** A search hit as a new record: always an empty `id`. */
export function recordFromHit(hit: Partial<AddressHit>): AddressRecord {
  return addressRecord({
    community: hit.communityId,
    communityName: hit.communityName,
    building: hit.buildingId,
    buildingName: hit.buildingName,
    room: hit.roomId,
    roomName: hit.roomName,
    id: '',
  })
}

/** A place in a list that still waits for a room. */
export const blankRecord = (): AddressRecord => addressRecord()

export const isBlank = (record: Partial<AddressRecord> | null | undefined) => textOf(record?.roomName) === ''

/** The text a list row shows: "请选择地址" for a blank record, else " 小区 - 楼 - 室". */
export function displayText(record: Partial<AddressRecord> | null | undefined): string {
  if (isBlank(record)) return '请选择地址'
  return ` ${textOf(record?.communityName)} - ${textOf(record?.buildingName)} - ${textOf(record?.roomName)}`
}

/** The text of a hit in the search list and in the search field after a tap. */
export const hitText = (hit: Partial<AddressHit> | Partial<AddressRecord>) =>
  `${textOf(hit.communityName)}-${textOf(hit.buildingName)}-${textOf(hit.roomName)}`

/** The JSON text a list of addresses travels as; records keep their own key order. */
export const addressListJson = (records: readonly object[]) => JSON.stringify(records)
