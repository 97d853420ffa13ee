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

type Named = Partial<Pick<AddressHit, 'communityName' | 'buildingName' | 'roomName'>>

/** The one address line the app writes: community, building and room joined by `separator`. */
export const addressLine = (address: Named | null | undefined, separator: string) =>
  [address?.communityName, address?.buildingName, address?.roomName].map(textOf).join(separator)

/** The text a list row shows: "请选择地址" for a blank record, else " 小区 - 楼 - 室". */
export function displayText(record: Partial<AddressRecord> | null | undefined): string {
  if (isBlank(record)) return '请选择地址'
  return ` ${addressLine(record, ' - ')}`
}

/** The text of a hit in the search list and in the search field after a tap. */
export const hitText = (hit: Named) => addressLine(hit, '-')

/** The JSON text a list of addresses travels as; records keep their own key order. */
export const addressListJson = (records: readonly object[]) => JSON.stringify(records)
