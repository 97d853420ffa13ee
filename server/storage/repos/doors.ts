import type { DB } from '../db'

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
