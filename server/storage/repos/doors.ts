/*
 * Writes one door_openings row per call, for refused openings as well as granted ones.
 */
import type { Sql } from '../sql'

export interface DoorOpening {
  userId: string
  communityId: number | null
  qrText: string
  macAddress: string
  longitude: string
  latitude: string
  /**
   * Stored as the number 1 or 0, SQLite having no boolean type of its own.
   */
  granted: boolean
  at: string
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
