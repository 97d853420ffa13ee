import type { DB } from '../db'
import type { Sql } from '../sql'

export interface DoorOpening {
  userId: string
  communityId: number | null
  qrText: string
  macAddress: string
  longitude: string
  latitude: string
  granted: boolean
  at: string
}

/** Every door-opening request, granted or not (door_openings). */
export function doorsRepo(db: DB) {
  const insert = db.prepare<[string, number | null, string, string, string, string, number, string]>(
    'INSERT INTO door_openings (user_id, community_id, qr_text, mac_address, longitude, latitude, granted, at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  return {
    log: (o: DoorOpening) =>
      void insert.run(o.userId, o.communityId, o.qrText, o.macAddress, o.longitude, o.latitude, o.granted ? 1 : 0, o.at),
  }
}

/** Door openings over the asynchronous door. */
export function doorsSqlRepo(sql: Sql) {
  return {
    log: async (o: DoorOpening) =>
      void (await sql.run(
        'INSERT INTO door_openings (user_id, community_id, qr_text, mac_address, longitude, latitude, granted, at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        [o.userId, o.communityId, o.qrText, o.macAddress, o.longitude, o.latitude, o.granted ? 1 : 0, o.at],
      )),
  }
}
