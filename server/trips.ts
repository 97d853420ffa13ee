import type { DB } from './db'

export interface UserTrip {
  flag: string
  tripPicture: string
}

/** The travel report of an account, or null when it has none. */
export function tripOf(db: DB, userId: string): UserTrip | null {
  const row = db.prepare('SELECT flag, trip_picture FROM user_trips WHERE user_id = ?').get(userId) as
    | { flag: string; trip_picture: string }
    | undefined
  return row ? { flag: row.flag, tripPicture: row.trip_picture } : null
}
