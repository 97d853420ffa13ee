/**
 * One chosen room as every form keeps it and the server receives it. All seven are texts;
 * `id` is the server's id of the user's stored binding, "" for a room not stored yet.
 * The key order is the order in which a record made on the phone is sent.
 */
export type AddressRecord = {
  community: string
  communityName: string
  building: string
  buildingName: string
  room: string
  roomName: string
  id: string
}
