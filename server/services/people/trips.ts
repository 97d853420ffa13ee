import type { DB } from '../../storage/db'
import { reposOf } from '../../storage/repos'

export interface UserTrip {
  flag: string
  tripPicture: string
}

/** The travel report of an account, or null when it has none. */
export function tripOf(db: DB, userId: string): UserTrip | null {
  const row = reposOf(db).trips.of(userId)
  return row ? { flag: row.flag, tripPicture: row.trip_picture } : null
}
