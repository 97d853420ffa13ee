import type { SyncRepos } from '../../storage/repos'

export interface UserTrip {
  flag: string
  tripPicture: string
}

/** The travel report of an account, or null when it has none. */
export function tripOf(repos: SyncRepos, userId: string): UserTrip | null {
  const row = repos.trips.of(userId)
  return row ? { flag: row.flag, tripPicture: row.trip_picture } : null
}
