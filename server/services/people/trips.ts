import type { Repos, SyncRepos } from '../../storage/repos'

export interface UserTrip {
  flag: string
  tripPicture: string
}

/** The travel report of an account, or null when it has none. */
export async function tripOf(repos: Repos, userId: string): Promise<UserTrip | null> {
  const row = await repos.trips.of(userId)
  return row ? { flag: row.flag, tripPicture: row.trip_picture } : null
}

/** tripOf on the synchronous door; goes with it. */
export function tripOfSync(repos: SyncRepos, userId: string): UserTrip | null {
  const row = repos.trips.of(userId)
  return row ? { flag: row.flag, tripPicture: row.trip_picture } : null
}
